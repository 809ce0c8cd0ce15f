/**
 * The kinds of value a setting takes: how its text is read, and how the manual names what it may be. A value that
 * cannot be taken throws a SettingMistake whose message follows the setting's name ("PORT: …").
 */
import net from 'node:net';
import { parseCeiling, trustProxySetting, type Ceiling } from './limits.ts';

export class SettingMistake extends Error {}

export interface Kind<T> {
  /** What the value may be, as docs/settings.md says it ("a port, 0–65535"). */
  readonly type: string;
  read(text: string): T;
}

const refuse = (why: string): never => {
  throw new SettingMistake(why);
};

export const text = (type = 'text'): Kind<string> => ({ type, read: (t) => t });

/** A value never repeated in a mistake's line: it may be a password or a key. */
export const secret = (type = 'a secret (never logged)'): Kind<string> => ({ type, read: (t) => t });

export const port = (): Kind<number> => ({
  type: 'a port, 0–65535',
  read(t) {
    const n = /^\s*\d+\s*$/.test(t) ? Number(t) : NaN;
    return n >= 0 && n <= 65535 ? n : refuse(`"${t}" is not a port number (0 to 65535)`);
  },
});

export const wholeNumber = (min: number, max: number): Kind<number> => ({
  type: `a whole number, ${min}–${max}`,
  read(t) {
    const n = /^\s*\d+\s*$/.test(t) ? Number(t) : NaN;
    return Number.isInteger(n) && n >= min && n <= max ? n : refuse(`must be a whole number from ${min} to ${max}, not "${t}"`);
  },
});

/** A number of seconds, fractions allowed. */
export const seconds = (max: number): Kind<number> => ({
  type: `seconds, 0–${max}`,
  read(t) {
    const n = /^\s*\d+(\.\d+)?\s*$/.test(t) ? Number(t) : NaN;
    return n >= 0 && n <= max ? n : refuse(`must be a number of seconds from 0 to ${max}, not "${t}"`);
  },
});

export const oneOf = <const V extends string>(values: readonly V[]): Kind<V> => ({
  type: values.map((v) => `\`${v}\``).join(', '),
  read: (t) => ((values as readonly string[]).includes(t) ? (t as V) : refuse(`"${t}" is not one of ${values.map((v) => `"${v}"`).join(', ')}`)),
});

/** `0` or `1`. */
export const flag = (): Kind<boolean> => {
  const values = oneOf(['0', '1']);
  return { type: '`0` or `1`', read: (t) => values.read(t) === '1' };
};

/** An http:// or https:// address; trailing slashes dropped. */
export const webUrl = (): Kind<string> => ({
  type: 'an http:// or https:// address',
  read(t) {
    const url = URL.canParse(t) ? new URL(t) : undefined;
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash) return t.replace(/\/+$/, '');
    return refuse(`must be an http:// or https:// address without query or fragment, not "${t}"`);
  },
});

/** A map tile server's address with `{z}`, `{x}` and `{y}` in it (https://tiles.example/{z}/{x}/{y}.png). */
export const tileUrl = (): Kind<string> => ({
  type: 'an http:// or https:// address with {z}, {x} and {y}',
  read(t) {
    const url = URL.canParse(t.replace(/[{}]/g, '')) ? new URL(t.replace(/[{}]/g, '')) : undefined;
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && ['{z}', '{x}', '{y}'].every((p) => t.includes(p))) return t;
    return refuse(`must be an http:// or https:// address with {z}, {x} and {y} in it, not "${t}"`);
  },
});

/** DATABASE_URL names a PostgreSQL server; any other value is a mistake, never a folder. */
export const isPostgresUrl = (t: string) => /^postgres(ql)?:\/\//.test(t);

export const databaseUrl = (): Kind<string> => ({
  type: 'a postgres:// or postgresql:// URL',
  // never echo the value: it may hold the database password
  read(t) {
    if (!isPostgresUrl(t)) return refuse('must start with postgres:// or postgresql:// (leave it unset for the embedded database in DATA_DIR)');
    if (!URL.canParse(t)) return refuse('is not a URL that can be read (a character in the password may need %-escaping)');
    return t;
  },
});

const HOSTNAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** An address to listen on: an IPv4 or IPv6 address, or a host name (`localhost`). */
export const listenAddress = (): Kind<string> => ({
  type: 'an IP address or a host name',
  read(t) {
    const v = t.trim();
    if (net.isIP(v)) return v;
    // dotted numbers that are no IPv4 address (999.1.1.1) are a mistake, not a host name to look up
    if (!/^[\d.]+$/.test(v) && HOSTNAME.test(v)) return v;
    return refuse(`"${t}" is not an address to listen on (an IPv4 or IPv6 address such as 127.0.0.1, 0.0.0.0 or ::, or a host name)`);
  },
});

/** An abuse limit: `count/window` or `off` (null). */
export const ceiling = (): Kind<Ceiling | null> => ({
  type: '`count/window` or `off`',
  read(t) {
    try {
      return parseCeiling(t);
    } catch (err) {
      return refuse((err as Error).message);
    }
  },
});

export const proxies = (): Kind<false | string> => ({
  type: 'addresses and subnets, comma-separated',
  read(t) {
    try {
      return trustProxySetting(t);
    } catch (err) {
      return refuse((err as Error).message);
    }
  },
});
