import crypto from 'node:crypto';
import type { Settings } from '../../settings.ts';
import { serverKey } from '../server-key.ts';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/**
 * A resident identity number (GB 11643): 18 characters, a region code, a real birth date not in the
 * future, and the check character. Answers the number in its normal form (upper-case X), or null.
 */
export function normalIdNumber(raw: string, today = new Date()): string | null {
  const id = raw.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return null;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  if (CHECK[sum % 11] !== id[17]) return null;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return null;
  if (birth.getTime() > today.getTime()) return null;
  return id;
}

/** The key of the identity hash: ID_HASH_KEY, else one generated once into DATA_DIR/id-hash-key (mode 0600). */
export function idHashKey(settings: Pick<Settings, 'idHashKey' | 'dataDir'>): Buffer {
  return serverKey(settings.idHashKey, settings.dataDir, 'id-hash-key');
}

/** Keyed hash of a normalised identity number: equal numbers meet, the number cannot be read back. */
export const idNumberHash = (key: Buffer, id: string) => crypto.createHmac('sha256', key).update(id).digest('base64url');
