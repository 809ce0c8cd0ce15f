import { Gauge, type Registry } from 'prom-client';
import type { Db } from '../db/types.ts';
import { lastReconciliation, problemsOf } from '../domain/finance/reconcile.ts';

/**
 * The last check of the books, read from the database when scraped, so that every process tells the same: its
 * problems (accounts off, order lines off, totals off; 0 when sound) and when it finished.
 */
export function registerReconciliationGauges(registry: Registry, db: Db): void {
  // one indexed row per gauge and scrape
  const read = () => lastReconciliation(db);
  new Gauge({
    name: 'qyg_reconciliation_problems',
    help: 'Problems the last check of the books found (0: balances equal their ledgers and the totals balance).',
    registers: [registry],
    // every worker reads the same row: the cluster's figure is that one, not their sum
    aggregator: 'max',
    async collect() {
      const r = await read();
      this.set(r ? problemsOf(r) : 0);
    },
  });
  new Gauge({
    name: 'qyg_reconciliation_last_run_timestamp_seconds',
    help: 'When the last check of the books finished (0: never).',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      const r = await read();
      this.set(r ? r.at / 1000 : 0);
    },
  });
}
