// `npm start`: installs and builds what is missing, then runs the service with the built client at "/" and the console at "/console/".
import './lib/node-version.mjs';
import { spawn } from 'node:child_process';
import module from 'node:module';
import os from 'node:os';
import path from 'node:path';

// the TypeScript read below (the settings, the service's environment) compiled once, not at every start
module.enableCompileCache?.();
const { CLIENT_DIST, CONSOLE_DIST, ROOT, ensureClient, ensureConsole, ensureDependencies } = await import('./lib/prepare.mjs');
const { exitOnMistakes, loadEnvFile } = await import('../service/src/env-file.ts');

// every mistake of .env and of the settings at once, before anything is installed or built
const { settingsMistakes } = await import('../service/src/settings.ts');
exitOnMistakes([...loadEnvFile(), ...settingsMistakes()]);
await ensureDependencies();
// A CLIENT_DIR (CONSOLE_DIR) of one's own is served as it is; the repository's is built when missing or stale.
if (!process.env.CLIENT_DIR) await ensureClient({ showOutput: process.argv.includes('--build-log') });
if (!process.env.CONSOLE_DIR) await ensureConsole({ showOutput: process.argv.includes('--build-log') });

const { serviceEnvironment } = await import('../service/src/start-env.ts');
// the pool size, the allocator's threshold and the compile cache in the service's environment from its start: one process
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
