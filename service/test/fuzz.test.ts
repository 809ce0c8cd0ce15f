// Every endpoint of the wire table, called with generated values of the wrong types, missing and extra
// fields, nulls, empty and huge texts, unusual Unicode, edge numbers, separators in path values and other
// users' tokens. Never a 5xx, never an answer outside the envelope, nothing stored by a refused call, and
// the service still answers afterwards. `npm run fuzz -- --runs N` runs longer than `npm test` does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { endpoints, type EndpointDef, type EndpointName } from '@qyg/wire';
import { testApp, type TestApp } from './helpers.ts';
import { seedIfNew } from '../src/seed/index.ts';
import { DEMO_USERS } from '../src/seed/users.ts';
import { requestFields, type Field } from './fuzz/wire-fields.ts';
import { body, pathValue, text, withInfiniteNumbers, type Pools } from './fuzz/values.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 12);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

/**
 * Refusals that count by design (failed logins and codes, limits, expired sessions swept), and the
 * cache versions, which a statement that changes no row may still move on.
 */
const COUNTING_TABLES = ['rate_limits', 'login_failures', 'image_codes', 'sms_codes', 'sessions', 'schema_migrations', 'catalogue_version', 'community_version'];
const COUNTING_COLUMNS: Record<string, string[]> = { users: ['failed_logins', 'locked_until', 'failed_payments', 'payments_locked_until'] };

let t: TestApp;
let pools: Pools;
let fields: Record<string, Field[]>;
let fingerprintSql = '';

beforeAll(async () => {
  t = await testApp({ seed: 'demo' });
  await seedIfNew(t.deps, t.app.log);
  const tokens: string[] = [];
  for (const u of DEMO_USERS.slice(0, 2)) {
    const res = await t.post('general/auth/login', { mobile: u.mobile, password: t.deps.settings.demoPassword });
    expect(res.body.code).toBe(200);
    tokens.push(res.body.token);
  }
  pools = { tokens: [...tokens, 'not-a-session-token-0123456789', ''] };
  fields = requestFields();
  const tables = (await t.database.withConnection((q) => q(`select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`)))
    .map((r) => String(r.table_name))
    .filter((n) => !COUNTING_TABLES.includes(n));
  fingerprintSql = tables
    .map((n) => {
      const row = `(to_jsonb(x)${(COUNTING_COLUMNS[n] ?? []).map((c) => ` - '${c}'`).join('')})::text`;
      return `select '${n}' as t, count(*)::int as n, md5(coalesce(string_agg(${row}, ',' order by ${row}), '')) as h from "${n}" x`;
    })
    .join(' union all ');
}, 120_000);
afterAll(() => t?.close());

/** Every stored row outside the counters, as one value per table. */
async function fingerprint(): Promise<Record<string, string>> {
  const rows = await t.database.withConnection((q) => q(fingerprintSql));
  return Object.fromEntries(rows.map((r) => [String(r.t), `${r.n}:${r.h}`]));
}

interface Call {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

const method = (def: EndpointDef) => (def.form === 'json' || def.form === 'pictureText' ? 'POST' : 'GET');

/** Generated calls of one endpoint in its own form. */
function calls(name: EndpointName): fc.Arbitrary<Call> {
  const def: EndpointDef = endpoints[name];
  const base = `/api/${def.path}`;
  switch (def.form) {
    case 'json':
      return fc.oneof(
        { weight: 10, arbitrary: body(fields[name] ?? [], pools).map((b) => ({ method: 'POST' as const, url: base, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(b) ?? 'null' })) },
        // numbers that are not finite, where the body has numbers
        {
          weight: 2,
          arbitrary: fc
            .tuple(body(fields[name] ?? [], pools), fc.constantFrom('' as const, '-' as const))
            .map(([b, sign]) => ({ method: 'POST' as const, url: base, headers: { 'content-type': 'application/json' }, payload: withInfiniteNumbers(JSON.stringify(b) ?? 'null', sign) })),
        },
        // not JSON at all, or JSON under another type
        { weight: 1, arbitrary: fc.constantFrom('{', '{"token":', '\u0000', '[1,2', '"x"', '{"a":1}{"b":2}').map((p) => ({ method: 'POST' as const, url: base, headers: { 'content-type': 'application/json' }, payload: p })) },
        { weight: 1, arbitrary: text(pools).map((p) => ({ method: 'POST' as const, url: base, headers: { 'content-type': 'text/plain' }, payload: p })) },
      );
    case 'pictureText':
      return fc
        .oneof(
          text(pools),
          fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('base64')),
          fc.uint8Array({ maxLength: 100 }).map((b) => 'data:image/png;base64,' + Buffer.from(b).toString('base64')),
        )
        .map((p) => ({ method: 'POST' as const, url: base, headers: { 'content-type': 'multipart/form-data' }, payload: p }));
    default: {
      const values = fc.tuple(...def.pathValues.map(() => pathValue(pools)));
      const query = def.query ? fc.option(fc.tuple(...def.query.map((q) => pathValue(pools).map((v) => `${q}=${v}`))).map((qs) => '?' + qs.join('&')), { nil: '' }) : fc.constant('');
      return fc.tuple(values, query).map(([vs, q]) => ({ method: method(def), url: base + vs.map((v) => '/' + v).join('') + q }));
    }
  }
}

