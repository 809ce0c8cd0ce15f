/*
 * Checks the admin credit and notify endpoints, first by injecting requests into the app and then
 * through the ops command line, which talks to the same app over a real port. One user, inserted
 * at the start, is shared by the whole file, and its balance carries over from test to test. The
 * tests therefore depend on their order: the credit test expects to start from zero, which holds
 * because the refused calls before it change nothing. Balances are compared as strings with two
 * decimals, and ledger lines are read straight from the database.
 */
import { eq } from 'drizzle-orm';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.ts';
import { ledger, notifications, users } from '../src/db/schema/index.ts';
import { ledgerSum } from '../src/domain/ledger.ts';
import { runOps } from '../src/ops/commands.ts';

/**
 * Has to equal the admin token that testApp configures by default, or the accepted calls below
 * would answer 401.
 */
const TOKEN = 'test-admin-token';
const MOBILE = '13600000001';

let t: TestApp;
let userId: number;
beforeAll(async () => {
  t = await testApp();
  // The user is inserted directly, skipping registration; the password hash is a dummy because
  // nobody logs in here. The semicolon on the line above matters: without it this bracket would be
  // read as an index into the call before it.
  [{ id: userId }] = await t.deps.db.insert(users).values({ mobile: MOBILE, passwordHash: 'x', nickname: '运营测试', inviteCode: 'ADMTEST1' }).returning({ id: users.id });
});
afterAll(() => t.close());

/**
 * Leaving out the last argument sends the valid token, while null sends no Authorization header at
 * all. Undefined could not stand for "no header", because it would bring the default back.
 */
const admin = (url: string, payload: unknown, authorization: string | null = `Bearer ${TOKEN}`) =>
  t.app.inject({ method: 'POST', url: `/admin/${url}`, payload: payload as object, headers: authorization === null ? {} : { authorization } });

const balance = async () => (await t.deps.db.select({ b: users.balance }).from(users).where(eq(users.id, userId)))[0].b;
const lines = () => t.deps.db.select().from(ledger).where(eq(ledger.userId, userId));

describe('admin token', () => {
  it.each([
    ['no Authorization header', null],
    ['a wrong token', 'Bearer not-the-token'],
    ['the token with a suffix', `Bearer ${TOKEN}x`],
    ['the token without "Bearer"', TOKEN],
    ['another scheme', `Basic ${TOKEN}`],
  ])('answers 401 to %s and changes nothing', async (_name, authorization) => {
    const before = await balance();
    // Both endpoints are tried with each bad header, using bodies that would be accepted with the
    // right token.
    for (const [url, body] of [['credit', { mobile: MOBILE, amount: '5' }], ['notify', { mobile: MOBILE, text: 'x' }]] as const) {
      const res = await admin(url, body, authorization);
      // A bad token is refused in the HTTP status as well as in the body, unlike a bad amount,
      // which comes back with status 200.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401 });
    }
    expect(await balance()).toBe(before);
  });
});

describe('POST /admin/credit', () => {
  it('moves the balance with exactly one ledger line, and the ledger adds up to the balance', async () => {
    const before = (await lines()).length;
    const res = await admin('credit', { mobile: MOBILE, amount: '100.10', remark: '活动奖励' });
    // The new balance equals the amount, so this relies on the user having had nothing before.
    expect(res.json()).toEqual({ code: 200, message: 'success', data: { userId, amount: '100.10', balance: '100.10' } });
    // The amount may also be a JSON number, and no remark is given. The ledger line below shows
    // 0.20 and the default remark 充值; 100.10 plus 0.20 makes the 100.30.
    const again = await admin('credit', { mobile: MOBILE, amount: 0.2 });
    expect(again.json().data.balance).toBe('100.30');

    const after = await lines();
    expect(after.length).toBe(before + 2);
    // The list is compared whole, so each credit must have left one line, with the balance as it
    // stood after that credit.
    expect(after.map((l) => [l.type, l.amount, l.balanceAfter, l.remark])).toEqual([
      ['IN', '100.10', '100.10', '活动奖励'],
      ['IN', '0.20', '100.30', '充值'],
    ]);
    expect(await balance()).toBe('100.30');
    // The balance is kept on the user row and can also be summed from the ledger; the two must
    // agree to the cent.
    expect(await ledgerSum(t.deps.db, userId)).toBe('100.30');
  });

  // Amounts are judged by how they are written as well as by value: 007 and 1e3 are refused
  // although both could be read as numbers.
  it.each([
    ['zero', '0'],
    ['zero with decimals', '0.00'],
    ['negative', '-5'],
    ['three decimals', '1.234'],
    ['three decimals as a number', 1.005],
    ['exponent form', '1e3'],
    ['not a number', 'abc'],
    ['empty', ''],
    ['a leading zero', '007'],
    ['a billion or more', '1000000000'],
    ['a negative number', -1],
  ])('refuses an amount that is %s and moves nothing', async (_name, amount) => {
    // Balance and line count are taken together, so neither a silent change of balance nor a stray
    // ledger line gets past the comparison at the end.
    const before = [await balance(), (await lines()).length];
    const res = await admin('credit', { mobile: MOBILE, amount });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 500100, message: '金额必须是大于 0 的数字，最多两位小数' });
    expect([await balance(), (await lines()).length]).toEqual(before);
  });

  it('refuses an unknown mobile', async () => {
    expect((await admin('credit', { mobile: '13611111111', amount: '1' })).json()).toEqual({ code: 100109, message: '账号不存在' });
  });
});

