/*
 * Takes backups of a running test service with the ops command and restores them into a second
 * database with a media folder of its own, then compares the two sides. The first test fills the
 * live database by paying for orders while a backup is being written. The restore tests then back
 * up that same database and damage the text in various ways, so they need the rows the first test
 * left. A last table checks the order in which tables are filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { testApp, openTestDatabase, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE, type Guest } from './orders-fixture.ts';
import { ledger, ledgerDays, orders, users } from '../src/db/schema/index.ts';
import { keptSumsOff } from '../src/domain/finance/kept-check.ts';
import { ledgerSum } from '../src/domain/ledger.ts';
import { restoreBackup, BackupRefused, insertOrder } from '../src/domain/backup/restore.ts';
import { runOps } from '../src/ops/commands.ts';
import type { Database } from '../src/db/types.ts';
import { folderStore } from '../src/media/folder-store.ts';

let t: TestApp;
let url: string;
let target: Database;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-backup-'));
/**
 * Kept apart from the live media folder, so a file found here can only have come out of the
 * backup.
 */
const targetMedia = path.join(dir, 'media');

beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  target = await openTestDatabase();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}, 60_000);
afterAll(async () => {
  await t.close();
  await target.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run ops -- backup FILE` against the running test service. */
async function backupTo(file: string): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(['backup', file], { SERVICE_URL: url, ADMIN_TOKEN: t.deps.settings.adminToken }, { print: (l) => out.push(l), error: (l) => err.push(l) });
  // Comparing code and error lines together makes a failed backup show its message in the test
  // output.
  expect({ code, err }).toEqual({ code: 0, err: [] });
  return out;
}

/**
 * Turns a text into the stream of lines that restoreBackup reads. Empty lines are dropped, so a
 * final newline adds nothing and an empty text gives no lines at all.
 */
const lines = async function* (text: string) {
  yield* text.split('\n').filter((l) => l !== '');
};
const restoreText = (text: string) => restoreBackup(target.db, folderStore(targetMedia), lines(text));

/** The books of a database: each user's balance and ledger sum, and the charged orders against the pay lines. */
async function books(database: Database) {
  const db = database.db;
  const people = await db.select({ id: users.id, balance: users.balance }).from(users);
  const sums = await Promise.all(people.map(async (u) => ({ id: u.id, balance: u.balance, ledger: await ledgerSum(db, u.id) })));
  // Writes each charged order the way its ledger line refers to it, as pay: and the flow id, so
  // the two lists can be compared directly. Both are sorted because the queries promise no order.
  const charged = (await db.select({ flowId: orders.flowId }).from(orders).where(eq(orders.status, 'CHARGED'))).map((o) => `pay:${o.flowId}`).sort();
  const payLines = (await db.select({ ref: ledger.ref }).from(ledger).where(sql`${ledger.ref} like 'pay:%'`)).map((l) => String(l.ref)).sort();
  return { sums, charged, payLines };
}

describe('a backup during a burst of payments', () => {
  it('restores to books that add up, every charged order with its ledger line', async () => {
    const f = bookingFixture(t);
    const { roomId } = await f.room({ beds: 60 });
    const guests: Guest[] = [];
    for (let i = 0; i < 24; i++) guests.push(await f.user({ balance: '100' }));
    const flows = await Promise.all(guests.map((g) => f.order(g, roomId)));
    // The payment codes are fetched beforehand, so the lanes below do nothing but pay.
    const codes = await Promise.all(guests.map((g) => f.payCode(g)));
    fs.mkdirSync(path.join(t.mediaDir, 'up'), { recursive: true });
    // These bytes include values that are not valid UTF-8, so a backup that treated media as text
    // would fail the comparison later on.
    fs.writeFileSync(path.join(t.mediaDir, 'up', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));

    const file = path.join(dir, 'during.qyg');
    // three lanes of payments; the backup starts once a few are in and the rest go on meanwhile
    let done = 0;
    // Holds the promise's resolve function so that a lane can call it from outside the executor.
    let started: () => void = () => {};
    const fewIn = new Promise<void>((resolve) => (started = resolve));
    const paid: number[] = [];
    const lane = async (k: number) => {
      // Lane 0 pays for guests 0, 3, 6 and so on, lane 1 for 1, 4, 7. Each lane waits for one
      // payment before the next, so at most three run at once.
      for (let i = k; i < guests.length; i += 3) {
        paid.push((await f.pay(guests[i], flows[i], undefined, codes[i])).code);
        // Reached exactly once, when the fourth payment has come back, with twenty of the 24 still
        // to finish.
        if (++done === 4) started();
      }
    };
    await Promise.all([lane(0), lane(1), lane(2), fewIn.then(() => backupTo(file))]);
    // Payments finish in any order, which does not matter here because each one must answer 200.
    expect(paid).toEqual(guests.map(() => 200));
    // The mask leaves the permission bits: read and write for the owner, nothing for anyone else.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');

    const counts = await restoreBackup(target.db, folderStore(targetMedia), (await import('node:readline')).createInterface({ input: fs.createReadStream(file) }));
    expect(counts.media).toBeGreaterThanOrEqual(1);
    const restored = await books(target);
    // A backup that caught a payment halfway, with the balance changed but its ledger line absent,
    // would show up here under the user's id.
    for (const s of restored.sums) expect(s.ledger, `user ${s.id}`).toBe(s.balance);
    expect(restored.charged).toEqual(restored.payLines);
    // the sums kept of the ledger and the orders are not in the file: the restore's inserts made them again
    expect(Number((await target.db.select({ n: sql<number>`count(*)` }).from(ledgerDays))[0].n)).toBeGreaterThan(0);
    expect(await keptSumsOff(target.db)).toEqual([]);
    expect(fs.readFileSync(path.join(targetMedia, 'up', 'a.png'))).toEqual(fs.readFileSync(path.join(t.mediaDir, 'up', 'a.png')));
    // Four payments had been answered before the backup started, so at least those must be in it.
    // How many of the others made it depends on timing.
    expect(restored.charged.length).toBeGreaterThanOrEqual(4);
    // the live books hold every payment
    const live = await books(t.database);
    expect(live.charged).toEqual(flows.map((id) => `pay:${id}`).sort());
    expect(live.payLines).toEqual(live.charged);
  }, 120_000);
});

describe('restore', () => {
  let good = '';
  beforeAll(async () => {
    const file = path.join(dir, 'good.qyg');
    await backupTo(file);
    good = fs.readFileSync(file, 'utf8');
  });

  it('replaces what the database held, and new rows follow the restored ones', async () => {
    // The target still holds the rows restored by the burst test, so this has to replace them and
    // not add to them.
    await restoreText(good);
    const [{ n }] = await target.db.select({ n: sql<number>`count(*)::int` }).from(users);
    const [{ n: live }] = await t.deps.db.select({ n: sql<number>`count(*)::int` }).from(users);
    expect(n).toBe(live);
    // a second restore over it gives the same, not twice as many
    await restoreText(good);
    expect((await target.db.select({ n: sql<number>`count(*)::int` }).from(users))[0].n).toBe(live);
    const [added] = await target.db.insert(users).values({ mobile: '13611112222', passwordHash: 'x', nickname: '新', inviteCode: 'NEWONE01' }).returning({ id: users.id });
    const [{ max }] = await t.deps.db.select({ max: sql<number>`max(${users.id})::int` }).from(users);
    // Restored rows bring their own ids. Unless the id counter is moved past them, this insert
    // would get an id that is already taken.
    expect(added.id).toBeGreaterThan(max);
  });

  const cut = (text: string) => text.trimEnd().split('\n').slice(0, -1).join('\n');
  // The first line is a marker, a tab and a JSON header. This edits the header and leaves the
  // other lines as they were, so each case spoils one known thing.
  const header = (text: string, edit: (h: Record<string, unknown>) => void) => {
    const [first, ...rest] = text.split('\n');
    const [magic, json] = first.split('\t');
    const h = JSON.parse(json) as Record<string, unknown>;
    edit(h);
    return [`${magic}\t${JSON.stringify(h)}`, ...rest].join('\n');
  };
  const endLine = (text: string) => text.trimEnd().split('\n').at(-1)!;

  // The texts are functions because the table is built before beforeAll has filled good.
  it.each([
    ['a file cut off before its end', () => cut(good), /incomplete/],
    ['a file missing a row', () => good.replace(/\nT\tusers\t[^\n]*/, ''), /incomplete/],
    ['a file that is not a backup', () => 'hello\n', /not a backup/],
    ['an empty file', () => '', /empty/],
    ['a backup of other migrations', () => header(good, (h) => (h.migrations = [...(h.migrations as string[]), '0999_future.sql'])), /other database migrations.*0999_future/],
    ['a table the database does not have', () => header(good, (h) => (h.tables = [...(h.tables as string[]), 'nope'])).replace(endLine(good), `T\tnope\t{}\n${endLine(good)}`), /incomplete|does not have/],
    ['a media path that climbs out', () => good.replace(endLine(good), `M\t../../etc/x\tAA==\n${endLine(good)}`), /outside the media directory/],
    ['lines after the end', () => `${good.trimEnd()}\nT\tusers\t{}\n`, /after its last line/],
  ])('refuses %s and changes nothing', async (_name, text, why) => {
    // Starts each case from the same known content, so the count before and after can be compared.
    await restoreText(good);
    const before = (await target.db.select({ n: sql<number>`count(*)::int` }).from(users))[0].n;
    // An error can be checked for its class or its message in one go, so the damaged text is
    // restored twice.
    await expect(restoreText(text())).rejects.toThrow(BackupRefused);
    await expect(restoreText(text())).rejects.toThrow(why);
    expect((await target.db.select({ n: sql<number>`count(*)::int` }).from(users))[0].n).toBe(before);
  });
});

describe('insert order', () => {
  // A pair names the table that refers and then the one it refers to, which has to be filled
  // first. Rooms wait for hostels, and orders wait for rooms and users, so orders come last. The
  // pair of users with itself must not block the sort, and without pairs the given order stays.
  it.each([
    [['orders', 'rooms', 'hostels', 'users'], [['orders', 'rooms'], ['rooms', 'hostels'], ['orders', 'users'], ['users', 'users']], ['hostels', 'rooms', 'users', 'orders']],
    [['a', 'b'], [], ['a', 'b']],
  ] as [string[], [string, string][], string[]][])('%j with %j', (tables, keys, order) => expect(insertOrder(tables, keys)).toEqual(order));
});
