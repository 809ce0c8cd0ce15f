// A service-like process for the periodic-job tests: until <untilMs> it asks for the job's run as often as it can,
// and prints one JSON line per run it took: { start, end } in epoch milliseconds.
import { openPostgres } from '../src/db/open.ts';
import { claimRun, finishRun } from '../src/jobs/run-once.ts';

const [connection, name, everyMs, untilMs] = process.argv.slice(2);
const database = await openPostgres(JSON.parse(connection), 2);
const timing = { everyMs: Number(everyMs), leaseMs: 60_000 };
while (Date.now() < Number(untilMs)) {
  const started = await claimRun(database.db, name, timing);
  if (started) {
    const start = Date.now();
    await new Promise((r) => setTimeout(r, 30));
    await finishRun(database.db, name, started);
    console.log(JSON.stringify({ start, end: Date.now() }));
  }
  await new Promise((r) => setTimeout(r, 5));
}
await database.close();
