/**
 * Every setting, declared once: its name, kind of value, default, group and description. The service's loader
 * reads from this table, the names check refuses a near miss against it, and `npm run settings` writes
 * `.env.example` and `docs/settings.md` from it (service/test/settings-docs.test.ts fails when they are stale).
 * A new setting is one entry here, then `npm run settings`.
 */
import type { Ceiling } from './limits.ts';
import { ceiling, databaseUrl, flag, listenAddress, oneOf, port, proxies, secret, seconds, text, tileUrl, webUrl, wholeNumber, type Kind } from './kinds.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** The manual's sections, in their order. */
export const GROUPS = {
  listening: 'Where the service listens and what it serves',
  data: 'Data and database',
  behaviour: 'Behaviour',
  console: 'Staff console',
  keys: 'Keys and tokens',
  proxy: 'Behind a proxy',
  media: 'Pictures',
  limits: 'Abuse limits',
  processes: 'Processes and memory',
  logs: 'Logs, stopping and metrics',
  tests: 'For automated tests and benchmarks',
  development: 'Development and operator commands',
} as const;
export type Group = keyof typeof GROUPS;

/** Who reads a setting: the service at its start, `npm run dev`, or `npm run ops`. */
export type Reader = 'service' | 'dev' | 'ops';

export interface Declared<T, HasDefault extends boolean = boolean> {
  readonly kind: Kind<T>;
  /** The default written as a value, read by `kind` like any other (absent: no value, or `defaultNote`). */
  readonly default?: HasDefault extends true ? string : undefined;
  /** The manual's Default column when the default is not one value ("generated", "the machine's cores"). */
  readonly defaultNote?: string;
  readonly group: Group;
  /** One line: the comment of `.env.example` and the start of the manual's row (Markdown). */
  readonly summary: string;
  /** The rest of the manual's row. */
  readonly details?: string;
  /** Default: the service. */
  readonly readBy?: Reader;
  /** Type only: whether a value is always there (a default written as a value). */
  readonly hasDefault?: HasDefault;
}

/** What a setting's entry says of it besides its kind. */
interface SettingTerms {
  default?: string;
  defaultNote?: string;
  group: Group;
  summary: string;
  details?: string;
  readBy?: Reader;
}

function setting<T, const S extends SettingTerms>(kind: Kind<T>, terms: S): Declared<T, S extends { default: string } ? true : false> {
  return { kind, ...terms } as Declared<T, S extends { default: string } ? true : false>;
}

const limit = (fallback: string, counts: string) => setting(ceiling(), { default: fallback, group: 'limits', summary: counts });

