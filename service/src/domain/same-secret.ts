import crypto from 'node:crypto';

const digest = (v: string | Buffer) => crypto.createHash('sha256').update(v).digest();

/**
 * Whether a secret given equals the one expected, compared in constant time: both are hashed to one length
 * first, so neither their contents nor their lengths show in the time taken.
 */
export function sameSecret(given: string | Buffer, expected: string | Buffer): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}
