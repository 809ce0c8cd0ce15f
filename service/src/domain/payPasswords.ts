import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import { verifyPassword } from './passwords.ts';
import { sameSecret } from './same-secret.ts';
import { serverKey } from './server-key.ts';

/**
 * Payment passwords are six digits: no slow hash protects a million values from whoever holds the stored
 * hashes. Their guards are the lockout after wrong tries and a key that the database does not hold.
 */
const PREFIX = 'hmac-sha256';

/** PAY_PASSWORD_KEY, else one generated once into DATA_DIR/pay-password-key (mode 0600). */
export function payPasswordKey(settings: Pick<Settings, 'payPasswordKey' | 'dataDir'>): Buffer {
  return serverKey(settings.payPasswordKey, settings.dataDir, 'pay-password-key');
}

const mac = (key: Buffer, salt: Buffer, password: string) => crypto.createHmac('sha256', key).update(salt).update(password).digest();

/** "hmac-sha256$salt$mac": the salt keeps equal passwords of two users apart. */
export function hashPayPassword(key: Buffer, password: string): string {
  const salt = crypto.randomBytes(16);
  return [PREFIX, salt.toString('base64url'), mac(key, salt, password).toString('base64url')].join('$');
}

export interface PayPasswordCheck {
  ok: boolean;
  /** The hash to store instead, when the right password matched a hash of an older kind. */
  rewrite?: string;
}

export async function checkPayPassword(key: Buffer, password: string, stored: string): Promise<PayPasswordCheck> {
  const [kind, salt, hash, extra] = stored.split('$');
  if (kind === PREFIX && salt && hash && extra === undefined) {
    const expected = Buffer.from(hash, 'base64url');
    const given = mac(key, Buffer.from(salt, 'base64url'), password);
    return { ok: sameSecret(given, expected) };
  }
  // stored before the keyed hash: a salted scrypt hash
  if (!(await verifyPassword(password, stored))) return { ok: false };
  return { ok: true, rewrite: hashPayPassword(key, password) };
}
