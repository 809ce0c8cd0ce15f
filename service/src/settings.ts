import os from 'node:os';
import path from 'node:path';
import { HOLD_CAPS, type HoldCaps } from './settings/hold-caps.ts';
import { loadLimits, trustProxySetting, type LimitSettings } from './settings/limits.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Every setting of the service, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… uses a PostgreSQL server; absent means the embedded database in dataDir. */
  databaseUrl?: string;
  seed: 'demo' | 'none';
  smsProvider: 'outbox';
  /** When set, every image code shows and accepts this text (automated tests only). */
  vcodeFixed?: string;
  adminToken?: string;
  /** Base of absolute picture URLs; absent means the request's own origin. */
  publicUrl?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Key of the identity-number hash; absent means one generated into dataDir. */
  idHashKey?: string;
  /** Key of the payment-password hash; absent means one generated into dataDir. */
  payPasswordKey?: string;
  /** Key that guests' identity numbers are encrypted under; absent means one generated into dataDir. */
  guestIdKey?: string;
  /** Key that booking passes are signed under; absent means one generated into dataDir. */
  bookingPassKey?: string;
  /** log2 of Argon2id's memory in KiB for login passwords, for automated tests only; absent means the full cost. */
  testPasswordCost?: number;
  /** Service processes sharing the port (node:cluster). */
  workers: number;
  /** Threads of each process's pool for password hashes and file work (UV_THREADPOOL_SIZE). */
  threadPoolSize: number;
  benchBaseline: boolean;
  /** Every answer checked against its contract schema before it leaves (CHECK_ANSWERS=1; for automated tests). */
  checkAnswers: boolean;
  /** The built client served at "/"; absent or missing means no client is served. */
  clientDir?: string;
  /** Ceilings of the abuse limits (LIMIT_*). */
  limits: LimitSettings;
  /** What one account may hold unpaid at once (fixed; tests that need many unpaid orders raise it). */
  holdCaps: HoldCaps;
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY); false: the connection's address. */
  trustProxy: false | string;
  /** The built staff console served at "/console/"; absent or missing means no console is served. */
  consoleDir?: string;
  /** Minutes a console session may go unused before it ends (CONSOLE_IDLE_MINUTES). */
  consoleIdleMinutes: number;
  /** Hours a console session lasts at most, however busy (CONSOLE_SESSION_HOURS). */
  consoleSessionHours: number;
  /** The largest single coin movement support makes without a platform admin's approval (CONSOLE_SUPPORT_COIN_CAP, QYC). */
  supportCoinCap: number;
  /** "auto" shows a new post at once; "manual" holds it until `npm run ops -- post approve|refuse <id>`. */
  moderation: 'auto' | 'manual';
  logLevel: LogLevel;
  /** Absent: pretty lines on a terminal, JSON lines otherwise. */
  logFormat?: 'pretty' | 'json';
  /** How long requests in flight may still run once a stop is asked for. */
  shutdownDeadlineMs: number;
  /** A port of its own for /metrics (no token asked there); absent: /metrics on PORT behind the operator token. */
  metricsPort?: number;
  metricsHost: string;
  /** Where the pictures are kept (MEDIA_STORE): the folder DATA_DIR/media, or an S3-compatible bucket. */
  media: MediaSettings;
  /** When set, /api/media/… answers a redirect to this address of the same key (a CDN or the bucket's public address). */
  mediaPublicUrl?: string;
}

export interface BucketSettings {
  /** An S3-compatible server's address (MinIO, Ceph, …); absent: AWS's own for the region. */
  endpoint?: string;
  region: string;
  bucket: string;
  /** Addresses of the form endpoint/bucket/key instead of bucket.endpoint/key (most self-run servers). */
  pathStyle: boolean;
  /** Keys below this prefix ("qyg/"), so that a bucket can be shared; empty: the bucket's root. */
  prefix: string;
}

export type MediaSettings = { store: 'folder' } | ({ store: 's3' } & BucketSettings);

/** DATABASE_URL names a PostgreSQL server; any other value is a mistake, never a folder. */
export const isPostgresUrl = (text: string) => /^postgres(ql)?:\/\//.test(text);

