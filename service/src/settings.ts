import os from 'node:os';
import path from 'node:path';
import { HOLD_CAPS, type HoldCaps } from './domain/orders/hold-caps.ts';
import { loadLimits, trustProxySetting, type LimitSettings } from './domain/limits/settings.ts';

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
  /** log2 of scrypt's N for login passwords, for automated tests only; absent means the full cost. */
  testPasswordCost?: number;
  /** Service processes sharing the port (node:cluster). */
  workers: number;
  /** Threads of each process's pool for password hashes and file work (UV_THREADPOOL_SIZE). */
  threadPoolSize: number;
  benchBaseline: boolean;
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
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${seed}"`);
  const sms = env.SMS_PROVIDER ?? 'outbox';
  if (sms !== 'outbox') throw new Error(`SMS_PROVIDER "${sms}" is not known (known: outbox)`);
  const moderation = env.MODERATION || 'auto';
  if (moderation !== 'auto' && moderation !== 'manual') throw new Error(`MODERATION must be "auto" or "manual", not "${moderation}"`);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT "${env.PORT}" is not a port number`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    seed,
    smsProvider: sms,
    vcodeFixed: env.VCODE_FIXED || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    demoPassword: env.DEMO_PASSWORD || 'qiyun123',
    idHashKey: env.ID_HASH_KEY || undefined,
    payPasswordKey: env.PAY_PASSWORD_KEY || undefined,
    guestIdKey: env.GUEST_ID_KEY || undefined,
    testPasswordCost: wholeNumber('PASSWORD_COST_FOR_TESTS', env.PASSWORD_COST_FOR_TESTS, 10, 16, undefined),
    workers: wholeNumber('WORKERS', env.WORKERS, 1, 64, 1),
    threadPoolSize: wholeNumber('UV_THREADPOOL_SIZE', env.UV_THREADPOOL_SIZE, 1, 1024, Math.max(4, os.availableParallelism())),
    benchBaseline: env.BENCH_BASELINE === '1',
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : undefined,
    limits: loadLimits(env),
    holdCaps: HOLD_CAPS,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    moderation,
    consoleDir: env.CONSOLE_DIR ? path.resolve(env.CONSOLE_DIR) : undefined,
    consoleIdleMinutes: wholeNumber('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 1, 24 * 60, 30),
    consoleSessionHours: wholeNumber('CONSOLE_SESSION_HOURS', env.CONSOLE_SESSION_HOURS, 1, 24 * 30, 12),
    supportCoinCap: wholeNumber('CONSOLE_SUPPORT_COIN_CAP', env.CONSOLE_SUPPORT_COIN_CAP, 0, 1_000_000_000, 500),
  };
}

function wholeNumber<F extends number | undefined>(name: string, text: string | undefined, min: number, max: number, fallback: F): number | F {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return n;
}
