/*
 * Tests that a periodic job runs at most once per period and never twice at the same time. The
 * first group puts rows for earlier runs into the jobs table and checks what claimRun, finishRun
 * and runIfDue make of them. The second starts two child processes that compete for one job on a
 * real database and compares the times they print. Times are written and compared on the
 * database's clock, so differences between process clocks do not matter.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/open-database.ts';
import type { Database } from '../src/db/types.ts';
import { jobRuns } from '../src/db/schema/jobs.ts';
import { claimRun, finishRun, runIfDue } from '../src/jobs/run-once.ts';
import { openTestDatabase } from './helpers.ts';
import { SERVICE_DIR } from './service-process.ts';

/**
 * A period of one hour, counted from the start of a run, and a lease of ten minutes for a run that
 * never reports its end.
 */
const timing = { everyMs: 3_600_000, leaseMs: 600_000 };

describe('a periodic job', () => {
  let database: Database;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  /** The job's last run, started `startedAgoS` seconds ago, finished or not. */
  const lastRun = async (name: string, startedAgoS: number, finished: boolean) => {
    // The start is computed by the database from its own now(), the clock the claim is measured
    // on.
    await database.db.insert(jobRuns).values({
      name,
      holder: 'another-host:1',
      startedAt: sql`now() - make_interval(secs => ${startedAgoS})`,
      finishedAt: finished ? sql`now()` : null,
    });
  };

  // A job is due once the period since its last start is over and that run has either finished or
  // outlived its lease. At 601 seconds the 600-second lease is over but the hour is not, so it is
  // not due; at 3700 seconds both are over.
  it.each([
    ['never run', null, true],
    ['run and finished a minute ago', { ago: 60, finished: true }, false],
    ['finished, started an hour ago', { ago: 3_601, finished: true }, true],
    ['still going after an hour, within its lease', { ago: 3_601, finished: false }, false],
    ['within its hour, unfinished and past its lease (its process is gone)', { ago: 601, finished: false }, false],
    ['unfinished past the hour and the lease', { ago: 3_700, finished: false }, true],
  ] as const)('%s: is due %s', async (name, last, due) => {
    // the lease here is longer than the hour for the "still going" case
    const t = name.includes('within its lease') ? { everyMs: 3_600_000, leaseMs: 7_200_000 } : timing;
    if (last) await lastRun(name, last.ago, last.finished);
    const ran: string[] = [];
    // The returned boolean says whether the job ran, and the array confirms that the callback was
    // really called or left alone.
    expect(await runIfDue(database.db, name, t, async () => void ran.push('ran'), 'this-host:1')).toBe(due);
    expect(ran).toEqual(due ? ['ran'] : []);
    if (due) {
      // The old row is taken over rather than a second one added: the holder is now this host and
      // the finish time is set.
      const [row] = await database.db.select().from(jobRuns).where(sql`${jobRuns.name} = ${name}`);
      expect([row.holder, row.finishedAt !== null]).toEqual(['this-host:1', true]);
      // and then it is not due again
      expect(await claimRun(database.db, name, t, 'third-host:1')).toBeNull();
    }
  });

  it('is marked finished even when it fails, and only by the run that holds it', async () => {
    // The job's error reaches the caller, yet the finish time is still written. Without it a
    // failed run would look as if it were still going until its lease ended.
    await expect(runIfDue(database.db, 'failing', timing, async () => Promise.reject(new Error('store down')), 'a:1')).rejects.toThrow('store down');
    const [row] = await database.db.select().from(jobRuns).where(sql`${jobRuns.name} = 'failing'`);
    expect(row.finishedAt).not.toBeNull();
    const started = await claimRun(database.db, 'taken-over', timing, 'a:1');
    // Hands the run to another holder while a:1 still believes it owns it, as happens when a lease
    // runs out.
    await database.db.update(jobRuns).set({ holder: 'b:1' }).where(sql`${jobRuns.name} = 'taken-over'`);
    // The name and start time still match, but the holder does not, so the late finish must leave
    // the new holder's row untouched.
    await finishRun(database.db, 'taken-over', started!, 'a:1');
    const [other] = await database.db.select().from(jobRuns).where(sql`${jobRuns.name} = 'taken-over'`);
    expect(other.finishedAt).toBeNull();
  });
});

describe('two processes on one database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-jobs-'));
  let database: Database;
  beforeAll(async () => {
    // Starting a database that other processes can connect to takes longer than the default hook
    // timeout allows for.
    database = await openDatabase(dir);
  }, 60_000);
  afterAll(async () => {
    // If opening failed, database is still undefined, and the directory has to be removed all the
    // same.
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('run the job one at a time, at most once per period, though both ask all the time', async () => {
    const everyMs = 150;
    // One absolute end time is given to both children, so they stop together however long each
    // took to start.
    const until = Date.now() + 2_500;
    const child = () =>
      new Promise<{ start: number; end: number }[]>((resolve, reject) => {
        // The child connects for itself with the connection passed as JSON, so the two share
        // nothing but the database. Its errors go straight to the test's own output.
        const p = spawn(process.execPath, ['test/job-child.ts', JSON.stringify(database.connection), 'sweep', String(everyMs), String(until)], { cwd: SERVICE_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        p.stdout.on('data', (c: Buffer) => (out += c.toString()));
        // One JSON line stands for one run. Empty lines are dropped because a child that won no
        // run prints nothing, and splitting an empty text still gives one empty string.
        p.once('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))) : reject(new Error(`child ended with ${code}`))));
      });
    const [a, b] = await Promise.all([child(), child()]);
    // The runs of both children are merged by start time, so neighbours in the list may come from
    // different processes.
    const runs = [...a, ...b].sort((x, y) => x.start - y.start);
    // both processes asked over the whole time, so the runs came close to one per period
    expect(runs.length).toBeGreaterThanOrEqual(5);
    // 2500 / 150 is about 16.7, rounded up to 17, plus one for the run at the very start: 18 at
    // most.
    expect(runs.length).toBeLessThanOrEqual(Math.ceil(2_500 / everyMs) + 1);
    for (let i = 1; i < runs.length; i++) {
      // A start before the previous end would mean that two runs overlapped.
      expect(runs[i].start, `run ${i} starts after the one before ended`).toBeGreaterThanOrEqual(runs[i - 1].end);
      // both times are the database's, the clock the period is measured on (to the millisecond)
      expect(runs[i].start - runs[i - 1].start, `run ${i}`).toBeGreaterThanOrEqual(everyMs - 1);
    }
  }, 60_000);
});
