import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CODE_TOO_FREQUENT } from '@qyg/wire';
import { ConsoleCode } from '@qyg/wire/console';
import { buildApp } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { imageCodes, users } from '../src/db/schema/index.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { createSession } from '../src/domain/sessions.ts';
import { operatorActor } from '../src/domain/audit.ts';
import { addStaff, setupFinish, setupStart } from '../src/domain/console/staff.ts';
import { totpCode, totpStep } from '../src/domain/console/totp.ts';
import { parseCeiling, trustProxySetting, type LimitName } from '../src/settings/limits.ts';
import { memorySms, openTestDatabase } from './helpers.ts';
import type { Database } from '../src/db/types.ts';
import type { Deps } from '../src/deps.ts';
import { folderStore } from '../src/media/folder-store.ts';

const MINUTE = 60_000;
const ADMIN = 'limits-admin-token';
const PASSWORD = 'abc12345';
let database: Database;
let dataDir: string;
let clock = Date.UTC(2031, 0, 1);
const apps: FastifyInstance[] = [];

/** An app whose limits are all 2 a minute (the general ceiling high unless given), on the test clock. */
async function app(extra: Partial<Settings> = {}, calls = '1000/1m'): Promise<FastifyInstance> {
  const base = loadSettings({});
  const limits = Object.fromEntries(Object.keys(base.limits).map((k) => [k, parseCeiling(k === 'calls' ? calls : '2/1m')])) as Settings['limits'];
  const settings: Settings = { ...base, dataDir, seed: 'none', adminToken: ADMIN, vcodeFixed: 'A1B2', limits, ...extra };
  const deps: Deps = { db: database.db, engine: database.engine, settings, sms: memorySms(), media: folderStore(path.join(dataDir, 'media')) };
  const a = await buildApp(deps, { limitsClock: () => clock });
  await a.ready();
  apps.push(a);
  return a;
}

let t: FastifyInstance;
let tokens: string[] = [];
const MOBILES = ['13700000001', '13700000002'];

