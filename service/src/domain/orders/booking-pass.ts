import crypto from 'node:crypto';
import type { Settings } from '../../boot/settings.ts';
import { sameSecret } from '../same-secret.ts';
import { serverKey } from '../server-key.ts';

/**
 * The booking pass: a short code that names an order and proves the service made it. It carries the order's
 * internal number and a truncated HMAC of it, nothing about the guest, so a photo of a pass tells nobody
 * anything but that a booking exists. Crockford's base32, so that it can be read aloud and typed without
 * confusing O with 0 or I with 1.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 50 bits: a forger guesses within a staff session, under the per-address call ceiling: far too few tries to matter. */
const MAC_CHARS = 10;
const MAX_ID_CHARS = 7;
/** What the QR code holds before the code: tells a pass from any other QR code held to the camera. */
export const PASS_QR_PREFIX = 'QYGPASS:';

export function bookingPassKey(settings: Pick<Settings, 'bookingPassKey' | 'dataDir'>): Buffer {
  return crypto.createHash('sha256').update(serverKey(settings.bookingPassKey, settings.dataDir, 'booking-pass-key')).digest();
}

function base32(bytes: Buffer, chars: number): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5 && out.length < chars) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return out;
}

function idText(id: number): string {
  let out = '';
  do {
    out = ALPHABET[id % 32] + out;
    id = Math.floor(id / 32);
  } while (id > 0);
  return out;
}

function mac(key: Buffer, orderId: number): string {
  return base32(crypto.createHmac('sha256', key).update(`booking-pass:${orderId}`).digest(), MAC_CHARS);
}

/** The compact code of an order (no separators). */
function compact(key: Buffer, orderId: number): string {
  return idText(orderId) + mac(key, orderId);
}

/** The pass of an order: the code grouped by four to read aloud, and the text its QR code holds. */
export function bookingPass(key: Buffer, orderId: number): { code: string; qr: string } {
  const c = compact(key, orderId);
  return { code: c.match(/.{1,4}/g)!.join('-'), qr: PASS_QR_PREFIX + c };
}

/** The order a scanned or typed pass names; null for anything the service did not make. */
export function readBookingPass(key: Buffer, text: string): number | null {
  let t = text.trim().toUpperCase();
  if (t.startsWith(PASS_QR_PREFIX)) t = t.slice(PASS_QR_PREFIX.length);
  t = t.replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (t.length <= MAC_CHARS || t.length > MAC_CHARS + MAX_ID_CHARS || /[^0-9A-HJKMNP-TV-Z]/.test(t)) return null;
  let id = 0;
  for (const ch of t.slice(0, -MAC_CHARS)) id = id * 32 + ALPHABET.indexOf(ch);
  return sameSecret(t.slice(-MAC_CHARS), mac(key, id)) && id > 0 ? id : null;
}

/** Orders that have a pass: paid, not refused by the hostel, not yet checked out. */
export function hasBookingPass(o: { status: string; merchantStatus: string }): boolean {
  return (o.status === 'CHARGED' || o.status === 'IN_CHEKING') && o.merchantStatus !== 'CANCELED';
}