/** Settings that cannot be used: every mistake, one line each. */
export class SettingsRefused extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/** Reads and checks every setting; all mistakes together are a SettingsRefused. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const read = new Reader(env, problems);
  const settings: Settings = {
    port: read.port('PORT', 8080)!,
    host: read.text('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read.text('DATA_DIR') ?? './data'),
    databaseUrl: read.databaseUrl('DATABASE_URL'),
    seed: read.oneOf('SEED', ['demo', 'none'], 'demo'),
    smsProvider: read.oneOf('SMS_PROVIDER', ['outbox'], 'outbox'),
    vcodeFixed: read.text('VCODE_FIXED'),
    adminToken: read.text('ADMIN_TOKEN'),
    publicUrl: read.webUrl('PUBLIC_URL')?.replace(/\/+$/, ''),
    demoPassword: read.text('DEMO_PASSWORD') ?? 'qiyun123',
    idHashKey: read.text('ID_HASH_KEY'),
    payPasswordKey: read.text('PAY_PASSWORD_KEY'),
    guestIdKey: read.text('GUEST_ID_KEY'),
    bookingPassKey: read.text('BOOKING_PASS_KEY'),
    testPasswordCost: read.wholeNumber('PASSWORD_COST_FOR_TESTS', 10, 14, undefined),
    workers: read.wholeNumber('WORKERS', 1, 64, 1),
    threadPoolSize: threadPoolSize(env, read),
    benchBaseline: read.oneOf('BENCH_BASELINE', ['0', '1'], '0') === '1',
    checkAnswers: read.oneOf('CHECK_ANSWERS', ['0', '1'], '0') === '1',
    clientDir: read.text('CLIENT_DIR') && path.resolve(read.text('CLIENT_DIR')!),
    limits: loadLimits(env, problems),
    holdCaps: HOLD_CAPS,
    trustProxy: read.checked(() => trustProxySetting(env.TRUST_PROXY), false),
    moderation: read.oneOf('MODERATION', ['auto', 'manual'], 'auto'),
    logLevel: read.oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: read.oneOf('LOG_FORMAT', ['pretty', 'json'], undefined),
    shutdownDeadlineMs: read.seconds('SHUTDOWN_DEADLINE', 3600, 10) * 1000,
    metricsPort: read.port('METRICS_PORT', undefined),
    metricsHost: read.text('METRICS_HOST') ?? '127.0.0.1',
    media: mediaSettings(env, problems),
    mediaPublicUrl: read.webUrl('MEDIA_PUBLIC_URL')?.replace(/\/+$/, ''),
    consoleDir: read.text('CONSOLE_DIR') && path.resolve(read.text('CONSOLE_DIR')!),
    consoleIdleMinutes: read.wholeNumber('CONSOLE_IDLE_MINUTES', 1, 24 * 60, 30),
    consoleSessionHours: read.wholeNumber('CONSOLE_SESSION_HOURS', 1, 24 * 30, 12),
    supportCoinCap: read.wholeNumber('CONSOLE_SUPPORT_COIN_CAP', 0, 1_000_000_000, 500),
  };
  if (problems.length) throw new SettingsRefused(problems);
  return settings;
}

/** The media store's settings (MEDIA_STORE, MEDIA_S3_*); mistakes are added to `problems`. */
export function mediaSettings(env: NodeJS.ProcessEnv, problems: string[] = []): MediaSettings {
  const read = new Reader(env, problems);
  const store = read.oneOf('MEDIA_STORE', ['folder', 's3'], 'folder');
  if (store === 'folder') return { store };
  const bucket = read.text('MEDIA_S3_BUCKET') ?? '';
  if (!bucket) problems.push('MEDIA_S3_BUCKET: MEDIA_STORE=s3 needs the bucket of the pictures');
  const endpoint = read.webUrl('MEDIA_S3_ENDPOINT');
  const pathStyle = read.oneOf('MEDIA_S3_PATH_STYLE', ['0', '1'], undefined);
  const prefix = (read.text('MEDIA_S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  return {
    store,
    endpoint,
    region: read.text('MEDIA_S3_REGION') ?? read.text('AWS_REGION') ?? 'us-east-1',
    bucket,
    // self-run S3-compatible servers mostly answer only path-style addresses
    pathStyle: pathStyle ? pathStyle === '1' : Boolean(endpoint),
    prefix: prefix ? `${prefix}/` : '',
  };
}

/** Reads one setting at a time; an empty value is an absent one. A mistake is noted and the default taken. */
class Reader {
  private readonly env: NodeJS.ProcessEnv;
  private readonly problems: string[];
  constructor(env: NodeJS.ProcessEnv, problems: string[]) {
    this.env = env;
    this.problems = problems;
  }

  text(name: string): string | undefined {
    return this.env[name] || undefined;
  }

  checked<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (err) {
      this.problems.push((err as Error).message);
      return fallback;
    }
  }

  private refuse<T>(name: string, why: string, fallback: T): T {
    this.problems.push(`${name}: ${why}`);
    return fallback;
  }

  oneOf<const V extends string, F extends V | undefined>(name: string, values: readonly V[], fallback: F): V | F {
    const text = this.text(name);
    if (text === undefined) return fallback;
    if ((values as readonly string[]).includes(text)) return text as V;
    return this.refuse(name, `"${text}" is not one of ${values.map((v) => `"${v}"`).join(', ')}`, fallback);
  }

  wholeNumber<F extends number | undefined>(name: string, min: number, max: number, fallback: F): number | F {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const n = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) return n;
    return this.refuse(name, `must be a whole number from ${min} to ${max}, not "${text}"`, fallback);
  }

  port<F extends number | undefined>(name: string, fallback: F): number | F {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const n = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
    if (n >= 0 && n <= 65535) return n;
    return this.refuse(name, `"${text}" is not a port number (0 to 65535)`, fallback);
  }

  /** A number of seconds, fractions allowed. */
  seconds(name: string, max: number, fallback: number): number {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const n = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
    if (n >= 0 && n <= max) return n;
    return this.refuse(name, `must be a number of seconds from 0 to ${max}, not "${text}"`, fallback);
  }

  databaseUrl(name: string): string | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    // never echo the value: it may hold the database password
    if (!isPostgresUrl(text)) return this.refuse(name, 'must start with postgres:// or postgresql:// (leave it unset for the embedded database in DATA_DIR)', undefined);
    if (!URL.canParse(text)) return this.refuse(name, 'is not a URL that can be read (a character in the password may need %-escaping)', undefined);
    return text;
  }

  webUrl(name: string): string | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const url = URL.canParse(text) ? new URL(text) : undefined;
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash) return text;
    return this.refuse(name, `must be an http:// or https:// address without query or fragment, not "${text}"`, undefined);
  }
}

/**
 * UV_THREADPOOL_SIZE, else the machine's cores (at least 4): the pool the password hashes and file work run on.
 * Read before the other settings (libuv sizes its pool at first use); a wrong value is reported with the rest.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env, read = new Reader(env, [])): number {
  return read.wholeNumber('UV_THREADPOOL_SIZE', 1, 1024, Math.max(4, os.availableParallelism()));
}
