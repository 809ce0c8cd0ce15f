import { getTableName, sql } from 'drizzle-orm';
import type { AnyPgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Db } from '../db/types.ts';

/**
 * Every copy the service keeps between a database row and an answer, in one place. There are two chains, and
 * each copy is dropped with the one it was made from, so freshness is decided at the first link only.
 *
 * Rooms to the phone (search, room page, featured rooms, city list, order form):
 *   1. the catalogue (`catalogueCache`, hostels/catalogue.ts): listed hostels, rooms and cities, rebuilt when the
 *      catalogue's version moves; the version is read in the same statement as the live figures below;
 *   2. the live figures are never kept: the calendar exceptions and holds of the asked nights are read with every
 *      request (hostels/live.ts), and a night's offer is worked out from them (hostels/night-offer.ts; the room's
 *      default prices as text are kept per catalogue row);
 *   3. answers (hostels/live.ts `withStayQuotes`) of the featured rooms: an answer built from one catalogue for one
 *      question and the same live figures is given again, kept per catalogue object (dropped with it), at most a
 *      thousand; the hostel list keeps instead the JSON text of each row's parts that do not change with the stay
 *      (hostels/records-text.ts, per catalogue row: dropped with it) and writes its answer each time;
 *   4. the answer's JSON text (routes/cached-json.ts), made once per kept answer object, dropped with it.
 * Posts to the feed: feed pages (`feedCache`, community/feed.ts) per question, dropped when the community's
 * version moves; the viewer's likes are read with every request.
 * Nothing else is kept: accounts, orders, the ledger and the console read the database each time.
 */

/**
 * A value each service process builds from the database and keeps in memory, stamped with a version that
 * lives in the database: a one-row table `<name>_version` that statement triggers raise, in the writing
 * transaction, on every change of the tables the value is built from. A reader compares the version with
 * the stamp of what it holds and rebuilds when it moved, so a write made anywhere (another process, the
 * operator, a migration, psql) shows in the next read of every process. Versions only grow.
 */

export type TriggerEvent = 'INSERT' | 'UPDATE' | 'DELETE' | 'TRUNCATE';

/** Every change of a table's rows. */
export const ANY_CHANGE: readonly TriggerEvent[] = ['INSERT', 'UPDATE', 'DELETE', 'TRUNCATE'];

/** One trigger that raises a cache's version: AFTER the events, FOR EACH STATEMENT. */
export interface VersionTrigger {
  table: PgTable;
  events: readonly TriggerEvent[];
  /** For UPDATE: only updates of these columns (`UPDATE OF …`); absent, any update. */
  columns?: readonly AnyPgColumn[];
}

/** The one-row table that holds a cache's version. */
export type VersionTable = PgTable & { version: AnyPgColumn };

export interface VersionedCacheDefinition<V> {
  /** `catalogue`: table `catalogue_version`, function `bump_catalogue_version()`, triggers `<table>_catalogue_version`. */
  name: string;
  versionTable: VersionTable;
  /**
   * The triggers the migrations put in place, one per table the value is built from; the service tests
   * compare them with the database's own, so a table read without its trigger fails there, not in production.
   */
  raisedBy: readonly VersionTrigger[];
  /**
   * Builds the value as of `version`, which was read before this is called: rows read here are at least
   * that new, so a write in between costs one more rebuild, never a stale value. What it returns is shared
   * by every reader of the process until the next version: only a memo of that version may grow in it.
   */
  build(db: Db, version: bigint): Promise<V>;
}

/** A trigger as the database shows it; the name of what `raisedBy` declares. */
export interface TriggerShape {
  name: string;
  table: string;
  function: string;
  events: TriggerEvent[];
  columns: string[];
}

export interface VersionedCache<V> {
  readonly name: string;
  readonly versionTable: VersionTable;
  /** The triggers that keep the version true, as the database must show them. */
  readonly triggers: readonly TriggerShape[];
  /** The version the database holds now. */
  version(db: Db): Promise<bigint>;
  /** What this process holds for the database, built on first use; its version is not checked. */
  held(db: Db): Promise<V>;
  /** A value at least as new as `seen`, a version the database has just answered. */
  atLeast(db: Db, seen: bigint): Promise<V>;
  /** Reads the version and answers a value at least as new: one small query while nothing moved. */
  fresh(db: Db): Promise<V>;
}

interface Built<V> {
  version: bigint;
  value: V;
}

/**
 * What a process holds for one database handle. A transaction is a handle of its own, so what is read
 * through one (its own uncommitted writes included) is never seen outside it and goes with it.
 */
interface Slot<V> {
  current?: Built<V>;
  building?: Promise<Built<V>>;
}

export function versionedCache<V>(definition: VersionedCacheDefinition<V>): VersionedCache<V> {
  const slots = new WeakMap<Db, Slot<V>>();
  const reads = new WeakMap<Db, ReturnType<typeof prepareRead>>();

  function prepareRead(db: Db) {
    // the version as text: a bigint column may come back as a JS number
    return db
      .select({ version: sql<string>`${definition.versionTable.version}::text` })
      .from(definition.versionTable)
      .prepare(`${definition.name}_version_read`);
  }

  async function version(db: Db): Promise<bigint> {
    let read = reads.get(db);
    if (!read) reads.set(db, (read = prepareRead(db)));
    const [row] = await read.execute();
    return BigInt(row.version);
  }

  function slotOf(db: Db): Slot<V> {
    let slot = slots.get(db);
    if (!slot) slots.set(db, (slot = {}));
    return slot;
  }

  /** One build at a time per handle: callers that arrive meanwhile share it. */
  function startBuild(db: Db, slot: Slot<V>, stamp: Promise<bigint>): Promise<Built<V>> {
    const building = stamp.then(async (v) => ({ version: v, value: await definition.build(db, v) }));
    slot.building = building;
    building.then(
      (built) => {
        // the value is swapped whole, and never for an older one
        if (!slot.current || slot.current.version <= built.version) slot.current = built;
      },
      () => {},
    );
    // cleared before any awaiting caller resumes, so a caller that needs newer starts the next build
    void building.finally(() => {
      if (slot.building === building) slot.building = undefined;
    }).catch(() => {});
    return building;
  }

  async function atLeast(db: Db, seen: bigint): Promise<V> {
    const slot = slotOf(db);
    for (;;) {
      if (slot.current && slot.current.version >= seen) return slot.current.value;
      if (!slot.building) return (await startBuild(db, slot, Promise.resolve(seen))).value;
      const built = await slot.building;
      if (built.version >= seen) return built.value;
    }
  }

  return {
    name: definition.name,
    versionTable: definition.versionTable,
    triggers: definition.raisedBy.map((t) => triggerShape(definition.name, t)),
    version,
    held(db) {
      const slot = slotOf(db);
      if (slot.current) return Promise.resolve(slot.current.value);
      return (slot.building ?? startBuild(db, slot, version(db))).then((b) => b.value);
    },
    atLeast,
    fresh: async (db) => atLeast(db, await version(db)),
  };
}

function triggerShape(cache: string, t: VersionTrigger): TriggerShape {
  const table = getTableName(t.table);
  return {
    name: `${table}_${cache}_version`,
    table,
    function: `bump_${cache}_version`,
    // in the order the database lists them
    events: ANY_CHANGE.filter((e) => t.events.includes(e)),
    columns: (t.columns ?? []).map((c) => c.name).sort(),
  };
}