export const SETTINGS = {
  PORT: setting(port(), { default: '8080', group: 'listening', summary: 'Port to listen on (0: any free port).' }),
  HOST: setting(listenAddress(), {
    default: '127.0.0.1',
    group: 'listening',
    summary: 'Address to listen on (`0.0.0.0` for every interface).',
    details: 'An address that cannot be listened on (in use, not on this machine) stops the start in one line naming it.',
  }),
  CLIENT_DIR: setting(text('a folder'), {
    defaultNote: '`client/dist` under `npm start`',
    group: 'listening',
    summary: 'The built client served at `/`; absent or missing: no client is served (`npm start` sets `client/dist`).',
    details: 'Under `npm start` a `CLIENT_DIR` of one\'s own is served as it is, without building.',
  }),
  CONSOLE_DIR: setting(text('a folder'), {
    defaultNote: '`console/dist` under `npm start`',
    group: 'listening',
    summary: 'The built staff console served at `/console/`; `npm start` sets `console/dist`.',
    details: 'Absent or without `index.html` means no console is served (its API under `/api/console/` answers either way).',
  }),

  DATA_DIR: setting(text('a folder'), {
    default: './data',
    group: 'data',
    summary: "The service's own files: embedded database, media, SMS outbox, generated keys and operator token.",
    details:
      "The embedded database (`pg/`, its server's log `postgres.log`, its socket `pg-socket/`, its lock `pg.lock`; see [Data directory](operating.md#data-directory-and-what-survives-what)), " +
      'media files (`media/`), the SMS outbox (`sms-outbox.jsonl`), the generated operator token (`admin-token`), identity-hash key (`id-hash-key`), payment-password key ' +
      '(`pay-password-key`) and guest-identity key (`guest-id-key`), and while the service runs the address it listens on (`service-address`, which `npm run ops` reads). ' +
      "The service keeps it private: `DATA_DIR` itself is made 0700 at every start (the embedded database's user is let through when it runs as root), the outbox, keys, " +
      'token and database log 0600, `media/` and its folders 0700 and its pictures 0600 as they are written; files left readable by older versions are narrowed at start. Relative to the repository under `npm start`.',
  }),
  DATABASE_URL: setting(databaseUrl(), {
    group: 'data',
    summary: '`postgres://user:password@host:5432/db` (or `postgresql://`) uses that PostgreSQL server; absent: the embedded database in `DATA_DIR`.',
    details: 'Any other value is refused (it is never taken for a folder). Migrations are applied at start either way.',
  }),
  SEED: setting(oneOf(['demo', 'none']), {
    default: 'demo',
    group: 'data',
    summary: '`demo`: a new (empty) database gets demo hostels, rooms, users and posts; `none`: it stays empty.',
    details: 'An existing database is never seeded again.',
  }),
  DEMO_PASSWORD: setting(secret('text'), { default: 'qiyun123', group: 'data', summary: 'Login password of the seeded demo accounts.' }),

  MODERATION: setting(oneOf(['auto', 'manual']), {
    default: 'auto',
    group: 'behaviour',
    summary: '`auto`: a new post is in the feed at once; `manual`: it waits for `npm run ops -- post approve|refuse <id>`.',
    details:
      'Under `manual` a post stays "正在审核" on its author\'s own journeys page, in no feed and on no other user\'s page, until it is approved; a refused one shows ' +
      '"审核未通过" on the author\'s page and nowhere else. The author is notified of either decision.',
  }),
  SMS_PROVIDER: setting(oneOf(['outbox']), {
    default: 'outbox',
    group: 'behaviour',
    summary: '`outbox`: each SMS is appended as a JSON line to `DATA_DIR/sms-outbox.jsonl`.',
    details: 'Its fields are `mobile`, `biz`, `code`, `text`, `at`; the service says at start that codes go there.',
  }),

  CONSOLE_IDLE_MINUTES: setting(wholeNumber(1, 24 * 60), { default: '30', group: 'console', summary: 'A console session unused for this many minutes ends.' }),
  CONSOLE_SESSION_HOURS: setting(wholeNumber(1, 24 * 30), { default: '12', group: 'console', summary: 'A console session ends this many hours after its login, however busy.' }),
  CONSOLE_SUPPORT_COIN_CAP: setting(wholeNumber(0, 1_000_000_000), {
    default: '500',
    group: 'console',
    summary: 'The largest coin credit or debit (QYC) a support member makes at once, and the most they move to one traveller in a day.',
    details: "China's day; credits and debits both count. Beyond either, the movement waits as a request for a platform admin.",
  }),
  CONSOLE_SUPPORT_DAY_MULTIPLE: setting(wholeNumber(1, 1000), {
    default: '4',
    group: 'console',
    summary: "A support member's coins moved at once in one day, to all travellers together, stay within this many times `CONSOLE_SUPPORT_COIN_CAP`.",
    details: 'Beyond, the movement waits as a request for a platform admin.',
  }),
  CONSOLE_ADMIN_COIN_CAP: setting(wholeNumber(0, 1_000_000_000), {
    default: '2000',
    group: 'console',
    summary: 'The largest coin movement (QYC) an admin makes at once, and the most they move to one traveller in a day.',
    details: 'Beyond either, the movement waits as a request that another admin approves; nobody approves their own.',
  }),

  CONSOLE_MAP_TILES: setting(tileUrl(), {
    group: 'console',
    summary: 'A map tile server for picking a hostel\'s position on a map in the console, as `https://…/{z}/{x}/{y}.png`.',
    details: 'Its address is allowed in the pages\' picture sources. Absent: the console takes the position as numbers or pasted from another map, with no map shown.',
  }),
  CONSOLE_MAP_TILES_SYSTEM: setting(oneOf(['GCJ02', 'WGS84']), {
    default: 'GCJ02',
    group: 'console',
    summary: 'The coordinate system of the tiles of `CONSOLE_MAP_TILES`: `GCJ02` (Chinese maps: AutoNavi, Tencent) or `WGS84` (OpenStreetMap).',
    details: 'A position picked on the map is converted to BD-09, the system hostels are stored in.',
  }),

  ADMIN_TOKEN: setting(secret(), {
    defaultNote: 'generated',
    group: 'keys',
    summary: 'The operator token (`/admin/`, `npm run ops`, `/metrics`); absent: generated once into `DATA_DIR/admin-token`.',
    details: 'The generated file is mode 0600 and kept.',
  }),
  ID_HASH_KEY: setting(secret(), {
    defaultNote: 'generated',
    group: 'keys',
    summary: 'Key of the identity-number hash; absent: generated once into `DATA_DIR/id-hash-key`.',
    details: 'The keyed hash of identity numbers (real-name verification; only the hash and a masked number are stored). The generated file is mode 0600.',
  }),
  PAY_PASSWORD_KEY: setting(secret(), {
    defaultNote: 'generated',
    group: 'keys',
    summary: 'Key of the payment-password hash; absent: generated once into `DATA_DIR/pay-password-key`. Changing it invalidates every payment password.',
    details: 'A keyed hash (HMAC-SHA-256), kept out of the database, so stored hashes alone do not give the six digits away. The generated file is mode 0600.',
  }),
  GUEST_ID_KEY: setting(secret(), {
    defaultNote: 'generated',
    group: 'keys',
    summary: "Key under which guests' identity numbers on orders are encrypted; absent: generated once into `DATA_DIR/guest-id-key`.",
    details:
      "`customerCert` of an order, encrypted with AES-256-GCM (the generated file is mode 0600). Only the operator's `booking guests` and the console's audited reveal read " +
      'them in the clear; numbers stored in the clear by an earlier version are encrypted at start. Losing the key loses the numbers.',
  }),
  BOOKING_PASS_KEY: setting(secret(), {
    defaultNote: 'generated',
    group: 'keys',
    summary: 'Key that booking passes are signed under; absent: generated once into `DATA_DIR/booking-pass-key`.',
    details:
      'An HMAC-SHA-256 of the order\'s internal number (the generated file is mode 0600). Several hosts behind a balancer need the same key. ' +
      'A new key makes every pass already shown unreadable at the front desk until the app fetches the order again.',
  }),

  PUBLIC_URL: setting(webUrl(), {
    group: 'proxy',
    summary: "Base of absolute picture addresses in answers, behind a proxy (`https://qiyungu.example`); absent: the request's origin.",
    details: 'Behind a proxy set `TRUST_PROXY` too.',
  }),
  TRUST_PROXY: setting(proxies(), {
    group: 'proxy',
    summary: 'The proxies in front of the service by address or subnet, comma-separated (`loopback`, `10.0.0.5`, `10.0.0.0/8`).',
    details:
      'Only a request that comes from one of them has its client address (for the abuse limits) taken from `X-Forwarded-For`, each trusted hop skipped from the right, ' +
      "and its origin from `X-Forwarded-Proto`/`-Host`. Absent: the connection's own address is the client. A hop count or `true` is refused: neither checks who wrote the header.",
  }),

  MEDIA_STORE: setting(oneOf(['folder', 's3']), {
    default: 'folder',
    group: 'media',
    summary: 'Where pictures are kept: `folder` (`DATA_DIR/media`) or `s3` (an S3-compatible bucket, below).',
    details:
      '`folder`: one machine, or a volume every host mounts; `s3`: AWS S3, MinIO, Ceph\'s gateway, a cloud\'s own, see [Running on several machines](deployment.md#running-on-several-machines). ' +
      'Uploads, their WebP copies, the demo pictures, `/api/media/…`, the upload sweep, `ops backup`/`restore` all use it.',
  }),
  MEDIA_S3_BUCKET: setting(text('a bucket name'), {
    group: 'media',
    summary: 'With `MEDIA_STORE=s3`: the bucket (it must exist; the service does not create it).',
  }),
  MEDIA_S3_ENDPOINT: setting(webUrl(), {
    defaultNote: "AWS's own",
    group: 'media',
    summary: 'With `MEDIA_STORE=s3`: the address of an S3-compatible server (`http://10.0.0.7:9000`); absent: AWS S3 of the region.',
  }),
  MEDIA_S3_REGION: setting(text('a region'), {
    defaultNote: '`AWS_REGION`, else `us-east-1`',
    group: 'media',
    summary: "With `MEDIA_STORE=s3`: the bucket's region.",
  }),
  AWS_REGION: setting(text('a region'), {
    group: 'media',
    summary: "With `MEDIA_STORE=s3` and no `MEDIA_S3_REGION`: the bucket's region, the standard AWS variable; both absent: `us-east-1`.",
  }),
  MEDIA_S3_PATH_STYLE: setting(flag(), {
    defaultNote: '`1` with an endpoint, else `0`',
    group: 'media',
    summary: '`1`: addresses `endpoint/bucket/key` (most self-run servers); `0`: `bucket.endpoint/key` (AWS).',
  }),
  MEDIA_S3_PREFIX: setting(text('a key prefix'), { group: 'media', summary: 'Keys below this prefix (`qyg/`), to share a bucket; absent: the bucket\'s root.' }),
  MEDIA_PUBLIC_URL: setting(webUrl(), {
    group: 'media',
    summary: "A CDN's or the bucket's public address: `/api/media/…` then answers a redirect there instead of the picture.",
    details:
      '`/api/media/<key>` answers a redirect (302, cached an hour, `Vary: Accept`) to `MEDIA_PUBLIC_URL/<key>` — the WebP copy\'s key for a browser that takes WebP — instead ' +
      'of streaming the bytes. Absent: the service streams every picture from the store itself.',
  }),

  LIMIT_CALLS: limit('1200/1m', 'every call to `/api/` (pictures under `/api/media/` excepted) and `/admin/`, per client address, per process'),
  LIMIT_IMAGE_CODES: limit('60/10m', 'image codes, per client address'),
  LIMIT_SMS: limit('30/1h', 'SMS requests (account codes and payment codes), per client address, on top of the per-number rules'),
  LIMIT_LOGIN_FAILURES: limit('30/15m', 'refused logins per client address, whatever the number; once used up every login from it is refused until the window ends'),
  LIMIT_REGISTRATIONS: limit('20/1h', 'registration calls, per client address'),
  LIMIT_UPLOADS: limit('120/1h', 'picture uploads, per client address (uploads carry no login)'),
  LIMIT_ADMIN_FAILURES: limit('30/15m', 'wrong operator tokens on `/admin/` and `/metrics`, per client address; once used up every operator call from it is refused until the window ends'),
  LIMIT_CONSOLE_LOGIN_FAILURES: limit(
    '30/15m',
    'refused staff console logins per client address, whatever the name (a right password whose code is then asked is no failure); once used up every console login from it is refused until the window ends',
  ),
  LIMIT_PUBLISH: limit('10/10m', 'posts published, per account'),
  LIMIT_REVIEWS: limit('30/10m', 'reviews of posts and of hostels, per account'),
  LIMIT_LIKES: limit('120/10m', 'likes and unlikes of posts and journey entries, per account'),
  LIMIT_FOLLOWS: limit('60/10m', 'follows and unfollows, per account'),
  LIMIT_PREPARES: limit('30/1h', 'orders prepared (each holds beds for 30 minutes), per account'),
  // a mistyped number or two, not a search of numbers
  LIMIT_REAL_NAME: limit('10/1d', 'real-name verification tries, per account, whatever their answer'),

  WORKERS: setting(wholeNumber(1, 64), {
    default: '1',
    group: 'processes',
    summary: 'Service processes sharing the port.',
    details: 'See [Running larger](deployment.md#running-larger).',
  }),
  UV_THREADPOOL_SIZE: setting(wholeNumber(1, 1024), {
    defaultNote: "the machine's cores (at least 4)",
    group: 'processes',
    summary: "Threads of each service process's pool (password hashes, file work); absent: the machine's cores, at least 4.",
    details:
      'At most all but two of them hash at once, the others wait their turn. libuv sizes the pool when it is first used: `npm start` puts it in the service\'s environment, ' +
      'and `service/src/main.ts` started by itself sets it before any file or hash work, so `WORKERS=1` is one process either way.',
  }),

  LOG_LEVEL: setting(oneOf(LOG_LEVELS), {
    default: 'info',
    group: 'logs',
    summary: 'How much the service logs.',
    details: 'Passwords, tokens, codes and identity numbers are never logged.',
  }),
  LOG_FORMAT: setting(oneOf(['pretty', 'json']), {
    defaultNote: 'by the output',
    group: 'logs',
    summary: '`pretty` (readable lines) or `json` (one JSON object a line); absent: `pretty` on a terminal, `json` otherwise.',
    details: '`pretty` has time, level, message, and one line per request with its method, route pattern, status and time. `json` suits a service manager, a container, CI.',
  }),
  SHUTDOWN_DEADLINE: setting(seconds(3600), {
    default: '10',
    group: 'logs',
    summary: 'Seconds that requests in flight may still run once a stop is asked for (SIGTERM, SIGINT, SIGHUP); a second signal stops at once.',
    details: 'Then their connections are closed and the database stops. See [operating.md](operating.md#day-to-day).',
  }),
  METRICS_PORT: setting(port(), {
    group: 'logs',
    summary: 'A port of its own for `/metrics` (Prometheus), without a token; absent: `/metrics` on `PORT`, for the operator token only.',
    details: "For the scraper's network, never the public's; with `WORKERS`, the figures of every service process gathered.",
  }),
  METRICS_HOST: setting(listenAddress(), { default: '127.0.0.1', group: 'logs', summary: 'Address of `METRICS_PORT`.' }),

  VCODE_FIXED: setting(text(), {
    group: 'tests',
    summary: 'Every image code shows and accepts this text. Automated tests only.',
    details: 'The service warns at start.',
  }),
  PASSWORD_COST_FOR_TESTS: setting(wholeNumber(10, 14), {
    group: 'tests',
    summary: "log2 of Argon2id's memory in KiB for login passwords (1–16 MiB). Automated tests only.",
    details: 'Instead of the default m = 19 MiB, t = 2, p = 1. Hashes of another cost or kind (scrypt, stored before Argon2id) are rewritten at the next right login.',
  }),
  CHECK_ANSWERS: setting(flag(), {
    default: '0',
    group: 'tests',
    summary: '`1` checks every answer against its contract schema before it is sent (a stray one fails the call). Automated tests only.',
    details: 'An answer of the phone, console or operator API that strays fails the call with HTTP 500, logged. The service tests and the browser journeys set it.',
  }),
  BENCH_BASELINE: setting(flag(), {
    default: '0',
    group: 'tests',
    summary: "`1` adds `GET /bench/baseline/:id`, the benchmark's yardstick. Not for production.",
    details: 'One primary-key read through the same stack as the endpoints.',
  }),

  SERVICE_URL: setting(webUrl(), {
    defaultNote: 'where the running service listens',
    group: 'development',
    readBy: 'ops',
    summary: 'The service `npm run ops` talks to (`http://10.0.0.3:8080`); absent: `PORT` on 127.0.0.1 when set, else where the service running on `DATA_DIR` listens, else port 8080.',
  }),
  DEV_CLIENT_PORT: setting(port(), {
    default: '5173',
    group: 'development',
    readBy: 'dev',
    summary: "Port of the app's Vite dev server under `npm run dev` (a port taken: the next free one, unless set here).",
  }),
  DEV_CONSOLE_PORT: setting(port(), {
    default: '5174',
    group: 'development',
    readBy: 'dev',
    summary: "Port of the console's Vite dev server under `npm run dev`, at `/console/` (a port taken: the next free one, unless set here).",
  }),
};

