// The console's and the operator's endpoints, as the wire declares them, called by a signed-in platform admin and
// with the operator token, with generated bodies and queries: wrong types, missing and extra fields, nulls, edge
// and infinite numbers, nasty texts. Never a 5xx, never an answer outside the envelope, nothing leaked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { consoleDeclared, operatorDeclared, type Declared } from '@qyg/wire/declared';
import { consoleExchange, type ConsoleSession } from '@qyg/wire/callers';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@qyg/wire/console';
import { testApp, type TestApp } from './helpers.ts';
import { seedIfNew } from '../src/seed/index.ts';
import { consoleFixture } from './console-fixture.ts';
import { fieldsOf } from './fuzz/wire-fields.ts';
import { body, pathValue, withInfiniteNumbers, type Pools } from './fuzz/values.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 12);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
const LEAK = /\bat .+:\d+:\d+|\/work\/|node_modules|\.ts\b|\bselect\b.+\bfrom\b|\binsert into\b|\brelation "|syntax error|violates|duplicate key|invalid input syntax|TypeError|ReferenceError|Cannot read/i;

let t: TestApp;
const pools: Pools = { tokens: ['not-a-session-token-0123456789', ''] };

beforeAll(async () => {
  t = await testApp({ seed: 'demo' });
  await seedIfNew(t.deps, t.app.log);
}, 120_000);
afterAll(() => t?.close());

interface Call {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

/** Generated calls of one endpoint: its body or query from its own fields, as `auth` (the session's headers or the token). */
function calls(d: Declared, auth: Record<string, string>): fc.Arbitrary<Call> {
  if (d.method === 'GET') {
    const fields = fieldsOf(d.query);
    const query = fc.tuple(...fields.map((f) => fc.option(pathValue(pools).map((v) => `${f.name}=${v}`), { nil: '' })));
    return (fields.length ? query : fc.constant([] as string[])).map((qs) => {
      const q = qs.filter(Boolean).join('&');
      return { method: 'GET' as const, url: d.url + (q ? `?${q}` : ''), headers: auth };
    });
  }
  const headers = { ...auth, 'content-type': 'application/json' };
  const generated = body(fieldsOf(d.body), pools);
  return fc.oneof(
    { weight: 8, arbitrary: generated.map((b) => ({ method: 'POST' as const, url: d.url, headers, payload: JSON.stringify(b) ?? 'null' })) },
    { weight: 2, arbitrary: fc.tuple(generated, fc.constantFrom('' as const, '-' as const)).map(([b, sign]) => ({ method: 'POST' as const, url: d.url, headers, payload: withInfiniteNumbers(JSON.stringify(b) ?? 'null', sign) })) },
  );
}

async function check(call: Call): Promise<void> {
  const res = await t.app.inject(call);
  const where = `${call.method} ${call.url.slice(0, 300)} ${call.payload?.slice(0, 300) ?? ''}`;
  expect(res.statusCode, where).toBeLessThan(500);
  expect(res.payload, where).not.toMatch(LEAK);
  expect(String(res.headers['content-type'] ?? ''), where).toMatch(/^application\/json/);
  const envelope = res.json() as { code?: unknown; message?: unknown };
  expect(typeof envelope.code, where).toBe('number');
  expect(typeof envelope.message, where).toBe('string');
}

// the file answers are not envelopes; logging out would end the session the rest is called in
const consoleCalls = consoleDeclared().filter((d) => d.answer.kind === 'envelope' && !d.names.includes('logout'));
const operatorCalls = operatorDeclared().filter((d) => d.answer.kind === 'envelope');

describe('the console under generated calls, as a platform admin', () => {
  it.each(consoleCalls.map((d) => [d.names[0], d] as const))('%s', async (_name, d) => {
    // a session of its own: a call that disables or resets its caller leaves the next endpoint's alone
    const admin = await consoleFixture(t).staffMember('admin');
    const session: ConsoleSession = { cookie: admin.cookie, csrf: admin.csrf };
    const auth = { cookie: `${CONSOLE_SESSION_COOKIE}=${session.cookie}`, [CONSOLE_CSRF_HEADER]: session.csrf };
    await fc.assert(fc.asyncProperty(calls(d, auth), check), { numRuns: RUNS, seed: SEED, endOnFailure: true });
    // and the console still serves a well-formed call (of another admin: this one may have reset or disabled itself)
    const next = await consoleFixture(t).staffMember('admin');
    expect(JSON.parse((await t.transport(consoleExchange('me', {}, { cookie: next.cookie, csrf: next.csrf }))).text).code).toBe(200);
  }, 600_000);
});

/** Calls that once broke the service, kept so they never come back (as a fresh platform admin). */
const FOUND: [string, (session: ConsoleSession) => Call][] = [
  // a lone surrogate in a text reached the audit trail's jsonb, which refuses the escape JSON writes for it
  ['catalogue/city/save', (s) => ({ method: 'POST', url: '/api/console/catalogue/city/save', headers: { cookie: `${CONSOLE_SESSION_COOKIE}=${s.cookie}`, [CONSOLE_CSRF_HEADER]: s.csrf, 'content-type': 'application/json' }, payload: '{"name":"x\\udfffy"}' })],
];

describe('found cases', () => {
  it.each(FOUND)('%s keeps its found case', async (_name, call) => {
    const admin = await consoleFixture(t).staffMember('admin');
    await check(call({ cookie: admin.cookie, csrf: admin.csrf }));
  });
});

describe('the operator API under generated calls, with its token', () => {
  it.each(operatorCalls.map((d) => [d.names[0], d] as const))('%s', async (_name, d) => {
    await fc.assert(fc.asyncProperty(calls(d, { authorization: `Bearer ${t.deps.settings.adminToken}` }), check), { numRuns: RUNS, seed: SEED, endOnFailure: true });
  }, 600_000);
});