/** What no answer may carry: a stack line, a file path, SQL or a driver's words. */
const LEAK = /\bat .+:\d+:\d+|\/work\/|node_modules|\.ts\b|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate\b.+\bset\b|\brelation "|syntax error|violates|duplicate key|invalid input syntax|TypeError|ReferenceError|Cannot read/i;

function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

async function check(name: EndpointName, call: Call): Promise<void> {
  const before = await fingerprint();
  const res = await t.app.inject(call);
  const where = `${call.method} ${call.url.slice(0, 300)} ${call.payload?.slice(0, 300) ?? ''}`;
  expect(res.statusCode, where).toBeLessThan(500);
  expect(res.payload, where).not.toMatch(LEAK);
  // dot segments can lead out of /api/, where an unknown path is a plain 404 — or, when its escapes are not
  // UTF-8 (a lone surrogate), the 400 the router answers before any route is looked for
  const pathname = new URL(call.url, 'http://x').pathname;
  if (!pathname.startsWith('/api/')) {
    expect(res.statusCode, where).toBe(decodes(pathname) ? 404 : 400);
    return;
  }
  const type = String(res.headers['content-type'] ?? '');
  if (name === 'generalImgVcode' && res.statusCode === 200 && type === 'image/png') return;
  expect(type, where).toMatch(/^application\/json/);
  const envelope = res.json() as { code?: unknown; message?: unknown };
  expect(typeof envelope.code, where).toBe('number');
  expect(typeof envelope.message, where).toBe('string');
  if (envelope.code !== 200) {
    const after = await fingerprint();
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
    expect(changed, `${where} answered ${res.payload.slice(0, 200)}: a refused call stored something`).toEqual([]);
  }
}

/** Calls that once broke the service, kept so they never come back. */
const FOUND: [EndpointName, (p: Pools) => Call][] = [
  // the router's own errors answered its own JSON, with the path (and so a session token) in the message
  ['personalInfo', () => ({ method: 'GET', url: '/api/general/personal/info/%' })],
  ['snsUserdairyRemove', () => ({ method: 'GET', url: '/api/sns/userdairy/remove/order_pay/x%ed%bf%bfy' })],
  ['financialTransactions', () => ({ method: 'GET', url: `/api/financial/transactions/${'a'.repeat(10_000)}` })],
  // U+0000 reached the database, which refused the text with an error of its own
  ['snsContent', (p) => ({ method: 'GET', url: `/api/sns/content/a%00b/${p.tokens[0]}` })],
  // a room id past PostgreSQL's integer range reached the query
  ['hostelReviewsWrite', (p) => ({ method: 'POST', url: '/api/hostel/reviews/write', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token: p.tokens[0], roomID: 9007199254740991, star: 3, content: '好' }) })],
  // a room id past the integer range reached the query: HTTP 500, and the failed SQL with its values in the log
  ['orderPrepare', (p) => ({ method: 'POST', url: '/api/order/prepare/accept', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token: p.tokens[0], elements: [{ customerName: '张三', customerCert: '', customerMobile: '13800000001', roomID: '2147483648', checkInTime: '2031-03-03', checkOutTime: '2031-03-04' }] }) })],
  ['personalInfoEdit', (p) => ({ method: 'POST', url: '/api/general/personal/info', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token: p.tokens[0], avatar: 'a\u0000b' }) })],
  // numbers that are not finite passed integer, minimum and maximum, and failed the call
  ['snsContentFilter', () => ({ method: 'POST', url: '/api/sns/content/filter', headers: { 'content-type': 'application/json' }, payload: '{"pageNo":1e999}' })],
  ['hostelFiltering', () => ({ method: 'POST', url: '/api/hostel/filtering', headers: { 'content-type': 'application/json' }, payload: '{"filteringType":"keyword","checkInTime":"2031-03-03","checkOutTime":"2031-03-04","longitude":"-Infinity","latitude":-1e999}' })],
  ['notificationRead', (p) => ({ method: 'POST', url: '/api/general/user/notification/read', headers: { 'content-type': 'application/json' }, payload: `{"token":"${p.tokens[0]}","notify_id":1e999}` })],
  // dot segments out of /api/ onto an escape that is no UTF-8: the router's 400, not a 404
  ['snsContent', () => ({ method: 'GET', url: '/api/sns/content/../../../../etc/passwd/%ed%a0%80' })],
];

describe('every endpoint under generated calls', () => {
  const names = Object.keys(endpoints) as EndpointName[];

  it.each(names)('%s', async (name) => {
    await fc.assert(
      fc.asyncProperty(calls(name), (call) => check(name, call)),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 600_000);

  it.each(FOUND)('%s keeps its found case', async (name, call) => check(name, call(pools)));

  it('still answers /healthz and a normal call afterwards', async () => {
    expect((await t.get('../healthz')).body).toEqual({ status: 'ok' });
    const login = await t.post('general/auth/login', { mobile: DEMO_USERS[2].mobile, password: t.deps.settings.demoPassword });
    expect(login.body).toMatchObject({ code: 200 });
    expect((await t.get(`general/personal/info/${login.body.token}`)).body).toMatchObject({ code: 200 });
  });
});
