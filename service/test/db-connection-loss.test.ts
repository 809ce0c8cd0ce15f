// A connection the server ends (a restart, a failover, a network cut) while a request holds it: that request
// fails, the process goes on, and the next requests get new connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.ts';
import type { Database } from '../src/db/types.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-connloss-'));
let database: Database;
beforeAll(async () => {
  database = await openDatabase(dir);
}, 60_000);
afterAll(async () => {
  await database?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const terminateOthers = () =>
  database.withConnection((q) => q('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database()'));

it.each([
  ['between the statements of a transaction', async (hold: () => Promise<void>) => database.db.transaction(async (tx) => {
    await tx.execute(sql`select 1`);
    await hold();
    await tx.execute(sql`select 1`);
  })],
  ['on a connection held for several statements', async (hold: () => Promise<void>) => database.withConnection(async (q) => {
    await q('select 1');
    await hold();
    await q('select 1');
  })],
])('ended %s: that work fails, the process goes on', async (_name, work) => {
  const uncaught: unknown[] = [];
  const note = (err: unknown) => uncaught.push(err);
  process.on('uncaughtException', note);
  try {
    await expect(work(async () => {
      await terminateOthers();
      // the connection learns of its end only when the server's message arrives
      await new Promise((r) => setTimeout(r, 300));
    })).rejects.toThrow();
    expect(uncaught).toEqual([]);
    const rows = await Promise.all(Array.from({ length: 5 }, () => database.db.execute(sql`select 1 as one`)));
    expect(rows).toHaveLength(5);
  } finally {
    process.off('uncaughtException', note);
  }
}, 30_000);
