// `npm run dev`: the service in watch mode (restarted on a change of its sources) and the client's Vite dev
// server with hot reload, whose proxy sends /api/ to the service's port.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureDependencies, loadEnvFile } from './lib/prepare.mjs';

loadEnvFile();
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
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  spawn(process.execPath, ['--watch', path.join('service', 'src', 'main.ts')], {
    cwd: ROOT,
    // one service process: its thread pool sized here, so no starting process stands between the watcher and it
    env: { ...process.env, PORT: port, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism())) },
    stdio: 'inherit',
  }),
  spawn(npm, ['run', '-w', 'client', 'dev'], { cwd: ROOT, env: { ...process.env, SERVICE_URL: serviceUrl }, stdio: 'inherit' }),
];
console.log(`» npm run dev: the service at ${serviceUrl}/api/ (restarted when its sources change), the app from Vite's dev server (the address it prints), hot reload`);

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
