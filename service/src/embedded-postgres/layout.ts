import path from 'node:path';

/** What the embedded database keeps in DATA_DIR. */
export function embeddedLayout(dataDir: string) {
  const dir = path.resolve(dataDir);
  return {
    dataDir: dir,
    /** Held by the one service process that runs the cluster. */
    lock: path.join(dir, 'pg.lock'),
    cluster: path.join(dir, 'pg'),
    /** A cluster being made (new, or carried over); it becomes `cluster` by a rename once complete. */
    draft: path.join(dir, 'pg.new'),
    log: path.join(dir, 'postgres.log'),
    /** The database of earlier versions (PGlite). */
    earlier: path.join(dir, 'db'),
    /** In a cluster made from `earlier`, until `earlier` has been moved aside. */
    carriedMark: 'carried-over-from-pglite',
  };
}

export type EmbeddedLayout = ReturnType<typeof embeddedLayout>;
