// `npm run dev`: the service in watch mode (restarted on a change of its sources), and the Vite dev servers of the
// client and of the staff console with hot reload, whose proxies send /api/ to the service's port.
import './lib/node-version.mjs';
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureDependencies } from './lib/prepare.mjs';

const { exitOnMistakes, loadEnvFile } = await import('../service/src/env-file.ts');
const { settingsMistakes } = await import('../service/src/settings.ts');
const { namesReadBy } = await import('../service/src/settings/declaration.ts');
const { readValues } = await import('../service/src/settings/read-values.ts');

// the service's settings, and the dev servers' ports, all checked before anything starts
const mistakes = loadEnvFile();
const ports = readValues(process.env, namesReadBy('dev'), mistakes);
if (ports.DEV_CLIENT_PORT === ports.DEV_CONSOLE_PORT && ports.DEV_CLIENT_PORT !== 0) mistakes.push(`DEV_CONSOLE_PORT: ${ports.DEV_CONSOLE_PORT} is DEV_CLIENT_PORT's port too; give each dev server its own`);
exitOnMistakes([...mistakes, ...settingsMistakes()], 'npm run dev stops');
await ensureDependencies();

function freePort() {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// PORT=0 would let the service pick its port after the dev server has started: picked here instead, for both
const port = process.env.PORT === '0' ? String(await freePort()) : process.env.PORT || '8080';
const host = process.env.HOST && !['0.0.0.0', '::'].includes(process.env.HOST) ? process.env.HOST : '127.0.0.1';
const serviceUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** A workspace's Vite dev server on its port: the next free one when the port is the default and taken, never another one set on purpose. */
function viteDevServer(workspace, port, setting) {
  const args = [VITE, '--port', String(port), ...(process.env[setting] ? ['--strictPort'] : [])];
  // Vite itself, not through npm: a stop reaches it, and it ends with the rest
  return spawn(process.execPath, args, { cwd: path.join(ROOT, workspace), env: { ...process.env, SERVICE_URL: serviceUrl }, stdio: 'inherit' });
}

const children = [
  spawn(process.execPath, ['--watch', path.join('service', 'src', 'main.ts')], {
    cwd: ROOT,
    // one service process: its thread pool sized here, so no starting process stands between the watcher and it
    env: { ...process.env, PORT: port, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism())) },
    stdio: 'inherit',
  }),
  viteDevServer('client', ports.DEV_CLIENT_PORT, 'DEV_CLIENT_PORT'),
  viteDevServer('console', ports.DEV_CONSOLE_PORT, 'DEV_CONSOLE_PORT'),
];
console.log(
  `» npm run dev: the service at ${serviceUrl}/api/ (restarted when its sources change); with hot reload, the app at http://localhost:${ports.DEV_CLIENT_PORT}/ ` +
    `and the console at http://localhost:${ports.DEV_CONSOLE_PORT}/console/ (or the next free ports: Vite prints the addresses it took)`,
);

let ending = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    ending = true;
    for (const c of children) if (c.exitCode === null) c.kill(signal);
  });
}
// either one ending ends the other: a dev loop with half of it gone only misleads
let exitCode = 0;
await Promise.all(
  children.map(
    (c) =>
      new Promise((resolve) =>
        c.once('exit', (code) => {
          if (!ending) {
            ending = true;
            exitCode = code || 1;
            for (const other of children) if (other !== c && other.exitCode === null) other.kill('SIGTERM');
          }
          resolve();
        }),
      ),
  ),
);
process.exit(exitCode);
