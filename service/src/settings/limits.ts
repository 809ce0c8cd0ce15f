/** The abuse limits a service keeps, and how each is written. */

export type LimitName =
  | 'calls'
  | 'imageCodes'
  | 'sms'
  | 'loginFailures'
  | 'registrations'
  | 'uploads'
  | 'adminFailures'
  | 'consoleLoginFailures'
  | 'publish'
  | 'reviews'
  | 'likes'
  | 'follows'
  | 'prepares'
  | 'realName';

/** At most `max` in any fixed window of `windowMs`. */
export interface Ceiling {
  max: number;
  windowMs: number;
}

/** null: the limit is off. */
export type LimitSettings = Record<LimitName, Ceiling | null>;

/**
 * The setting of each limit (its default and meaning are declared with the other settings). Per client address
 * unless marked per account. A hostel's guests often share one address, so the per-address ceilings leave room
 * for a houseful.
 */
export const LIMIT_ENV = {
  calls: 'LIMIT_CALLS',
  imageCodes: 'LIMIT_IMAGE_CODES',
  sms: 'LIMIT_SMS',
  loginFailures: 'LIMIT_LOGIN_FAILURES',
  registrations: 'LIMIT_REGISTRATIONS',
  uploads: 'LIMIT_UPLOADS',
  adminFailures: 'LIMIT_ADMIN_FAILURES',
  consoleLoginFailures: 'LIMIT_CONSOLE_LOGIN_FAILURES',
  // per account
  publish: 'LIMIT_PUBLISH',
  reviews: 'LIMIT_REVIEWS',
  likes: 'LIMIT_LIKES',
  follows: 'LIMIT_FOLLOWS',
  prepares: 'LIMIT_PREPARES',
  realName: 'LIMIT_REAL_NAME',
} as const;

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "600/1m", "30/h", "5/90s" or "off". */
export function parseCeiling(text: string): Ceiling | null {
  const t = text.trim().toLowerCase();
  if (t === 'off') return null;
  const m = /^(\d{1,9})\s*\/\s*(\d{0,6})\s*([smhd])$/.exec(t);
  const max = m ? Number(m[1]) : NaN;
  const windowMs = m ? Number(m[2] || 1) * UNIT_MS[m[3]] : NaN;
  if (!m || max < 1 || windowMs < 1) throw new Error(`"${text}" is not a limit: write it as count/window (e.g. "600/1m", "30/1h") or "off"`);
  return { max, windowMs };
}

/**
 * Which proxies may name the client in X-Forwarded-For: none (the connection's address is the client), or
 * the proxies' addresses and subnets ("loopback", "10.0.0.0/8", …). Each trusted hop is skipped from the
 * right; the first untrusted one is the client. A hop count or "true" is not taken: neither checks who
 * sent the header, so any caller could choose its own address.
 */
export function trustProxySetting(value: string | undefined): false | string {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(v) || v.toLowerCase() === 'true') {
    throw new Error(`name the proxies in front of the service by address or subnet (e.g. "loopback" or "10.0.0.5"), not "${v}"`);
  }
  if (!/^[\w.:/,\s-]+$/.test(v)) throw new Error(`"${v}" is not a list of addresses and subnets`);
  return v;
}
