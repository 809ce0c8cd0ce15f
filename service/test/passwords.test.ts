/*
 * Covers the path of a password from hashing and checking to the replacement of hashes kept in an
 * older form, first on the domain functions alone and then through the service's pay and login
 * calls. Payment passwords are keyed with a server key, while login passwords carry their own kind
 * and cost, so each stored value can be checked by what it says of itself. The cost set by
 * useTestPasswordCost is shared state that outlives a test; the cases that change it end at 10,
 * and later ones expect hashes of 1024 KiB. The queue and key file cases stand alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import { users } from '../src/db/schema/index.ts';
import { hashPassword, passwordNeedsRehash, useTestPasswordCost, verifyPassword } from '../src/domain/passwords.ts';
import { checkPayPassword, hashPayPassword } from '../src/domain/payPasswords.ts';
import { serverKey } from '../src/domain/server-key.ts';
import { loadSettings } from '../src/boot/settings.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, PAY_PASSWORD, scryptHash, VCODE } from './orders-fixture.ts';
import { HashGate } from '../src/domain/hash-gate.ts';

const KEY = Buffer.from('a-server-key-for-tests');

describe('payment password hashes', () => {
  it.each([
    ['the right password', KEY, '135790', true],
    ['a wrong password', KEY, '135791', false],
    ['the right password under another key', Buffer.from('another-key'), '135790', false],
    ['an empty entry', KEY, '', false],
  ])('%s', async (_what, key, entry, ok) => {
    // Hashed under KEY in each case, whatever key the check uses, so the third case fails on the
    // key alone although its password is right.
    const stored = hashPayPassword(KEY, '135790');
    expect(await checkPayPassword(key, entry, stored)).toEqual({ ok });
  });

  it('stores equal passwords of two users apart, and nothing of the password in the clear', () => {
    // Same key and same password twice: the two results can differ only through a random salt.
    const [a, b] = [hashPayPassword(KEY, '135790'), hashPayPassword(KEY, '135790')];
    expect(a).not.toBe(b);
    // Unpadded base64url: 22 characters hold a 16-byte salt, 43 hold the 32 bytes of a SHA-256
    // result.
    expect(a).toMatch(/^hmac-sha256\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toContain('135790');
  });

  it('accepts a stored scrypt hash and hands back its keyed replacement, for the right password only', async () => {
    const old = scryptHash('135790');
    const right = await checkPayPassword(KEY, '135790', old);
    expect(right.ok).toBe(true);
    // The replacement must itself pass, and must come back without a further rewrite, or each
    // payment would write the row again.
    expect(await checkPayPassword(KEY, '135790', right.rewrite!)).toEqual({ ok: true });
    expect(await checkPayPassword(KEY, '000000', old)).toEqual({ ok: false });
  });

  // Parts missing, parts empty, and a scrypt cost far too large to compute. Each must give a plain
  // refusal: a check that threw would reject the await and fail the case too.
  it.each([['garbage'], ['hmac-sha256$'], ['hmac-sha256$c2FsdA$'], ['scrypt$1024$8$1$c2FsdA$'], ['scrypt$99999999999$8$1$c2FsdA$aGFzaA']])(
    'refuses a malformed stored value %s',
    async (stored) => {
      expect((await checkPayPassword(KEY, '135790', stored)).ok).toBe(false);
    },
  );
});

describe('login password hashes', () => {
  it('checks against the kind and cost stored with each hash, and asks for a rehash when it is not today\u2019s', async () => {
    // The cost is a power of two in KiB: 11 gives m=2048, 10 gives m=1024. Setting 10 last makes
    // it today's cost, against which the rehash question below is answered.
    useTestPasswordCost(11);
    const older = await hashPassword('qiyun123');
    useTestPasswordCost(10);
    const current = await hashPassword('qiyun123');
    const legacy = scryptHash('qiyun123');
    expect(older).toMatch(/^\$argon2id\$v=19\$m=2048,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(current).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    // Pairs are hash first, password second; verifyPassword takes them the other way round.
    const checks = [[older, 'qiyun123'], [current, 'qiyun123'], [legacy, 'qiyun123'], [current, 'qiyun124'], [legacy, 'qiyun124']] as const;
    expect(await Promise.all(checks.map(([h, pw]) => verifyPassword(pw, h)))).toEqual([true, true, true, false, false]);
    // The older hash costs more than today's and still asks for a rehash: any difference counts,
    // not just a weaker cost.
    expect([older, current, legacy].map(passwordNeedsRehash)).toEqual([true, false, true]);
  });

  it('uses Argon2id at 19 MiB, 2 passes, 1 lane unless a test cost is set', () => {
    // Takes the test cost away, so that the production parameters apply: 19 MiB is 19 × 1024 =
    // 19456 KiB.
    useTestPasswordCost(undefined);
    // A well-formed salt and hash that belong to no password. That is enough here, since
    // passwordNeedsRehash is given no password and can judge by the parameters only.
    const tail = '$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43);
    expect(passwordNeedsRehash('$argon2id$v=19$m=19456,t=2,p=1' + tail)).toBe(false);
    expect(passwordNeedsRehash('$argon2id$v=19$m=19456,t=1,p=1' + tail)).toBe(true);
    expect(passwordNeedsRehash('scrypt$131072$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43))).toBe(true);
    // Back to the cheap cost, which the later cases expect.
    useTestPasswordCost(10);
  });

  // All but the last case spoil one part of an otherwise well-formed value, so the refusal can be
  // put down to that part. The memory case asks for 4194304 KiB, which is 4 GiB. The answer must
  // be false, not an error.
  it.each([
    ['an unknown kind', '$argon2i$v=19$m=1024,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)],
    ['another version', '$argon2id$v=16$m=1024,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)],
    ['a memory cost beyond any this service sets', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)],
    ['no lanes', '$argon2id$v=19$m=1024,t=2,p=0$c2FsdHNhbHRzYWx0c2FsdA$' + 'A'.repeat(43)],
    ['no hash', '$argon2id$v=19$m=1024,t=2,p=1$c2FsdHNhbHRzYWx0c2FsdA$'],
    ['nothing', ''],
  ])('refuses a stored value with %s', async (_what, stored) => {
    expect(await verifyPassword('qiyun123', stored)).toBe(false);
  });

  // Without the variable there is no test cost at all; with it, the text becomes a number.
  it.each([
    [{}, undefined],
    [{ PASSWORD_COST_FOR_TESTS: '12' }, 12],
  ])('reads the test cost setting from %j', (env, cost) => {
    expect(loadSettings(env).testPasswordCost).toBe(cost);
  });

  // 9 and 15 lie outside the accepted range, 12.5 is not whole and the last is no number. The
  // error has to name the variable, so that whoever set it can find it.
  it.each([['9'], ['15'], ['12.5'], ['cheap']])('refuses the test cost %s', (value) => {
    expect(() => loadSettings({ PASSWORD_COST_FOR_TESTS: value })).toThrow(/PASSWORD_COST_FOR_TESTS/);
  });
});

describe('the hash queue', () => {
  const MiB = 1 << 20;
  /** Work that ends when told to, recording when it started. */
  function held(gate: HashGate, bytes: number, started: string[], name: string) {
    // Assigned only once the gate starts the work, so end() may not be called on work that still
    // waits.
    let end!: () => void;
    const done = gate.run(bytes, () => {
      started.push(name);
      return new Promise<string>((resolve) => (end = () => resolve(name)));
    });
    // Wrapped in a function so that the variable is read at the call; handing over its value here
    // would give undefined for waiting work.
    return { done, end: () => end() };
  }
  // setImmediate fires after the pending promise callbacks have run, which gives the gate time to
  // start whatever it can.
  const tick = () => new Promise((r) => setImmediate(r));

  it('runs at most its slots and its memory at once, in arrival order, and a hash over the whole budget alone', async () => {
    const gate = new HashGate(2, 100 * MiB);
    const started: string[] = [];
    const a = held(gate, 20 * MiB, started, 'a');
    const b = held(gate, 20 * MiB, started, 'b');
    const big = held(gate, 150 * MiB, started, 'big');
    const c = held(gate, 20 * MiB, started, 'c');
    await tick();
    expect(started).toEqual(['a', 'b']);
    // bytes counts running work only: a and b make 40 MiB, while the 170 MiB of big and c is not
    // yet counted.
    expect(gate.load).toEqual({ running: 2, waiting: 2, bytes: 40 * MiB });
    // One slot is now free and b holds 20 MiB. c would fit at 40 MiB, yet starting it would let
    // small hashes overtake the big one again and again.
    a.end();
    await tick();
    // the oversized one waits for the others to end, and what came after it waits behind it
    expect(started).toEqual(['a', 'b']);
    b.end();
    await tick();
    expect(started).toEqual(['a', 'b', 'big']);
    // Until here c waited although a slot was free, because 150 MiB already exceeds the budget of
    // 100.
    big.end();
    await tick();
    expect(started).toEqual(['a', 'b', 'big', 'c']);
    c.end();
    expect(await Promise.all([a.done, b.done, big.done, c.done])).toEqual(['a', 'b', 'big', 'c']);
    expect(gate.load).toEqual({ running: 0, waiting: 0, bytes: 0 });
  });

  it('frees its place when the work fails', async () => {
    // With a single slot, a failure that kept its place would leave the second run waiting for
    // good.
    const gate = new HashGate(1, 100 * MiB);
    await expect(gate.run(MiB, () => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await gate.run(MiB, async () => 'next')).toBe('next');
    expect(gate.load.running).toBe(0);
  });
});

