// `npm start`: installs and builds what is missing, then runs the service with the built client at "/" and the console at "/console/".
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_DIST, CONSOLE_DIST, ROOT, ensureClient, ensureConsole, ensureDependencies } from './lib/prepare.mjs';

await ensureDependencies();
// A CLIENT_DIR of one's own is served as it is; the repository's client is built when missing or stale.
if (!process.env.CLIENT_DIR) await ensureClient();
if (!process.env.CONSOLE_DIR) await ensureConsole();

const env = { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR || CLIENT_DIST, CONSOLE_DIR: process.env.CONSOLE_DIR || CONSOLE_DIST };
// cwd is the repository, so relative settings (DATA_DIR=./data) are relative to it.
// node runs the TypeScript itself (type stripping): one process, so signals reach the service.
const child = spawn(process.execPath, [path.join('service', 'src', 'main.ts')], { cwd: ROOT, env, stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 1));
});
