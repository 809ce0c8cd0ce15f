// Starts the service: one process, or WORKERS processes on one port under a process that starts them.
import module from 'node:module';

// compiled code kept between starts (in the system's temporary directory unless NODE_COMPILE_CACHE names one),
// taken before anything else loads so that every module of the service is in it; the start command passes
// NODE_COMPILE_CACHE, which takes this file too
module.enableCompileCache?.();
const [fs, { settingsOrExit }, { serviceEnvironment }, { resolveDrizzleDirectly }, { privateDataDir }, { paceHeapGrowth }] = await Promise.all([
  import('node:fs'),
  import('./logging.ts'),
  import('./boot/environment.ts'),
  import('./boot/drizzle-resolve.ts'),
  import('./boot/private-files.ts'),
  import('./boot/heap.ts'),
]);

// libuv sizes its pool when it is first used, not before: set here, ahead of any file or hash work, it is this
// process's own pool (and the forked processes' too). The allocator's setting only takes in the processes
// started from here on: `npm start` gives it to this one.
Object.assign(process.env, serviceEnvironment());
paceHeapGrowth();
resolveDrizzleDirectly();
const settings = settingsOrExit();
// a fresh clone has no DATA_DIR yet, and the starting process writes its first files there
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
privateDataDir(settings.dataDir);
const workers = settings.workers > 1 ? await import('./boot/workers.ts') : undefined;
if (workers?.primaryNeeded(settings)) {
  await workers.runPrimary(settings);
} else {
  // the database opens while the service's modules load (a service process under a starting process uses its server)
  if (!workers) await (await import('./boot/open-ahead.ts')).openAhead(settings.databaseUrl ?? settings.dataDir);
  await (await import('./boot/serve.ts')).serve(settings);
}