describe('server keys', () => {
  it('generates one key into the data directory, readable by its owner only, and keeps it; a configured key wins', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-key-'));
    try {
      const first = serverKey(undefined, dir, 'pay-password-key');
      expect(first.length).toBeGreaterThanOrEqual(43);
      expect(fs.statSync(path.join(dir, 'pay-password-key')).mode & 0o777).toBe(0o600);
      // The key file alone: no temporary file may stay behind.
      expect(fs.readdirSync(dir)).toEqual(['pay-password-key']);
      expect(serverKey(undefined, dir, 'pay-password-key').equals(first)).toBe(true);
      // The configured text is used as it stands, although a generated key already lies in the
      // directory.
      expect(serverKey('configured', dir, 'pay-password-key').toString()).toBe('configured');
      expect(serverKey(undefined, dir, 'other-key').equals(first)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('through the service', () => {
  let t: TestApp;
  let f: ReturnType<typeof bookingFixture>;
  beforeAll(async () => {
    t = await testApp({ vcodeFixed: VCODE });
    f = bookingFixture(t);
  });
  afterAll(() => t.close());
  // Reads the row afresh at each call, past the service, so that before and after can be compared.
  const stored = async (id: number) => (await t.deps.db.select().from(users).where(eq(users.id, id)))[0];

  it('pays with a payment password stored as scrypt and rewrites it as the keyed hash; a wrong entry leaves it', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100', oldPayHash: true });
    const before = (await stored(g.id)).payPasswordHash!;
    const flowId = await f.order(g, roomId);
    // The wrong entry has to come first: after a right one the scrypt hash is gone.
    expect(await f.pay(g, flowId, '000000')).toMatchObject({ code: ErrorCode.wrongPayPassword });
    expect((await stored(g.id)).payPasswordHash).toBe(before);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    const after = (await stored(g.id)).payPasswordHash!;
    expect(after).toMatch(/^hmac-sha256\$/);
    expect(await f.pay(g, await f.order(g, roomId), PAY_PASSWORD)).toMatchObject({ code: 200 });
    // A second rewrite would draw a new salt and show as a different value, so equality proves the
    // hash was rewritten once.
    expect((await stored(g.id)).payPasswordHash).toBe(after);
  });

  it.each([
    ['at another cost', () => {
      // The promise is returned unawaited and the cost set back at once, which relies on
      // hashPassword reading the cost as it is called.
      useTestPasswordCost(11);
      const older = hashPassword('qiyun123');
      useTestPasswordCost(10);
      return older;
    }],
    ['as scrypt', async () => scryptHash('qiyun123')],
  ])('rehashes a login password stored %s on the next right login, not on a wrong one', async (_what, make) => {
    const older = await make();
    const g = await f.user();
    // Written straight into the row, as the service itself would only store a hash of today's
    // kind.
    await t.deps.db.update(users).set({ passwordHash: older }).where(eq(users.id, g.id));
    expect((await t.post('general/auth/login', { mobile: g.mobile, password: 'qiyun124' })).body.code).not.toBe(200);
    expect((await stored(g.id)).passwordHash).toBe(older);
    expect((await t.post('general/auth/login', { mobile: g.mobile, password: 'qiyun123' })).body.code).toBe(200);
    const now = (await stored(g.id)).passwordHash;
    expect(now).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    expect(await verifyPassword('qiyun123', now)).toBe(true);
  });
});
