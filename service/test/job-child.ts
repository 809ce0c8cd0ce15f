// A service-like process for the periodic-job tests: until <untilMs> it asks for the job's run as often as it can,
// and prints one JSON line per run it took: { start, end } in epoch milliseconds on the database's clock (the one the
// period is measured on; the processes' own clocks would differ from it by however late each got to read them).
import { and, eq, sql } from 'drizzle-orm';
import { openPostgres } from '../src/db/postgres.ts';
import { jobRuns } from '../src/db/schema/jobs.ts';
import { claimRun, THIS_PROCESS } from '../src/jobs/run-once.ts';

const [connection, name, everyMs, untilMs] = process.argv.slice(2);
const database = await openPostgres(JSON.parse(connection), 2);
const timing = { everyMs: Number(everyMs), leaseMs: 60_000 };
while (Date.now() < Number(untilMs)) {
  const started = await claimRun(database.db, name, timing);
  if (started) {
    await new Promise((r) => setTimeout(r, 30));
    // finishRun's statement, with the time it wrote
    const [row] = await database.db
      .update(jobRuns)
      .set({ finishedAt: sql`now()` })
      .where(and(eq(jobRuns.name, name), eq(jobRuns.holder, THIS_PROCESS), eq(jobRuns.startedAt, started)))
      .returning({ finishedAt: jobRuns.finishedAt });
    console.log(JSON.stringify({ start: started.getTime(), end: row.finishedAt!.getTime() }));
  }
  await new Promise((r) => setTimeout(r, 5));
}
await database.close();
