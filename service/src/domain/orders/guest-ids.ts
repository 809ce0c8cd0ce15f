import crypto from 'node:crypto';
import { and, eq, ne, notLike } from 'drizzle-orm';
import type { Db } from '../../db/types.ts';
import { orderElements } from '../../db/schema/index.ts';
import type { Settings } from '../../boot/settings.ts';
import { serverKey } from '../server-key.ts';

/**
 * Guests' identity numbers are kept encrypted (AES-256-GCM) under a key the database does not hold, so
 * that neither the database nor a backup gives them away; only the hostel's side (the operator API)
 * reads them in the clear. Stored as "gid1$iv$tag$ciphertext"; an empty number stays empty.
 */
const PREFIX = 'gid1';

/** GUEST_ID_KEY, else one generated once into DATA_DIR/guest-id-key (mode 0600); as an AES-256 key. */
export function guestIdKey(settings: Pick<Settings, 'guestIdKey' | 'dataDir'>): Buffer {
  return crypto.createHash('sha256').update(serverKey(settings.guestIdKey, settings.dataDir, 'guest-id-key')).digest();
}

export function sealGuestId(key: Buffer, cert: string): string {
  if (cert === '') return '';
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(cert, 'utf8'), cipher.final()]);
  return [PREFIX, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('$');
}

export const isSealed = (stored: string) => stored.startsWith(`${PREFIX}$`);

/** The number in the clear; null when it was sealed under another key (or altered). */
export function openGuestId(key: Buffer, stored: string): string | null {
  if (!isSealed(stored)) return stored;
  const [, iv, tag, sealed, extra] = stored.split('$');
  if (!iv || !tag || sealed === undefined || extra !== undefined) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Seals the numbers stored in the clear by earlier versions; run at start. Each row is rewritten only if
 * it still holds what was read, so processes starting together do not seal one number twice.
 */
export async function sealStoredGuestIds(db: Db, key: Buffer): Promise<number> {
  const plain = await db
    .select({ id: orderElements.id, cert: orderElements.customerCert })
    .from(orderElements)
    .where(and(ne(orderElements.customerCert, ''), notLike(orderElements.customerCert, `${PREFIX}$%`)));
  for (const row of plain) {
    await db
      .update(orderElements)
      .set({ customerCert: sealGuestId(key, row.cert) })
      .where(and(eq(orderElements.id, row.id), eq(orderElements.customerCert, row.cert)));
  }
  return plain.length;
}
