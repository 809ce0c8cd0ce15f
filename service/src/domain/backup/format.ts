/**
 * The backup file: text lines. The first names the format and carries the header as JSON; then one line
 * per row ("T", tab, table, tab, the row as PostgreSQL's JSON, numbers exact), one per media file ("M",
 * tab, path under the media directory, tab, base64), and a last line with the counts, so that a cut-off
 * file is recognised.
 */
export const MAGIC = '#qyg-backup 1';
export const END = '#end';

export interface BackupHeader {
  /** The migrations the database had: a backup restores only into the same schema. */
  migrations: string[];
  tables: string[];
  takenAt: string;
}

export interface BackupCounts {
  rows: number;
  media: number;
}

/** Media paths the backup may hold: the store's own keys. */
export { MEDIA_KEY as MEDIA_PATH } from '../../media/store.ts';

/**
 * Tables a backup leaves out: counters and job runs that only mean something for the running service, and the sums
 * kept by triggers (the orders' tallies, the ledger's days, each hostel's months, the coins held, the audit trail's
 * count), which the triggers make again as a restore inserts the rows they are kept of.
 */
export const NOT_BACKED_UP = new Set(['schema_migrations', 'rate_limits', 'job_runs', 'order_tallies', 'order_state_tallies', 'ledger_days', 'hostel_months', 'balance_tallies', 'audit_tallies']);
