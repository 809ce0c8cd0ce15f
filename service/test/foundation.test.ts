/*
 * Checks what the endpoints have in common: the answer envelope, the session check and the
 * migrated database beneath them. One test app, with its database and a single user, is made once
 * and shared by the groups. The session group adds a bare Fastify instance over the same
 * dependencies, whose handlers only record the user id they were given, so an empty record proves
 * that no handler ran. The migration group queries that same database directly and runs migrate on
 * it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';
import { route } from '../src/routes/define.ts';
import { migrate } from '../src/db/migrate.ts';
import type { RawQuery } from '../src/db/types.ts';
import * as schema from '../src/db/schema/index.ts';
import { sessions, users } from '../src/db/schema/index.ts';
import { createSession, randomToken, sha256 } from '../src/domain/sessions.ts';

const ADMIN = { authorization: 'Bearer test-admin-token' };

let t: TestApp;
let userId: number;
beforeAll(async () => {
  t = await testApp();
  [{ id: userId }] = await t.deps.db
    .insert(users)
    .values({ mobile: '13700000001', passwordHash: 'x', nickname: '测试', inviteCode: 'FNDTEST1' })
    .returning({ id: users.id });
});
afterAll(() => t.close());

describe('foundation', () => {
  it('answers healthz once migrated', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['an unknown path under /api/', 'GET', '/api/no/such/thing', 404, 404],
    ['an unknown path under /admin/', 'GET', '/admin/no/such/thing', 404, 404],
    ['unparseable JSON', 'POST', '/api/general/auth/login', 400, 400],
  ])('answers %s with an envelope', async (_name, method, url, status, code) => {
    // The POST body breaks off in the middle of a JSON object, so it cannot be parsed. The GET
    // rows send neither body nor headers.
    const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{"mobile_no":' : undefined, headers: method === 'POST' ? { 'content-type': 'application/json', ...ADMIN } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(typeof res.json().message).toBe('string');
  });

  it('answers a success as code 200 with data and a refusal as HTTP 200 with its code and message', async () => {
    // Credits are stored, so the balance of 1.00 expected below holds only while no earlier test
    // has credited the shared user.
    const credit = (mobile: string) => t.app.inject({ method: 'POST', url: '/admin/credit', headers: ADMIN, payload: { mobile, amount: '1' } });
    const done = await credit('13700000001');
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ code: 200, message: 'success', data: { balance: '1.00' } });
    // No account has this mobile. The request itself is well formed, so the refusal is told by the
    // envelope's code and not by the HTTP status, unlike the malformed bodies in the next test.
    const refused = await credit('13799999999');
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 100109, message: '账号不存在' });
  });

  it.each([
    ['a required field missing', { mobile: '13700000001' }],
    ['a field of the wrong type', { mobile: '13700000001', amount: { value: 1 } }],
    ['a body that is not an object', [1, 2]],
  ])('refuses %s with a 400 envelope and goes on serving', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/admin/credit', headers: ADMIN, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '请求格式不正确' });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  // A token left out leaves an empty path segment, seen as a trailing or a double slash. The
  // router must still match these to their endpoint, or the answer would be a 404 envelope instead
  // of 407.
  it.each([
    ['a token-first path endpoint', '/api/general/personal/info/'],
    ['a token-first path endpoint with later values', '/api/order/owner//0/CHARGED'],
    ['a path endpoint whose token comes last', '/api/sns/content/some-uuid/'],
  ])('answers 407 for %s called with the token left out', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 407, message: '请先登录' });
  });
});

describe('the session check of token endpoints', () => {
  // a bare instance with two routes of the table, so the check is tested apart from what the real handlers do
  let app: FastifyInstance;
  // User ids the handlers were called with, in order. Tests empty the array in place before use,
  // because both handlers hold this same one.
  const seen: number[] = [];
  let live: string;
  // Made here and not in beforeAll because the it.each table below reads it while tests are being
  // collected, before any hook runs. The live token is read only inside a test body, so it can
  // wait for the hook.
  const expired = randomToken();
  beforeAll(async () => {
    app = Fastify();
    // every body passes, so the check is seen on its own and not behind the contract's validation
    app.setValidatorCompiler(() => () => true);
    // This endpoint takes its token in the JSON body and the next one in the path, so both ways
    // into the check are covered. Returning undefined gives an envelope without data.
    route(app, t.deps, 'changeLoginPassword', {}, async (c) => {
      seen.push(c.userId);
      return undefined;
    });
    route(app, t.deps, 'financialTransactions', {}, async (c) => {
      seen.push(c.userId);
      return undefined;
    });
    await app.ready();
    live = await createSession(t.deps.db, userId);
    // Inserted directly to get a session that ended one second ago. The row holds the token's
    // hash, while the requests send the token itself.
    await t.deps.db.insert(sessions).values({ tokenHash: sha256(expired), userId, expiresAt: new Date(Date.now() - 1000) });
  });
  afterAll(() => app.close());

  // For undefined the body has no token field at all, which is a different case from an empty
  // string.
  const body = (token: unknown) => app.inject({ method: 'POST', url: '/api/general/changeLoginPassword', payload: token === undefined ? {} : { token } });
  const pathCall = (token: string) => app.inject({ method: 'GET', url: `/api/financial/transactions/${encodeURIComponent(token)}` });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a text', 12345],
    ['unknown', randomToken()],
    ['expired', expired],
  ])('answers 407 to a body token that is %s', async (_name, token) => {
    seen.length = 0;
    const res = await body(token);
    expect(res.json()).toEqual({ code: 407, message: '请先登录' });
    expect(seen).toEqual([]);
  });

  it.each([
    ['unknown', () => randomToken()],
    ['expired', () => expired],
    ['too short', () => 'abc'],
  ])('answers 407 to a path token that is %s', async (_name, token) => {
    seen.length = 0;
    const res = await pathCall(token());
    expect(res.json()).toEqual({ code: 407, message: '请先登录' });
    expect(seen).toEqual([]);
  });

  it('runs the handler as the session user for a live token, in the body and in the path', async () => {
    seen.length = 0;
    expect((await body(live)).json()).toEqual({ code: 200, message: 'success' });
    expect((await pathCall(live)).json()).toEqual({ code: 200, message: 'success' });
    // One entry for each call: a handler run twice, or run as another user, would show here.
    expect(seen).toEqual([userId, userId]);
  });
});

describe('migrations', () => {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');

  it('applied every migration file on the fresh database, and a second run applies none in one query', async () => {
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
    const rows = await t.database.withConnection((q) => q('SELECT name FROM schema_migrations ORDER BY name'));
    expect(rows.map((r) => r.name)).toEqual(files);
    const asked: string[] = [];
    // Notes the text of each query, then passes it on unchanged, so the count covers what migrate
    // sends through withConnection.
    const counted = { ...t.database, withConnection: <T,>(fn: (q: RawQuery) => Promise<T>) => t.database.withConnection((q) => fn((text, params) => (asked.push(text), q(text, params)))) };
    expect(await migrate(counted)).toEqual([]);
    expect(asked).toHaveLength(1);
  });

  it('has every table and column of the drizzle schema', async () => {
    const tables = (Object.values(schema) as unknown[]).filter((v): v is PgTable => is(v, PgTable));
    // If the filter matched no export, the loop below would check nothing and still pass.
    expect(tables.length).toBeGreaterThan(0);
    // With limit(0) the result is empty whatever the tables hold, yet PostgreSQL still has to
    // resolve each table and column name.
    for (const table of tables) {
      // selecting every column the schema names fails for a table or column the SQL lacks
      await expect(t.deps.db.select().from(table).limit(0)).resolves.toEqual([]);
    }
  });
});

