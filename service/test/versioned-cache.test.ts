/*
 * Tests a cache whose value is rebuilt when a version number in the database has moved, and the
 * triggers that move it. The first half drives a cache over a small table of its own: a write
 * fires a trigger, the trigger raises the version, and the next fresh read builds again. Its tests
 * share one cache, one table and one build counter and run in order, so each measures from the
 * state it finds. The second half compares the triggers in the database catalogue with those the
 * service's caches declare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asc, getTableName } from 'drizzle-orm';
import { bigint, boolean, pgSchema, serial, text } from 'drizzle-orm/pg-core';
import { openTestDatabase } from './helpers.ts';
import type { Database, Db } from '../src/db/types.ts';
import { ANY_CHANGE, versionedCache, type TriggerEvent, type VersionedCache } from '../src/domain/versioned-cache.ts';
import { catalogueCache } from '../src/domain/hostels/catalogue.ts';
import { feedCache } from '../src/domain/community/feed.ts';

let database: Database;
let db: Db;

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
});
// Opening may have failed, in which case there is nothing to close and the first error should be
// the one that shows.
afterAll(() => database?.close());

// a cache of one table, with its version kept the way the service's own migrations keep theirs; in a schema
// of its own, apart from the service's tables and triggers
const fixture = pgSchema('fixture');
const notes = fixture.table('notes', { id: serial('id').primaryKey(), body: text('body').notNull() });
/**
 * The key is a boolean that the table's CHECK allows only to be true, so there can be just one
 * version row. The version is read as a bigint, hence 1n in the sums below.
 */
const notesVersion = fixture.table('notes_version', { id: boolean('id').primaryKey().default(true), version: bigint('version', { mode: 'bigint' }).notNull() });

