import os from 'node:os';
import path from 'node:path';
import type { BucketSettings } from './media/s3-store.ts';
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
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY); false: the connection's address. */
  trustProxy: false | string;
  /** "auto" shows a new post at once; "manual" holds it until `npm run ops -- post approve|refuse <id>`. */
  moderation: 'auto' | 'manual';
  /** Where the pictures are kept (MEDIA_STORE): the folder DATA_DIR/media, or an S3-compatible bucket. */
  media: MediaSettings;
  /** When set, /api/media/… answers a redirect to this address of the same key (a CDN or the bucket's public address). */
  mediaPublicUrl?: string;
}

export type MediaSettings = { store: 'folder' } | ({ store: 's3' } & BucketSettings);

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
    testPasswordCost: wholeNumber('PASSWORD_COST_FOR_TESTS', env.PASSWORD_COST_FOR_TESTS, 10, 16, undefined),
    workers: wholeNumber('WORKERS', env.WORKERS, 1, 64, 1),
    threadPoolSize: wholeNumber('UV_THREADPOOL_SIZE', env.UV_THREADPOOL_SIZE, 1, 1024, Math.max(4, os.availableParallelism())),
    benchBaseline: env.BENCH_BASELINE === '1',
    clientDir: env.CLIENT_DIR ? path.resolve(env.CLIENT_DIR) : undefined,
    limits: loadLimits(env),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    moderation,
    media: mediaSettings(env),
    mediaPublicUrl: env.MEDIA_PUBLIC_URL ? env.MEDIA_PUBLIC_URL.replace(/\/+$/, '') : undefined,
  };
}

export function mediaSettings(env: NodeJS.ProcessEnv): MediaSettings {
  const store = env.MEDIA_STORE || 'folder';
  if (store === 'folder') return { store };
  if (store !== 's3') throw new Error(`MEDIA_STORE must be "folder" or "s3", not "${store}"`);
  const bucket = env.MEDIA_S3_BUCKET;
  if (!bucket) throw new Error('MEDIA_STORE=s3 needs MEDIA_S3_BUCKET (the bucket of the pictures)');
  const endpoint = env.MEDIA_S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new Error(`MEDIA_S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`);
  const pathStyle = env.MEDIA_S3_PATH_STYLE ?? '';
  if (!['', '0', '1'].includes(pathStyle)) throw new Error(`MEDIA_S3_PATH_STYLE must be 1 or 0, not "${pathStyle}"`);
  const prefix = (env.MEDIA_S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  return {
    store,
    endpoint,
    region: env.MEDIA_S3_REGION || env.AWS_REGION || 'us-east-1',
    bucket,
    // self-run S3-compatible servers mostly answer only path-style addresses
    pathStyle: pathStyle ? pathStyle === '1' : Boolean(endpoint),
    prefix: prefix ? `${prefix}/` : '',
  };
}

function wholeNumber<F extends number | undefined>(name: string, text: string | undefined, min: number, max: number, fallback: F): number | F {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return n;
}