describe('POST /admin/notify', () => {
  it('leaves the text in the user\'s notifications', async () => {
    const res = await admin('notify', { mobile: MOBILE, text: '您的订单已确认' });
    expect(res.json()).toMatchObject({ code: 200, data: { userId } });
    const rows = await t.deps.db.select().from(notifications).where(eq(notifications.userId, userId));
    // The exact list also shows that the notify calls with a bad token, sent earlier to this same
    // user, left nothing behind.
    expect(rows.map((r) => [r.content, r.read])).toEqual([['您的订单已确认', false]]);
  });

  // A missing or blank text is a bad request and answers 400; an unknown mobile is a refusal with
  // status 200 and its own code in the body.
  it.each([
    ['blank text', { mobile: MOBILE, text: '   ' }, 400],
    ['no text', { mobile: MOBILE }, 400],
    ['an unknown mobile', { mobile: '13611111111', text: 'x' }, 200],
  ])('refuses %s', async (_name, body, status) => {
    const res = await admin('notify', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).not.toBe(200);
  });
});

describe('npm run ops', () => {
  let url: string;
  beforeAll(async () => {
    // The ops command reaches the service by URL, so injected requests are not enough here. Port 0
    // lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });

  // Runs the command inside the test process and collects what it prints. The default environment
  // applies only when env is undefined; one that is passed replaces it whole.
  const ops = async (argv: string[], env: NodeJS.ProcessEnv = { SERVICE_URL: url, ADMIN_TOKEN: TOKEN }) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOps(argv, env, { print: (l) => out.push(l), error: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('credits coins and leaves notices through the running service', async () => {
    const before = await balance();
    // Words after the amount are joined with a space into one remark, so they need no quotes in a
    // shell.
    const credited = await ops(['credit', MOBILE, '12.5', '补偿', '积分']);
    expect(credited).toMatchObject({ code: 0, err: '' });
    expect(credited.out).toMatch(/credited 12\.50 QYC to 13600000001; balance now \d+\.\d\d/);
    // With 100.30 left by the credit tests this expects 112.80; toFixed brings the sum back to the
    // two-decimal form of the column.
    expect(await balance()).toBe((Number(before) + 12.5).toFixed(2));
    expect((await lines()).at(-1)?.remark).toBe('补偿 积分');

    expect(await ops(['notify', MOBILE, '房间', '已升级'])).toMatchObject({ code: 0 });
    const rows = await t.deps.db.select().from(notifications).where(eq(notifications.userId, userId));
    expect(rows.at(-1)?.content).toBe('房间 已升级');
  });

  // Exit code 2 means the command line itself was wrong, 1 that a well-formed command was refused
  // or could not be carried out. The amount 0 has a valid form and is refused by the service (1),
  // while 1.001 is stopped before any request (2).
  it.each([
    ['a refused amount', ['credit', MOBILE, '0'], undefined, 1, /refused \(500100\): 金额/],
    ['an amount that is no amount', ['credit', MOBILE, '1.001'], undefined, 2, /^amount 1\.001: QYC like 100 or 12\.50\nusage: npm run ops -- credit/],
    ['a role that is none', ['staff', 'add', 'boss', '--role', 'king'], undefined, 2, /^--role king: the roles are admin, manager, moderator, support\nusage: npm run ops -- staff add/],
    ['no role', ['staff', 'add', 'boss'], undefined, 2, /^--role is needed: one of admin, manager, moderator, support\n/],
    ['a login the console does not take', ['staff', 'add', 'x', '--role', 'admin'], undefined, 2, /^login "x": 3 to 32 small letters/],
    ['hostels for a role without them', ['staff', 'add', 'boss', '--role', 'support', '--hostel', '1'], undefined, 2, /^--hostel is for --role manager only\n/],
    ['an option that is none', ['staff', 'add', 'boss', '--role', 'admin', '--hostels', '1'], undefined, 2, /^Unknown option '--hostels'/],
    ['an unknown mobile', ['notify', '13611111111', 'hi'], undefined, 1, /refused \(100109\): 账号不存在/],
    ['a wrong token', ['credit', MOBILE, '1'], { ADMIN_TOKEN: 'nope' }, 1, /refused the admin token/],
    ['a service that is not running', ['credit', MOBILE, '1'], { SERVICE_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: TOKEN }, 1, /not reachable at http:\/\/127\.0\.0\.1:9/],
    ['no token at all', ['credit', MOBILE, '1'], { SERVICE_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: undefined, DATA_DIR: '/nonexistent-qyg' }, 1, /no admin token/],
    ['missing arguments', ['credit', MOBILE], undefined, 2, /usage: npm run ops -- credit <mobile> <amount>/],
    ['an unknown command', ['refund', MOBILE], undefined, 2, /unknown command "refund"/],
    ['no command', [], undefined, 2, /^no command given\n/],
    // refused before the service is asked: none answers at this address
    ['a backup into a missing folder', ['backup', '/nonexistent-qyg/x.bak'], { SERVICE_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: TOKEN }, 1, /^cannot write \/nonexistent-qyg\/x\.bak: the folder \/nonexistent-qyg does not exist$/],
    ['a backup into a folder that is a file', ['backup', `${import.meta.filename}/x.bak`], { SERVICE_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: TOKEN }, 1, /^cannot write .*admin\.test\.ts\/x\.bak: .*admin\.test\.ts is not a folder$/],
    ['a backup onto a folder', ['backup', import.meta.dirname], { SERVICE_URL: 'http://127.0.0.1:9', ADMIN_TOKEN: TOKEN }, 1, /^cannot write .*test: it is a folder \(name a file in it\)$/],
    ['a restore of a missing file', ['restore', '/nonexistent-qyg/x.bak'], undefined, 1, /^cannot read \/nonexistent-qyg\/x\.bak: no such file or folder$/],
    ['a restore of a folder', ['restore', import.meta.dirname], undefined, 1, /^cannot read .*test: it is a folder$/],
    ['a restore onto a DATABASE_URL that is no PostgreSQL URL', ['restore', import.meta.filename], { DATABASE_URL: 'mysql://x@y/z' }, 1, /^DATABASE_URL must start with postgres:\/\//],
  ])('fails with a clear message on %s', async (_name, argv, env, code, message) => {
    const base: NodeJS.ProcessEnv = { SERVICE_URL: url, ADMIN_TOKEN: TOKEN };
    // A row's variables are laid over the working ones. One set to undefined still overrides,
    // which is how the row without a token removes it.
    const r = await ops(argv, env ? { ...base, ...(env as NodeJS.ProcessEnv) } : undefined);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it.each([
    [[], 2, /^no command given/],
    [['backup', '/nonexistent-qyg/x.bak'], 1, /^cannot write \/nonexistent-qyg\/x\.bak: the folder \/nonexistent-qyg does not exist$/],
    [['staff', 'add', 'boss', '--role', 'king'], 2, /^--role king: the roles are admin, manager, moderator, support\nusage: /],
  ])('as a process: %j exits %i with one line and no stack', async (argv, code, message) => {
    // The script path is relative, so the child has to start in the service folder. Its
    // environment holds just the variables listed here, so settings of the test run do not leak
    // into it.
    const child = spawn(process.execPath, ['src/ops/cli.ts', ...argv], { cwd: path.resolve(import.meta.dirname, '..'), env: { PATH: process.env.PATH, SERVICE_URL: url, ADMIN_TOKEN: TOKEN } });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const exit = await new Promise((r) => child.once('exit', r));
    expect(exit).toBe(code);
    expect(err.trimEnd()).toMatch(message);
    // Stack frames are printed on lines of their own that start with "at", which is what this
    // pattern looks for.
    expect(err).not.toMatch(/\n\s+at /);
  });

  it('prints its commands on help', async () => {
    const r = await ops(['help']);
    expect(r.code).toBe(0);
    for (const c of ['credit <mobile> <amount> [remark]', 'notify <mobile> <text>', 'booking']) expect(r.out).toContain(c);
  });
});
