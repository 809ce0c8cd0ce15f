import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service as users run it (src/main.ts in a process of its own) on a DATA_DIR of the test's. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** What it wrote so far (stdout and stderr). */
  output(): string;
  /** Resolves once the process has ended. */
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Spawns the service without waiting for it. */
export function spawnService(dataDir: string, port: number, env: Record<string, string> = {}): ServiceProcess {
  const full: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'warn' };
  // the test's own database server is not the service's, unless the test names one
  delete full.DATABASE_URL;
  Object.assign(full, env);
  const child = spawn(process.execPath, ['src/main.ts'], { cwd: SERVICE_DIR, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, port, output: () => out, exited: () => ended };
}

/** Spawns the service and waits until it answers /healthz. */
export async function startService(dataDir: string, env: Record<string, string> = {}, port?: number): Promise<ServiceProcess> {
  const p = spawnService(dataDir, port ?? (await freePort()), env);
  for (const deadline = Date.now() + 60_000; ; ) {
    if (p.child.exitCode !== null || p.child.signalCode !== null) throw new Error(`service exited: ${p.output()}`);
    if (Date.now() > deadline) throw new Error(`service not ready: ${p.output()}`);
    if (await fetch(`http://127.0.0.1:${p.port}/healthz`).then((r) => r.ok, () => false)) return p;
    await sleep(50);
  }
}

/** The pid of the embedded database server running on DATA_DIR, if one is. */
export function serverPid(dataDir: string): number | undefined {
  try {
    return Number(fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
}

/** Whether the process runs (a zombie, exited but not yet reaped, does not). */
export { isAlive as isRunning } from '../src/embedded-postgres/dir-lock.ts';
