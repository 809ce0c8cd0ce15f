// The database has one schema: the migrations make it, and the Drizzle declarations the queries are
// written against must say the same (columns, keys, FOREIGN KEY and CHECK constraints, indexes).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types.ts';
import { openPglite } from '../src/db/pglite.ts';
import { migrate, migrationNames } from '../src/db/migrate.ts';
import * as schema from '../src/db/schema/index.ts';
import { databaseShape } from './db-shape.ts';

// drizzle-kit writes the SQL of the declarations, as it would for a first migration
const { generateDrizzleJson, generateMigration } = createRequire(import.meta.url)('drizzle-kit/api') as {
  generateDrizzleJson: (imports: Record<string, unknown>, prevId?: string) => { id: string };
  generateMigration: (prev: unknown, cur: unknown) => Promise<string[]>;
};

/** The CREATE FUNCTION statements of the migrations (each ends at its closing `$$;`). */
function migrationFunctions(): string[] {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');
  return migrationNames().flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').match(/^CREATE FUNCTION[\s\S]*?\$\$;/gm) ?? []);
}

let migrated: Database;
let declared: Database;

beforeAll(async () => {
  migrated = await openPglite('memory://');
  await migrate(migrated);
  declared = await openPglite('memory://');
  const empty = generateDrizzleJson({});
  const statements = await generateMigration(empty, generateDrizzleJson(schema, empty.id));
  await declared.withConnection(async (q) => {
    // Drizzle declares no functions: the ones an index is made over come from the migrations first
    for (const fn of migrationFunctions()) await q(fn);
    for (const statement of statements) await q(statement);
  });
}, 60_000);
afterAll(async () => {
  await migrated?.close();
  await declared?.close();
});

describe('the database schema', () => {
  it('declared in Drizzle is the one the migrations make', async () => {
    const fromMigrations = await migrated.withConnection((q) => databaseShape(q, ['schema_migrations']));
    const fromDeclarations = await declared.withConnection((q) => databaseShape(q));
    const onlyMigrations = fromMigrations.filter((l) => !fromDeclarations.includes(l));
    const onlyDeclarations = fromDeclarations.filter((l) => !fromMigrations.includes(l));
    expect({ onlyMigrations, onlyDeclarations }).toEqual({ onlyMigrations: [], onlyDeclarations: [] });
  });

  it('gives every migration a number of its own', () => {
    // two files of one number were applied before this rule and keep their names (databases record them)
    const before = new Set(['0006_catalogue_version.sql', '0006_community.sql']);
    const byNumber = new Map<string, string[]>();
    for (const name of migrationNames()) {
      const number = /^(\d{4})_/.exec(name)?.[1];
      expect(number, `${name} starts with a four-digit number`).toBeDefined();
      byNumber.set(number!, [...(byNumber.get(number!) ?? []), name]);
    }
    const shared = [...byNumber.values()].filter((names) => names.length > 1 && !names.every((n) => before.has(n)));
    expect(shared).toEqual([]);
  });
});
