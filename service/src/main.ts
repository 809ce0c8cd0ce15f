// Starts the service: one process, or WORKERS processes on one port under a process that starts them.
import fs from 'node:fs';
import module from 'node:module';
import { settingsOrExit } from './logging.ts';
import { serviceEnvironment } from './start-env.ts';
import { resolveDrizzleDirectly } from './drizzle-resolve.ts';
import { privateDataDir } from './private-files.ts';
import { paceHeapGrowth } from './heap-pacing.ts';

// libuv sizes its pool when it is first used, not before: set here, ahead of any file or hash work, it is this
// process's own pool (and the forked processes' too). The allocator's setting only takes in the processes
// started from here on: `npm start` gives it to this one.
Object.assign(process.env, serviceEnvironment());
paceHeapGrowth();
// compiled code kept between starts (in the system's temporary directory unless NODE_COMPILE_CACHE names one)
module.enableCompileCache?.();
resolveDrizzleDirectly();
const settings = settingsOrExit();
// a fresh clone has no DATA_DIR yet, and the starting process writes its first files there
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
privateDataDir(settings.dataDir);
if (settings.workers > 1) {
  const { primaryNeeded, runPrimary } = await import('./workers.ts');
  if (primaryNeeded(settings)) await runPrimary(settings);
  else await import('./serve.ts');
} else {
  // the database opens while the service's modules load
  const { openAhead } = await import('./open-ahead.ts');
  await openAhead(settings.databaseUrl ?? settings.dataDir);
  await import('./serve.ts');
}