beforeAll(async () => {
  database = await openTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-limits-'));
  const passwordHash = await hashPassword(PASSWORD);
  const ids = await database.db
    .insert(users)
    .values(MOBILES.map((mobile, i) => ({ mobile, passwordHash, nickname: `限${i}`, inviteCode: `LIMIT${i}` })))
    .returning({ id: users.id });
  tokens = await Promise.all(ids.map(({ id }) => createSession(database.db, id)));
  t = await app();
});
afterAll(async () => {
  for (const a of apps) await a.close();
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let addresses = 0;
/** A client address of its own for each case, so that cases do not share counters. */
const nextAddress = () => `198.51.100.${++addresses}`;

const json = (url: string, payload: object): InjectOptions => ({ method: 'POST', url: `/api/${url}`, payload });
async function send(a: FastifyInstance, req: InjectOptions, from: string) {
  const res = await a.inject({ ...req, remoteAddress: from });
  let body: Record<string, unknown> = {};
  try {
    body = res.json();
  } catch {
    // a picture
  }
  return { status: res.statusCode, body, type: String(res.headers['content-type'] ?? '') };
}
const isLimited = (r: { status: number; body: Record<string, unknown> }) =>
  r.status === 200 && r.body.code === CODE_TOO_FREQUENT && r.body.message === '操作过于频繁，请稍后再试';

describe('limits on every use', () => {
  // [limit, a call it counts, what it may write]
  const cases: [LimitName, (i: number) => InjectOptions][] = [
    ['imageCodes', () => ({ method: 'GET', url: '/api/general/vcode/130/6' })],
    ['sms', (i) => json('general/sms', { phone: `1380000000${i}`, biz: 'register', token: 'no-such-image-token', vcode: 'x' })],
    ['registrations', (i) => json('general/auth/registration', { mobile: `1390000000${i}`, password: PASSWORD, sms_code: '000000' })],
    ['uploads', () => ({ method: 'POST', url: '/api/sns/image/upload/form', headers: { 'content-type': 'multipart/form-data' }, payload: 'bm90IGEgcGljdHVyZQ==' })],
  ];

  it.each(cases)('%s: two a minute per address, the third refused, the next window open again', async (_name, call) => {
    clock += MINUTE;
    const from = nextAddress();
    for (const i of [1, 2]) expect(isLimited(await send(t, call(i), from))).toBe(false);
    expect(isLimited(await send(t, call(3), from))).toBe(true);
    // another address is not held
    expect(isLimited(await send(t, call(4), nextAddress()))).toBe(false);
    clock += MINUTE;
    expect(isLimited(await send(t, call(5), from))).toBe(false);
  });

  it('holds across service processes on one database', async () => {
    const other = await app();
    const from = nextAddress();
    const call = (i: number) => json('general/auth/registration', { mobile: `1390000001${i}`, password: PASSWORD, sms_code: '000000' });
    expect(isLimited(await send(t, call(1), from))).toBe(false);
    expect(isLimited(await send(other, call(2), from))).toBe(false);
    expect(isLimited(await send(t, call(3), from))).toBe(true);
    expect(isLimited(await send(other, call(4), from))).toBe(true);
  });

  it('answers a refused image code as an envelope and stores no code for it', async () => {
    const from = nextAddress();
    const count = async () => (await database.db.select().from(imageCodes)).length;
    for (let i = 0; i < 2; i++) expect((await send(t, { method: 'GET', url: '/api/general/vcode/130/6' }, from)).type).toMatch(/^image\/png/);
    const before = await count();
    const refused = await send(t, { method: 'GET', url: '/api/general/vcode/130/6' }, from);
    expect(isLimited(refused)).toBe(true);
    expect(refused.type).toMatch(/^application\/json/);
    expect(await count()).toBe(before);
  });

  it('holds the general ceiling on every call, and answers /healthz all along', async () => {
    const a = await app({}, '3/1m');
    const from = nextAddress();
    const calls: InjectOptions[] = [
      { method: 'GET', url: '/api/merchant/available/cities' },
      json('hostel/filtering', { filteringType: 'keyword', keyword: '', city: '大理', checkInTime: '2031-01-02', checkOutTime: '2031-01-03', longitude: 0, latitude: 0 }),
      { method: 'GET', url: '/api/no/such/endpoint' },
    ];
    for (const c of calls) expect(isLimited(await send(a, c, from))).toBe(false);
    for (const c of calls) expect(isLimited(await send(a, c, from))).toBe(true);
    expect((await send(a, { method: 'GET', url: '/healthz' }, from)).body).toEqual({ status: 'ok' });
    clock += MINUTE;
    expect((await send(a, calls[0], from)).body).toMatchObject({ code: 200 });
  });
});

const login = (password: string, mobile = MOBILES[0]) => json('general/auth/login', { mobile, password });

describe('limits on failures', () => {

  it('counts wrong logins of one address across numbers, then refuses even the right password until the window ends', async () => {
    const from = nextAddress();
    // successes do not count
    for (let i = 0; i < 3; i++) expect((await send(t, login(PASSWORD), from)).body).toMatchObject({ code: 200 });
    expect((await send(t, login('wrong-1', MOBILES[0]), from)).body).toMatchObject({ code: 100115 });
    expect((await send(t, login('wrong-2', MOBILES[1]), from)).body).toMatchObject({ code: 100115 });
    expect(isLimited(await send(t, login(PASSWORD), from))).toBe(true);
    expect((await send(t, login(PASSWORD), nextAddress())).body).toMatchObject({ code: 200 });
    clock += MINUTE;
    expect((await send(t, login(PASSWORD), from)).body).toMatchObject({ code: 200 });
  });

  it('counts wrong operator tokens of one address, then refuses the right one until the window ends', async () => {
    const from = nextAddress();
    const credit = (token: string): InjectOptions => ({
      method: 'POST',
      url: '/admin/credit',
      payload: { mobile: MOBILES[0], amount: '1' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await send(t, credit(ADMIN), from)).body).toMatchObject({ code: 200 });
    for (const wrong of ['x', 'y']) expect((await send(t, credit(wrong), from)).status).toBe(401);
    expect(isLimited(await send(t, credit(ADMIN), from))).toBe(true);
    clock += MINUTE;
    expect((await send(t, credit(ADMIN), from)).body).toMatchObject({ code: 200 });
  });
});

describe('limits on console logins', () => {
  const STAFF_PASSWORD = 'console-gate-2031';
  const consoleLogin = (login: string, password: string, totp?: string): InjectOptions => ({ method: 'POST', url: '/api/console/login', payload: { login, password, ...(totp ? { totp } : {}) } });

  it('counts wrong console logins of one address across names, not a right password asked for its code, then refuses even a right one', async () => {
    const from = nextAddress();
    const { token } = await addStaff(database.db, { login: 'gate', displayName: '门', role: 'admin' }, operatorActor(from));
    const { totpSecret } = await setupStart(database.db, token);
    const step = totpStep();
    await setupFinish(database.db, { token, password: STAFF_PASSWORD, totp: await totpCode(totpSecret, step) }, from);
    for (let i = 0; i < 3; i++) expect((await send(t, consoleLogin('gate', STAFF_PASSWORD), from)).body).toMatchObject({ code: ConsoleCode.totpNeeded });
    expect((await send(t, consoleLogin('nobody', 'wrong-password'), from)).body).toMatchObject({ code: ConsoleCode.notLoggedIn });
    expect((await send(t, consoleLogin('gate', 'wrong-password'), from)).body).toMatchObject({ code: ConsoleCode.notLoggedIn });
    const code = await totpCode(totpSecret, step + 1);
    expect(isLimited(await send(t, consoleLogin('gate', STAFF_PASSWORD, code), from))).toBe(true);
    expect(isLimited(await send(t, { method: 'POST', url: '/api/console/login/enrol', payload: { login: 'gate', password: STAFF_PASSWORD } }, from))).toBe(true);
    // the app's logins are counted apart
    expect((await send(t, login(PASSWORD), from)).body).toMatchObject({ code: 200 });
    expect((await send(t, consoleLogin('gate', STAFF_PASSWORD, code), nextAddress())).body).toMatchObject({ code: 200 });
    clock += MINUTE;
    expect((await send(t, consoleLogin('nobody', 'wrong-password'), from)).body).toMatchObject({ code: ConsoleCode.notLoggedIn });
  });
});

describe('limits per account', () => {
  const cases: [LimitName, (token: string) => InjectOptions][] = [
    ['reviews', (token) => json('hostel/reviews/write', { token, roomID: 1, star: 5, content: '很好' })],
    ['reviews', (token) => json('sns/content/review', { token, contentId: 1, data: '很好' })],
    ['publish', (token) => json('sns/content/publish', { token, content: '洱海日落', medias: [], label: '风景' })],
    ['likes', (token) => json('sns/content/likes', { token, contentId: 1 })],
    ['likes', (token) => json('sns/userdairy/likes/add', { token, contentId: 1 })],
    ['follows', (token) => json('sns/fans/create', { token, targetUserId: 99 })],
    ['follows', (token) => json('sns/fans/remove', { token, targetUserId: 99 })],
    ['prepares', (token) => json('order/prepare/accept', { token, elements: [] })],
    // a made-up number that passes the checksum is a try like any other
    ['realName', (token) => json('general/user/checkRealInfo', { token, name: '张三', certificate_no: '11010519491231002X' })],
  ];

  it.each(cases)('%s: two a minute per account, whatever the address', async (_name, call) => {
    clock += MINUTE;
    expect(isLimited(await send(t, call(tokens[0]), nextAddress()))).toBe(false);
    expect(isLimited(await send(t, call(tokens[0]), nextAddress()))).toBe(false);
    expect(isLimited(await send(t, call(tokens[0]), nextAddress()))).toBe(true);
    expect(isLimited(await send(t, call(tokens[1]), nextAddress()))).toBe(false);
    // without a session the route answers 407 itself
    expect((await send(t, call('not-a-session-token-at-all'), nextAddress())).body).toMatchObject({ code: 407 });
    clock += MINUTE;
    expect(isLimited(await send(t, call(tokens[0]), nextAddress()))).toBe(false);
  });
});

describe('client address', () => {
  const cities: InjectOptions = { method: 'GET', url: '/api/merchant/available/cities' };
  const forwarded = (to: string): InjectOptions => ({ ...cities, headers: { 'x-forwarded-for': to } });

  it('takes X-Forwarded-For only behind a trusted proxy', async () => {
    const direct = await app({}, '1/1m');
    const proxy = nextAddress();
    const proxied = await app({ trustProxy: proxy }, '1/1m');
    // without TRUST_PROXY a changed header is no new client
    expect(isLimited(await send(direct, forwarded('203.0.113.1'), proxy))).toBe(false);
    expect(isLimited(await send(direct, forwarded('203.0.113.2'), proxy))).toBe(true);
    // behind the trusted proxy every forwarded client counts alone
    expect(isLimited(await send(proxied, forwarded('203.0.113.1'), proxy))).toBe(false);
    expect(isLimited(await send(proxied, forwarded('203.0.113.2'), proxy))).toBe(false);
    expect(isLimited(await send(proxied, forwarded('203.0.113.1'), proxy))).toBe(true);
    // only the hop the proxy added is believed, not what the caller wrote before it
    expect(isLimited(await send(proxied, forwarded('203.0.113.9, 203.0.113.1'), proxy))).toBe(true);
    // a caller that is not the proxy names no one
    const other = nextAddress();
    expect(isLimited(await send(proxied, forwarded('203.0.113.3'), other))).toBe(false);
    expect(isLimited(await send(proxied, forwarded('203.0.113.4'), other))).toBe(true);
  });
});

describe('limit settings', () => {
  it.each([
    ['600/1m', { max: 600, windowMs: MINUTE }],
    ['30/h', { max: 30, windowMs: 3_600_000 }],
    [' 5 / 90s ', { max: 5, windowMs: 90_000 }],
    ['OFF', null],
  ])('reads %j', (text, ceiling) => expect(parseCeiling(text)).toEqual(ceiling));

  it.each(['', '0/1m', '10', '10/1w', '-1/1m', '1/0m', 'ten/1m'])('refuses %j', (text) => expect(() => parseCeiling(text)).toThrow(/count\/window/));

  it.each([
    [undefined, false],
    ['0', false],
    ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('TRUST_PROXY %j is %j', (value, trust) => expect(trustProxySetting(value)).toEqual(trust));

  // neither checks who sent the header: any caller could choose its own address
  it.each(['true', '1', '2'])('does not take TRUST_PROXY=%s', (value) => expect(() => trustProxySetting(value)).toThrow(/by address or subnet/));

  it('names the variable of a bad limit', () => {
    expect(() => loadSettings({ LIMIT_SMS: '3 per hour' })).toThrow(/^LIMIT_SMS: /);
  });
});
