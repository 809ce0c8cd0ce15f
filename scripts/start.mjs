// `npm start`: installs and builds what is missing, then runs the service with the built client at "/" and the console at "/console/".
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_DIST, CONSOLE_DIST, ROOT, ensureClient, ensureConsole, ensureDependencies, loadEnvFile } from './lib/prepare.mjs';

loadEnvFile();
await ensureDependencies();
// settings that the service will refuse are not worth a client build: it says what is wrong at once
const { loadSettings } = await import('../service/src/settings.ts');
const settingsTaken = (() => {
  try {
    loadSettings();
    return true;
  } catch {
    return false;
  }
})();
// A CLIENT_DIR of one's own is served as it is; the repository's client is built when missing or stale.
if (settingsTaken && !process.env.CLIENT_DIR) await ensureClient({ showOutput: process.argv.includes('--build-log') });
if (settingsTaken && !process.env.CONSOLE_DIR) await ensureConsole({ showOutput: process.argv.includes('--build-log') });

const { serviceEnvironment } = await import('../service/src/start-env.ts');
// the pool size and the allocator's threshold in the service's environment from its start: one process
const env = { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR || CLIENT_DIST, CONSOLE_DIR: process.env.CONSOLE_DIR || CONSOLE_DIST, ...serviceEnvironment(process.env) };
// cwd is the repository, so relative settings (DATA_DIR=./data) are relative to it.
// node runs the TypeScript itself (type stripping): one process, so signals reach the service.
const child = spawn(process.execPath, [path.join('service', 'src', 'main.ts')], { cwd: ROOT, env, stdio: 'inherit' });

// a Ctrl-C reaches the service from the terminal too: the service takes copies arriving together as one stop
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 1));
});
