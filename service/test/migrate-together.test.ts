// Hosts starting together on a new database: each applies the migrations, one after the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate, migrationNames } from '../src/db/migrate.ts';
import { openDatabase } from '../src/open-database.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { Database } from '../src/db/types.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-migrate-'));
let server: Database;
beforeAll(async () => {
  server = await openDatabase(dir);
}, 60_000);
afterAll(async () => {
  // The server is undefined if opening it failed, and the directory should be removed even then.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('migrates a new database once when several processes start on it at the same moment', async () => {
  // Who comes first depends on timing, so the race is run six times, each on a new database that
  // still lacks every migration.
  for (let round = 0; round < 6; round++) {
    const name = `together_${round}`;
    await server.withConnection((q) => q(`CREATE DATABASE ${name}`));
    // Four separate connections to the same database stand for four processes.
    const processes = await Promise.all(Array.from({ length: 4 }, () => openPostgres({ ...server.connection, database: name }, 2)));
    try {
      const applied = await Promise.all(processes.map((p) => migrate(p)));
      // all of them once, by whichever came first
      expect(applied.flat().sort()).toEqual(migrationNames());
    } finally {
      await Promise.all(processes.map((p) => p.close()));
    }
  }
}, 60_000);
