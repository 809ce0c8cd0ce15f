import { OpsError, type OpsClient } from './client.ts';

/** `ops booking …`: the hostel's side of an order. */
export async function bookingCommand(args: string[], client: OpsClient): Promise<void> {
  void args;
  void client;
  throw new OpsError('booking commands are not available in this build');
}
