/**
 * The database will not open, for a reason the operator has to act on (the message says what to do).
 * The service prints it and exits, without a stack trace.
 */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}
