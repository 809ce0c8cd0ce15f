/** The abuse limits a service keeps, and how each is set from the environment. */

export type LimitName =
  | 'calls'
  | 'imageCodes'
  | 'sms'
  | 'loginFailures'
  | 'registrations'
  | 'uploads'
  | 'adminFailures'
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
 * Environment name and default of each limit. Per client address unless marked per account. A hostel's
 * guests often share one address, so the per-address ceilings leave room for a houseful.
 */
export const LIMIT_ENV: Record<LimitName, { env: string; fallback: string }> = {
  calls: { env: 'LIMIT_CALLS', fallback: '1200/1m' },
  imageCodes: { env: 'LIMIT_IMAGE_CODES', fallback: '60/10m' },
  sms: { env: 'LIMIT_SMS', fallback: '30/1h' },
  loginFailures: { env: 'LIMIT_LOGIN_FAILURES', fallback: '30/15m' },
  registrations: { env: 'LIMIT_REGISTRATIONS', fallback: '20/1h' },
  uploads: { env: 'LIMIT_UPLOADS', fallback: '120/1h' },
  adminFailures: { env: 'LIMIT_ADMIN_FAILURES', fallback: '30/15m' },
  // per account
  publish: { env: 'LIMIT_PUBLISH', fallback: '10/10m' },
  reviews: { env: 'LIMIT_REVIEWS', fallback: '30/10m' },
  likes: { env: 'LIMIT_LIKES', fallback: '120/10m' },
  follows: { env: 'LIMIT_FOLLOWS', fallback: '60/10m' },
  prepares: { env: 'LIMIT_PREPARES', fallback: '30/1h' },
  // a mistyped number or two, not a search of numbers
  realName: { env: 'LIMIT_REAL_NAME', fallback: '10/1d' },
};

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

/** The ceilings from LIMIT_*; each mistake goes to `problems` (one line each) and leaves that limit at its default. */
export function loadLimits(env: NodeJS.ProcessEnv, problems: string[]): LimitSettings {
  const out = {} as LimitSettings;
  for (const [name, { env: key, fallback }] of Object.entries(LIMIT_ENV) as [LimitName, (typeof LIMIT_ENV)[LimitName]][]) {
    try {
      out[name] = parseCeiling(env[key] || fallback);
    } catch (err) {
      problems.push(`${key}: ${(err as Error).message}`);
      out[name] = parseCeiling(fallback);
    }
  }
  return out;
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
    throw new Error(`TRUST_PROXY: name the proxies in front of the service by address or subnet (e.g. "loopback" or "10.0.0.5"), not "${v}"`);
  }
  if (!/^[\w.:/,\s-]+$/.test(v)) throw new Error(`TRUST_PROXY "${v}" is not a list of addresses and subnets`);
  return v;
}
