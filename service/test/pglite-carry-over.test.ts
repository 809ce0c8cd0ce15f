/**
 * A DATA_DIR of the earlier default (PGlite in DATA_DIR/db) is carried over into the embedded PostgreSQL
 * cluster on the first start, every row intact, and never left beside a new empty database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { openDatabase } from '../src/open-database.ts';
import type { Database } from '../src/db/types.ts';
import { openPglite } from '../src/db/pglite.ts';
import { migrate, migrationNames } from '../src/db/migrate.ts';
import { DatabaseRefused } from '../src/db/refused.ts';
import { ledger, users } from '../src/db/schema/index.ts';
import { ledgerSum, moveCoins } from '../src/domain/ledger.ts';
import { seedDemo } from '../src/seed/index.ts';
import { loadSettings } from '../src/boot/settings.ts';
import type { Deps } from '../src/deps.ts';
import { memorySms } from './helpers.ts';
import { scratchDir } from './service-process.ts';
import { folderStore } from '../src/media/folder-store.ts';

const root = scratchDir('qyg-carry-', 0o711).root;

/**
 * Shared by all helpers and tests here, so that no two of them get the same directory under root.
 */
let dirs = 0;
/** Credited, then 0.01 paid: the balance each user must have after the carry-over. */
const AMOUNTS = [
  ['0.01', '0.00'],
  ['12345678.99', '12345678.98'],
  ['100.10', '100.09'],
] as const;

/**
 * A DATA_DIR as the earlier default left it: PGlite in DATA_DIR/db with the migrations it knew (all of
 * today's unless `upTo`), and, when it knew them all, the demo data; then users whose balances came
 * from ledger lines of awkward amounts.
 */
async function earlierDataDir(upTo?: string): Promise<string> {
  const dataDir = path.join(root, `d${++dirs}`);
  const dir = path.join(dataDir, 'db');
  fs.mkdirSync(dir, { recursive: true });
  // A bare PGlite creates the database files. It is closed before openPglite takes the same
  // directory, so that two instances never hold it at once.
  const made = new PGlite(dir);
  await made.waitReady;
  await made.close();
  const d = await openPglite(dir);
  // Names are compared as text, which follows the migration order because their numbers are
  // zero-padded: '0004_orders.sql' keeps itself and every name sorting before it. Without upTo no
  // set is passed, and all migrations run.
  await migrate(d, upTo ? new Set(migrationNames().filter((n) => n <= upTo)) : undefined);
  // The demo data is written for today's schema, so it goes only into a database that has all
  // migrations.
  if (!upTo) {
    const deps: Deps = { db: d.db, engine: 'pglite', settings: { ...loadSettings({}), dataDir, seed: 'demo' }, sms: memorySms(), media: folderStore(path.join(dataDir, 'media')) };
    // The seed gets the transaction in place of the database, so a failure halfway leaves no part
    // of the demo data.
    await d.db.transaction((tx) => seedDemo({ ...deps, db: tx as unknown as Deps['db'] }));
  }
  // The index ends up in the mobile number, by which the tests find each user again: 19900000000
  // is the first pair of AMOUNTS. These inserts need the tables for users and ledger, so upTo
  // cannot lie before the migration that makes them.
  for (const [i, [amount]] of AMOUNTS.entries()) {
    const [u] = await d.db.insert(users).values({ mobile: `1990000000${i}`, passwordHash: 'x', nickname: `旧用户${i}`, inviteCode: `OLD${i}` }).returning();
    // The fixed time has milliseconds (678), so a copy that cut times to whole seconds would show
    // up in the comparison.
    await d.db.transaction((tx) => moveCoins(tx, { userId: u.id, type: 'IN', amount, remark: '充值', at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)) }));
    // Brings the balance to the second value of the pair, for example 100.10 - 0.01 = 100.09. Sums
    // like these go wrong if amounts ever pass through binary fractions.
    await d.db.transaction((tx) => moveCoins(tx, { userId: u.id, type: 'OUT', amount: '0.01', remark: '支付' }));
  }
  // The directory must be released before openDatabase or earlierRows opens it.
  await d.close();
  return dataDir;
}

