// Starts the service: one process, or WORKERS processes on one port under a process that starts them.
import fs from 'node:fs';
import { settingsOrExit } from './logging.ts';
import { primaryNeeded, runPrimary } from './workers.ts';
import { privateDataDir } from './private-files.ts';

const settings = settingsOrExit();
// a fresh clone has no DATA_DIR yet, and the starting process writes its first files there
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
privateDataDir(settings.dataDir);
if (primaryNeeded(settings)) await runPrimary(settings);
else await import('./serve.ts');
