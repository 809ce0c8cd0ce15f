// Starts the service: one process, or WORKERS processes on one port under a process that starts them.
import { loadSettings } from './settings.ts';
import { primaryNeeded, runPrimary } from './workers.ts';

const settings = loadSettings();
if (primaryNeeded(settings)) await runPrimary(settings);
else await import('./serve.ts');