export type SettingName = keyof typeof SETTINGS;

/** A setting's value as the loader hands it over: always there with a default, else possibly absent. */
export type ValueOf<N extends SettingName> = (typeof SETTINGS)[N] extends Declared<infer T, infer HasDefault> ? (HasDefault extends true ? T : T | undefined) : never;

/** The settings one reader reads. */
export const namesReadBy = (reader: Reader): SettingName[] =>
  (Object.keys(SETTINGS) as SettingName[]).filter((name) => ((SETTINGS[name] as Declared<unknown>).readBy ?? 'service') === reader);

/** Variables that are not ours but that the manual names; the names check leaves them alone. */
export const OTHERS_DOCUMENTED: readonly { names: readonly string[]; defaultNote: string; group: Group; summary: string }[] = [
  {
    names: ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY', 'AWS_PROFILE'],
    defaultNote: '—',
    group: 'media',
    summary:
      "The bucket's credentials, read the standard AWS way (these variables, a profile, an instance or container role); the service has no credential settings of its own.",
  },
  {
    names: ['GLIBC_TUNABLES', 'NODE_OPTIONS'],
    defaultNote: 'see the note',
    group: 'processes',
    summary:
      '`npm start` (and the bench) add `glibc.malloc.mmap_threshold=1048576:glibc.malloc.arena_max=2` and `--max-semi-space-size=16` to what is given, unless it names ' +
      "them already: large blocks (a password hash's 19 MiB) go back to the system when freed instead of staying in each pool thread's arena, and V8's young generation " +
      'stays at 32 MB instead of growing to 128 MB under load and keeping it. Both are read when the process starts, so `node service/src/main.ts` started by itself runs ' +
      'without them unless they are in its environment.',
  },
];

/**
 * Prefixes that only our settings carry: a name with one of them that is not a setting is a mistake
 * (`LIMIT_FOO`), whatever its distance to the nearest.
 */
export const OWN_PREFIXES = ['LIMIT_', 'CONSOLE_', 'MEDIA_', 'METRICS_'] as const;

export type { Ceiling };
