import os from 'node:os';
import path from 'node:path';
import { HOLD_CAPS, type HoldCaps } from '../settings/hold-caps.ts';
import { LIMIT_ENV, type LimitName, type LimitSettings } from '../settings/limits.ts';
import { LOG_LEVELS, namesReadBy, type SettingName } from '../settings/declaration.ts';
import { isPostgresUrl } from '../settings/kinds.ts';
import { nameMistakes } from '../settings/names.ts';
import { readValues, type Values } from '../settings/read-values.ts';

// each limit's name is a declared setting (checked here: the limits module stays below the declaration)
LIMIT_ENV satisfies Record<LimitName, SettingName>;

export { LOG_LEVELS };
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
  /** A support member's coins moved at once in one day, to all travellers, stay within this many caps (CONSOLE_SUPPORT_DAY_MULTIPLE). */
  supportDayMultiple: number;
  /** The largest movement an admin makes at once, and the most to one traveller in a day; beyond, another admin approves (CONSOLE_ADMIN_COIN_CAP, QYC). */
  adminCoinCap: number;
  /** A tile server for the console's map picker and its coordinate system (CONSOLE_MAP_TILES, CONSOLE_MAP_TILES_SYSTEM); absent: no map. */
  mapTiles?: { url: string; system: 'GCJ02' | 'WGS84' };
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

export { isPostgresUrl };

/** Settings that cannot be used: every mistake, one line each. */
export class SettingsRefused extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const SERVICE_SETTINGS = namesReadBy('service');

/**
 * Reads and checks every setting the service reads, as declared in settings/declaration.ts, and the names of
 * the environment (a near miss of a setting is a mistake too); all mistakes together are a SettingsRefused.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems = nameMistakes(Object.keys(env));
  const v = readValues(env, SERVICE_SETTINGS, problems);
  const settings: Settings = {
    port: v.PORT,
    host: v.HOST,
    dataDir: path.resolve(v.DATA_DIR),
    databaseUrl: v.DATABASE_URL,
    seed: v.SEED,
    smsProvider: v.SMS_PROVIDER,
    vcodeFixed: v.VCODE_FIXED,
    adminToken: v.ADMIN_TOKEN,
    publicUrl: v.PUBLIC_URL,
    demoPassword: v.DEMO_PASSWORD,
    idHashKey: v.ID_HASH_KEY,
    payPasswordKey: v.PAY_PASSWORD_KEY,
    guestIdKey: v.GUEST_ID_KEY,
    bookingPassKey: v.BOOKING_PASS_KEY,
    testPasswordCost: v.PASSWORD_COST_FOR_TESTS,
    workers: v.WORKERS,
    threadPoolSize: v.UV_THREADPOOL_SIZE ?? defaultPoolSize(),
    benchBaseline: v.BENCH_BASELINE,
    checkAnswers: v.CHECK_ANSWERS,
    clientDir: v.CLIENT_DIR && path.resolve(v.CLIENT_DIR),
    limits: Object.fromEntries(Object.entries(LIMIT_ENV).map(([limit, name]) => [limit, v[name]])) as LimitSettings,
    holdCaps: HOLD_CAPS,
    trustProxy: v.TRUST_PROXY ?? false,
    moderation: v.MODERATION,
    logLevel: v.LOG_LEVEL,
    logFormat: v.LOG_FORMAT,
    shutdownDeadlineMs: v.SHUTDOWN_DEADLINE * 1000,
    metricsPort: v.METRICS_PORT,
    metricsHost: v.METRICS_HOST,
    media: mediaFrom(v, problems),
    mediaPublicUrl: v.MEDIA_PUBLIC_URL,
    consoleDir: v.CONSOLE_DIR && path.resolve(v.CONSOLE_DIR),
    consoleIdleMinutes: v.CONSOLE_IDLE_MINUTES,
    consoleSessionHours: v.CONSOLE_SESSION_HOURS,
    supportCoinCap: v.CONSOLE_SUPPORT_COIN_CAP,
    supportDayMultiple: v.CONSOLE_SUPPORT_DAY_MULTIPLE,
    adminCoinCap: v.CONSOLE_ADMIN_COIN_CAP,
    mapTiles: v.CONSOLE_MAP_TILES ? { url: v.CONSOLE_MAP_TILES, system: v.CONSOLE_MAP_TILES_SYSTEM } : undefined,
  };
  if (problems.length) throw new SettingsRefused(problems);
  return settings;
}

/** The mistakes loadSettings would refuse, one line each (none: the settings are taken). */
export function settingsMistakes(env: NodeJS.ProcessEnv = process.env): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (err) {
    if (err instanceof SettingsRefused) return err.problems;
    throw err;
  }
}

const MEDIA_SETTINGS = ['MEDIA_STORE', 'MEDIA_S3_BUCKET', 'MEDIA_S3_ENDPOINT', 'MEDIA_S3_PATH_STYLE', 'MEDIA_S3_PREFIX', 'MEDIA_S3_REGION', 'AWS_REGION'] as const;

function mediaFrom(v: Values<(typeof MEDIA_SETTINGS)[number]>, problems: string[]): MediaSettings {
  if (v.MEDIA_STORE === 'folder') return { store: 'folder' };
  const bucket = v.MEDIA_S3_BUCKET ?? '';
  if (!bucket) problems.push('MEDIA_S3_BUCKET: MEDIA_STORE=s3 needs the bucket of the pictures');
  const prefix = (v.MEDIA_S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  return {
    store: 's3',
    endpoint: v.MEDIA_S3_ENDPOINT,
    region: v.MEDIA_S3_REGION ?? v.AWS_REGION ?? 'us-east-1',
    bucket,
    // self-run S3-compatible servers mostly answer only path-style addresses
    pathStyle: v.MEDIA_S3_PATH_STYLE ?? Boolean(v.MEDIA_S3_ENDPOINT),
    prefix: prefix ? `${prefix}/` : '',
  };
}

/** The media store's settings (MEDIA_STORE, MEDIA_S3_*); mistakes are added to `problems`. */
export function mediaSettings(env: NodeJS.ProcessEnv, problems: string[] = []): MediaSettings {
  return mediaFrom(readValues(env, MEDIA_SETTINGS, problems), problems);
}

const defaultPoolSize = () => Math.max(4, os.availableParallelism());

/**
 * UV_THREADPOOL_SIZE, else the machine's cores (at least 4): the pool the password hashes and file work run on.
 * Read before the other settings (libuv sizes its pool at first use); a wrong value is reported with the rest.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  return readValues(env, ['UV_THREADPOOL_SIZE'], []).UV_THREADPOOL_SIZE ?? defaultPoolSize();
}
