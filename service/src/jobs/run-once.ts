import os from 'node:os';
import { and, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/types.ts';
import { jobRuns } from '../db/schema/jobs.ts';

/** This process, as a job's holder is written down. */
export const THIS_PROCESS = `${os.hostname()}:${process.pid}`;

export interface JobTiming {
  /** A job runs at most once in this time, in the whole deployment. */
  everyMs: number;
  /** A run neither finished nor this old is still going: nobody else starts the job meanwhile. Older, its process is taken to be gone. */
  leaseMs: number;
}

/**
 * Takes the job's next run for this process if it is due: its last run started `everyMs` ago or more and has
 * finished (or has been going longer than the lease). One statement on the database's clock, so of several
 * processes asking at once, on any hosts, exactly one gets it. Answers when the run started, or null.
 */
export async function claimRun(db: Db, name: string, timing: JobTiming, holder = THIS_PROCESS): Promise<Date | null> {
  const every = sql`make_interval(secs => ${timing.everyMs / 1000})`;
  const lease = sql`make_interval(secs => ${timing.leaseMs / 1000})`;
  // to the millisecond, as a Date holds it: the run's finish finds it by this time
  const now = sql`date_trunc('milliseconds', now())`;
  const [row] = await db
    .insert(jobRuns)
    .values({ name, holder, startedAt: now })
    .onConflictDoUpdate({
      target: jobRuns.name,
      set: { holder, startedAt: now, finishedAt: null },
      where: sql`${jobRuns.startedAt} <= now() - ${every} and (${jobRuns.finishedAt} is not null or ${jobRuns.startedAt} <= now() - ${lease})`,
    })
    .returning({ startedAt: jobRuns.startedAt });
  return row?.startedAt ?? null;
}

/** Marks the run that started at `startedAt` finished (unless another process has since taken over the job). */
export async function finishRun(db: Db, name: string, startedAt: Date, holder = THIS_PROCESS): Promise<void> {
  await db
    .update(jobRuns)
    .set({ finishedAt: sql`now()` })
    .where(and(eq(jobRuns.name, name), eq(jobRuns.holder, holder), eq(jobRuns.startedAt, startedAt)));
}

/** Runs the job if it is due for this process; answers whether it ran. */
export async function runIfDue(db: Db, name: string, timing: JobTiming, job: () => Promise<unknown>, holder = THIS_PROCESS): Promise<boolean> {
  const started = await claimRun(db, name, timing, holder);
  if (!started) return false;
  try {
    await job();
  } finally {
    await finishRun(db, name, started, holder);
  }
  return true;
}