/** Every table's rows, in a fixed order, as PostgreSQL writes them. */
async function everything(d: Database): Promise<Record<string, string>> {
  return d.withConnection(async (q) => {
    // schema_migrations is left out because its rows tell of the migrations run, which may differ
    // between the two databases while the data is the same. The test of older levels reads it
    // through applied instead.
    const tables = (await q(`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`, [])).map((r) => String(r.t));
    const out: Record<string, string> = {};
    // Sorting by the row's own text makes the result independent of the order in which rows were
    // stored. json_agg over no rows gives NULL, which coalesce turns into '[]', so an empty table
    // compares as equal to an empty table.
    for (const t of tables) out[t] = String((await q(`SELECT coalesce(json_agg(x ORDER BY x::text), '[]')::text AS j FROM "${t}" x`, []))[0].j);
    return out;
  });
}

async function earlierRows(dataDir: string): Promise<Record<string, string>> {
  const d = await openPglite(path.join(dataDir, 'db'));
  try {
    // The await matters: without it, finally would close the database while the queries still run.
    return await everything(d);
  } finally {
    await d.close();
  }
}

const applied = (d: Database) => d.withConnection(async (q) => (await q('SELECT name FROM schema_migrations ORDER BY name', [])).map((r) => String(r.name)));

describe('carrying over an earlier PGlite DATA_DIR', () => {
  it('copies every row, keeps balances equal to their ledgers, continues the sequences and moves the earlier database aside', async () => {
    const dataDir = await earlierDataDir();
    // Has to be read before openDatabase, which moves this database away.
    const before = await earlierRows(dataDir);
    expect(JSON.parse(before.users).length).toBeGreaterThan(AMOUNTS.length); // demo accounts too

    const d = await openDatabase(dataDir);
    try {
      expect(d.notes.join('\n')).toMatch(/carried over the earlier database/);
      // Full equality works here because both sides have all migrations; the tests starting from
      // an older level have to allow for added tables.
      expect(await everything(d)).toEqual(before);
      for (const [i, [, balance]] of AMOUNTS.entries()) {
        const [u] = await d.db.select().from(users).where(eq(users.mobile, `1990000000${i}`));
        expect(u.balance).toBe(balance);
        expect(await ledgerSum(d.db, u.id)).toBe(u.balance);
      }
      // The highest ledger id that was copied. Copied rows bring their ids along without drawing
      // from the sequence, so the sequence has to be moved past them separately.
      const maxId = Math.max(...JSON.parse(before.ledger).map((l: { id: number }) => l.id));
      const [u0] = await d.db.select().from(users).where(eq(users.mobile, '19900000000'));
      await d.db.transaction((tx) => moveCoins(tx, { userId: u0.id, type: 'IN', amount: '1', remark: '充值' }));
      // This user had two ledger lines, the credit and the 0.01 paid, so offset 2 picks the one
      // just added.
      const [newest] = await d.db.select().from(ledger).where(eq(ledger.userId, u0.id)).orderBy(ledger.id).limit(1).offset(2);
      expect(newest.id).toBeGreaterThan(maxId);
    } finally {
      await d.close();
    }
    expect(fs.existsSync(path.join(dataDir, 'db'))).toBe(false);
    // Moved, not deleted: the earlier database files are still there under the new name.
    expect(fs.existsSync(path.join(dataDir, 'db.pglite-old', 'PG_VERSION'))).toBe(true);

    // the next start uses the cluster as it is
    const again = await openDatabase(dataDir);
    try {
      expect(again.notes.join('\n')).not.toMatch(/carried over/);
      // The one line more is the credit made above. A second copy from the earlier database would
      // have lost it or doubled the others.
      expect(JSON.parse((await everything(again)).ledger)).toHaveLength(JSON.parse(before.ledger).length + 1);
    } finally {
      await again.close();
    }
  }, 120_000);

  it('brings a database of an older migration level up to date after the copy', async () => {
    const dataDir = await earlierDataDir('0004_orders.sql');
    const before = await earlierRows(dataDir);
    const d = await openDatabase(dataDir);
    try {
      expect(await applied(d)).toEqual(migrationNames());
      const after = await everything(d);
      // Goes by the tables known before, as later migrations may add others. For those known, the
      // rows must be the same down to the text.
      for (const table of Object.keys(before)) expect(after[table]).toBe(before[table]);
    } finally {
      await d.close();
    }
  }, 120_000);

  it('finishes a carry-over interrupted after the new cluster was in place, without copying twice', async () => {
    const dataDir = await earlierDataDir('0004_orders.sql');
    await (await openDatabase(dataDir)).close();
    // as if the start had died just before moving the earlier database aside
    fs.renameSync(path.join(dataDir, 'db.pglite-old'), path.join(dataDir, 'db'));
    // The marker tells an unfinished carry-over from two unrelated databases: db beside pg without
    // it is refused, as the cases at the end show.
    fs.writeFileSync(path.join(dataDir, 'pg', 'carried-over-from-pglite'), '');
    const rowsBefore = await earlierRows(dataDir);

    const d = await openDatabase(dataDir);
    try {
      // Tables added by later migrations are allowed, but each earlier table is compared as one
      // string, so rows copied twice would fail.
      expect(await everything(d)).toMatchObject(rowsBefore);
      expect(fs.existsSync(path.join(dataDir, 'db'))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'pg', 'carried-over-from-pglite'))).toBe(false);
    } finally {
      await d.close();
    }
  }, 120_000);

  it('starts over from a half-made cluster a dead start left behind', async () => {
    const dataDir = await earlierDataDir('0004_orders.sql');
    fs.mkdirSync(path.join(dataDir, 'pg.new'));
    // Only a version file, so the directory looks like a cluster from outside but could not be
    // started.
    fs.writeFileSync(path.join(dataDir, 'pg.new', 'PG_VERSION'), '18\n');
    const before = await earlierRows(dataDir);
    const d = await openDatabase(dataDir);
    try {
      expect(await everything(d)).toMatchObject(before);
      expect(fs.existsSync(path.join(dataDir, 'pg.new'))).toBe(false);
    } finally {
      await d.close();
    }
  }, 120_000);

  // Each case gives a name, a change to the directory and the message expected. The lock case
  // writes the pid of the parent process, which is alive and is not this one, so the lock cannot
  // pass for one left by a dead process.
  it.each([
    [
      'both an earlier database and a new cluster',
      async (dataDir: string) => {
        const fresh = path.join(root, `fresh${++dirs}`);
        // A real cluster, made elsewhere and closed before its directory is moved in beside the
        // earlier database.
        await (await openDatabase(fresh)).close();
        fs.renameSync(path.join(fresh, 'pg'), path.join(dataDir, 'pg'));
      },
      /holds both a database of an earlier version .* and a newer one/,
    ],
    [
      'an earlier database another process still has open',
      async (dataDir: string) => fs.writeFileSync(path.join(dataDir, 'db.lock'), String(process.ppid)),
      /The database in .*\/db is in use by another service process \(pid \d+/,
    ],
    [
      'something else in DATA_DIR/db',
      async (dataDir: string) => {
        fs.rmSync(path.join(dataDir, 'db'), { recursive: true });
        fs.mkdirSync(path.join(dataDir, 'db'));
        fs.writeFileSync(path.join(dataDir, 'db', 'notes.txt'), '我的笔记');
      },
      /is neither a database of an earlier version nor empty/,
    ],
  ])('refuses to start on %s, and changes nothing', async (_, arrange, message) => {
    const dataDir = await earlierDataDir('0002_accounts.sql');
    await arrange(dataDir);
    // The log and the socket directory may appear during a refused start, so they are left out.
    // Everything else at the top level must keep its name, and no new name may join it.
    const listing = () => fs.readdirSync(dataDir).filter((f) => !['postgres.log', 'pg-socket'].includes(f)).sort();
    const had = listing();
    // Turns the rejection into a value, so that its class and its message can both be checked. If
    // the start succeeded, err would be a database and the class check would fail.
    const err = await openDatabase(dataDir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseRefused);
    expect((err as Error).message).toMatch(message);
    expect(listing()).toEqual(had);
  }, 120_000);
});
