import { pgTable, text, timestamp } from 'drizzle-orm/pg-core';

/** The last run of each periodic job, by whichever process of the deployment took it. */
export const jobRuns = pgTable('job_runs', {
  name: text('name').primaryKey(),
  holder: text('holder').notNull(),
  startedAt: timestamp('started_at', { withTimezone: true }).notNull(),
  finishedAt: timestamp('finished_at', { withTimezone: true }),
});
