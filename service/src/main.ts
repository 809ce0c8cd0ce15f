// Starts the service: one process, or WORKERS processes on one port under a process that starts them.
import fs from 'node:fs';
import module from 'node:module';
import { loadSettings, threadPoolSize } from './settings.ts';
import { resolveDrizzleDirectly } from './drizzle-resolve.ts';

// libuv sizes its pool when it is first used, not before: set here, ahead of any file or hash work, it is this
// process's own pool (and the forked processes' too)
process.env.UV_THREADPOOL_SIZE = String(threadPoolSize());
// compiled code kept between starts (in the system's temporary directory unless NODE_COMPILE_CACHE names one)
module.enableCompileCache?.();
resolveDrizzleDirectly();
const settings = loadSettings();
// a fresh clone has no DATA_DIR yet, and the starting process writes its first files there
fs.mkdirSync(settings.dataDir, { recursive: true });
if (settings.workers > 1) {
  const { primaryNeeded, runPrimary } = await import('./workers.ts');
  if (primaryNeeded(settings)) await runPrimary(settings);
  else await import('./serve.ts');
} else {
  // the database opens while the service's modules load
  const { openAhead } = await import('./db/open-ahead.ts');
  await openAhead(settings.databaseUrl ?? settings.dataDir);
  await import('./serve.ts');
}