describe('a versioned cache', () => {
  // Counts the builds begun. The tests compare it with a count they take themselves, since earlier
  // tests have already raised it.
  let builds = 0;
  /** While set, a build waits for it: a rebuild under way. */
  let gate: Promise<void> | undefined;
  // Makes one build fail: the build that meets it clears it, so the next one succeeds.
  let failNext = false;
  const cache = versionedCache<{ version: bigint; bodies: string[] }>({
    name: 'notes',
    versionTable: notesVersion,
    raisedBy: [{ table: notes, events: ANY_CHANGE }],
    // The count goes up before the wait, so a test can see that a rebuild has begun while the gate
    // holds it. The notes are read only after the gate opens, and so may include rows written
    // during the wait.
    async build(d, version) {
      builds++;
      await gate;
      if (failNext) {
        failNext = false;
        throw new Error('the database went away');
      }
      return { version, bodies: (await d.select().from(notes).orderBy(asc(notes.id))).map((n) => n.body) };
    },
  });
  const note = (d: Db, body: string) => d.insert(notes).values({ body });
  // Closes the gate and returns the function that opens it. Opening clears the variable before
  // resolving the promise, so the waiting build goes on and later builds don't wait at all.
  const gated = () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    return () => {
      gate = undefined;
      open();
    };
  };

  beforeAll(async () => {
    // The trigger fires once for each statement, however many rows it touches, so one insert
    // raises the version by exactly 1. Its update belongs to the writer's transaction: a rollback
    // takes back the new version together with the rows.
    await database.withConnection((q) =>
      q(`
        CREATE SCHEMA fixture;
        CREATE TABLE fixture.notes (id serial PRIMARY KEY, body text NOT NULL);
        CREATE TABLE fixture.notes_version (id boolean PRIMARY KEY DEFAULT true CHECK (id), version bigint NOT NULL);
        INSERT INTO fixture.notes_version VALUES (true, 1);
        CREATE FUNCTION fixture.bump_notes_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE fixture.notes_version SET version = version + 1;
          RETURN NULL;
        END
        $$;
        CREATE TRIGGER notes_notes_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON fixture.notes
          FOR EACH STATEMENT EXECUTE FUNCTION fixture.bump_notes_version();`),
    );
  });

  it('rebuilds once on the first read after a write, and not while nothing moves', async () => {
    await note(db, 'a');
    const first = await cache.fresh(db);
    const before = await cache.version(db);
    const count = builds;
    // toBe compares identity: the very same object must come back, not an equal one built again.
    expect(await cache.fresh(db)).toBe(first);
    expect(await cache.held(db)).toBe(first);
    expect(builds).toBe(count);

    await note(db, 'b');
    expect(await cache.version(db)).toBe(before + 1n);
    const after = await cache.fresh(db);
    expect(after.bodies).toEqual([...first.bodies, 'b']);
    expect(await cache.fresh(db)).toBe(after);
    expect(builds).toBe(count + 1);
  });

  it('gives readers during a rebuild the whole old value or the whole new one, from one rebuild', async () => {
    const old = await cache.fresh(db);
    const count = builds;
    await note(db, 'c');
    // The gate is closed after the write and before the readers start, so the rebuild they cause
    // is sure to be held while held is checked.
    const release = gated();
    const readers = Array.from({ length: 8 }, () => cache.fresh(db));
    // what is held stays whole while the rebuild runs
    expect(await cache.held(db)).toBe(old);
    release();
    const seen = await Promise.all(readers);
    // A set of objects counts identities: one entry means that all eight readers got the same
    // value.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].bodies).toEqual([...old.bodies, 'c']);
    expect(await cache.held(db)).toBe(seen[0]);
    expect(builds).toBe(count + 1);
  });

  it('builds again after a rebuild under way for a reader that saw a newer version', async () => {
    await cache.fresh(db);
    const count = builds;
    await note(db, 'd');
    const release = gated();
    const early = cache.fresh(db);
    // the rebuild for 'd' has its version; 'e' is written while it runs
    await expect.poll(() => builds).toBe(count + 1);
    // The poll has shown the build for 'd' under way with its version already fixed. This write
    // raises the version past it, so the late reader can't be content with that build's result.
    await note(db, 'e');
    const late = cache.fresh(db);
    release();
    expect((await late).bodies.slice(-2)).toEqual(['d', 'e']);
    // Only 'd' is asked of the early reader: its build reads the table after the gate opens, when
    // 'e' is there too.
    expect((await early).bodies).toContain('d');
    // One build for 'd' and one for 'e': the late reader waits for the first and then causes the
    // second.
    expect(builds).toBe(count + 2);
  });

  it('keeps what a rolled-back transaction read to that transaction', async () => {
    const before = await cache.fresh(db);
    await expect(
      db.transaction(async (tx) => {
        // The transaction sees its own row and its own raised version, so its read must build a
        // value that contains the row, without that value becoming the shared one.
        await note(tx, 'phantom');
        expect((await cache.fresh(tx)).bodies).toContain('phantom');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await cache.fresh(db)).toBe(before);
    // the next committed write takes the version the rolled-back one had: its value must be the database's
    await note(db, 'kept');
    // Say the version was 7: the transaction saw 8, the rollback put 7 back, and 'kept' makes it 8
    // again. Had the phantom value been stored under 8, it would be returned here as current.
    const after = await cache.fresh(db);
    expect(after.bodies).toEqual([...before.bodies, 'kept']);
  });

  it('keeps the old value when a rebuild fails, and builds again on the next read', async () => {
    const before = await cache.fresh(db);
    await note(db, 'f');
    // Set after the write, so that the next fresh read has a reason to build and runs into the
    // failure.
    failNext = true;
    await expect(cache.fresh(db)).rejects.toThrow('the database went away');
    expect(await cache.held(db)).toBe(before);
    expect((await cache.fresh(db)).bodies).toEqual([...before.bodies, 'f']);
  });
});

describe('the triggers that raise the service caches\' versions', () => {
  const caches: VersionedCache<unknown>[] = [catalogueCache, feedCache];

  it('are in the database exactly as the caches name them', async () => {
    // Internal triggers, such as those behind foreign keys, are left out, and the schema filter
    // keeps out the fixture's own. The backslashes make the underscores in the pattern literal.
    // The columns are those of an UPDATE OF list, and an empty array where a trigger has none.
    const rows = await database.withConnection((q) =>
      q(`
        select t.tgname as name, c.relname as "table", p.proname as function, t.tgtype::int as type,
               coalesce((select array_agg(a.attname::text order by a.attname) from pg_attribute a
                         where a.attrelid = t.tgrelid and a.attnum = any(t.tgattr)), '{}') as columns
        from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        join pg_proc p on p.oid = t.tgfoid
        where not t.tgisinternal and n.nspname = 'public' and p.proname like 'bump\\_%\\_version'`),
    );
    // pg_trigger's tgtype bits: 1 each row, 2 before, 64 instead of; then the events
    const bits: [TriggerEvent, number][] = [['INSERT', 4], ['UPDATE', 16], ['DELETE', 8], ['TRUNCATE', 32]];
    // A trigger after each statement for all four events has type 4 + 16 + 8 + 32 = 60, which
    // shares no bit with 1, 2 or 64. The same trigger for each row has 61 and becomes 'other'.
    // Filtering ANY_CHANGE gives the events in its order, so a cache's declared events must follow
    // that order too.
    const found = rows.map((r) => ({
      name: r.name,
      table: r.table,
      function: r.function,
      when: Number(r.type) & (1 | 2 | 64) ? 'other' : 'after each statement',
      events: ANY_CHANGE.filter((e) => Number(r.type) & bits.find(([b]) => b === e)![1]),
      columns: r.columns,
    }));
    const named = caches.flatMap((c) => c.triggers.map((t) => ({ ...t, when: 'after each statement' })));
    const byName = (a: { name: unknown }, b: { name: unknown }) => String(a.name).localeCompare(String(b.name));
    // Equality of the whole lists works both ways: a trigger missing from the database fails, and
    // so does one there that no cache declares. Sorting by name removes the order of rows and
    // caches.
    expect(found.sort(byName)).toEqual(named.sort(byName));
  });

  it.each(caches.map((c) => [c.name, c] as const))('of the %s raise its own version table', async (name, cache) => {
    // With no function of that name fn is undefined, and its text then can't match the pattern
    // below.
    const [fn] = await database.withConnection((q) => q(`select prosrc from pg_proc where proname = $1`, [`bump_${name}_version`]));
    expect(getTableName(cache.versionTable)).toBe(`${name}_version`);
    expect(String(fn?.prosrc)).toMatch(new RegExp(`UPDATE ${name}_version SET version = version \\+ 1`));
  });
});
