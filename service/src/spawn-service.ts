// The service in a process of its own, as the browser journeys, the bench and the process tests run it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { LIMIT_ENV } from './settings/limits.ts';
import { serviceEnvironment } from './start-env.ts';

const SERVICE_DIR = path.resolve(import.meta.dirname, '..');
const REPO_ROOT = path.resolve(SERVICE_DIR, '..');

/**
 * Settings of the caller's shell that never reach a spawned service: where it listens, keeps its data and finds
 * its database, what it serves, its secrets and the switches of automated runs. The caller sets what it needs.
 */
export const NOT_INHERITED = [
  'DATABASE_URL',
  'TEST_DATABASE_URL',
  'E2E_DATABASE_URL',
  'PORT',
  'HOST',
  'DATA_DIR',
  'PUBLIC_URL',
  'CLIENT_DIR',
  'CONSOLE_DIR',
  'ADMIN_TOKEN',
  'VCODE_FIXED',
  'SEED',
  'BENCH_BASELINE',
  'CHECK_ANSWERS',
] as const;

/** A port free on 127.0.0.1 at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Every abuse limit of the service's own table out of reach: a load from one address is counted, never refused. */
export function unboundedLimits(): Record<string, string> {
  return Object.fromEntries(Object.values(LIMIT_ENV).map((name) => [name, '999999999/1m']));
}

export interface SpawnOptions {
  /** DATA_DIR. */
  dataDir: string;
  port: number;
  /** Set on top of the caller's environment (less NOT_INHERITED); an undefined value removes the variable. */
  env?: Record<string, string | undefined>;
  /** Only PATH and HOME of the caller's environment are passed on. */
  cleanEnv?: boolean;
  /** The environment `npm start` gives the service from its start (pool size, allocator, young generation, compile cache). */
  startEnvironment?: boolean;
  /** Runs `npm start`'s script (scripts/start.mjs, in the repository) instead of src/main.ts. */
  startScript?: boolean;
  /** Each piece of output as it comes (stdout and stderr). */
  onOutput?: (text: string) => void;
  /** Characters of the newest output kept for `output()`. */
  keepOutput?: number;
}

export interface SpawnedService {
  child: ChildProcess;
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  dataDir: string;
  /** What it wrote so far (stdout and stderr), the newest `keepOutput` characters. */
  output(): string;
  /** Resolves once the process has ended. */
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Resolves once /healthz answers (with WORKERS > 1, once every service process listens as well); rejects,
   * with the output, when the process ends first or `timeoutMs` passes.
   */
  ready(options?: { timeoutMs?: number; pollMs?: number }): Promise<void>;
  /** SIGTERM, SIGKILL after `graceMs`; resolves once the process has ended. */
  stop(graceMs?: number): Promise<void>;
}

// A caller that ends before it stops its services leaves none behind.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the service on 127.0.0.1:`port` with `dataDir`, without waiting for it. */
export function spawnService(options: SpawnOptions): SpawnedService {
  const { dataDir, port } = options;
  const env: NodeJS.ProcessEnv = options.cleanEnv ? { PATH: process.env.PATH, HOME: process.env.HOME } : { ...process.env };
  for (const name of NOT_INHERITED) delete env[name];
  Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir });
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  if (options.startEnvironment) Object.assign(env, serviceEnvironment(env));
  // with several processes the starting one says over the channel when every one of them listens
  const several = Number(env.WORKERS) > 1;
  const child = spawn(process.execPath, [options.startScript ? path.join('scripts', 'start.mjs') : path.join('src', 'main.ts')], {
    cwd: options.startScript ? REPO_ROOT : SERVICE_DIR,
    env,
    stdio: several ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  let allListening = !several;
  child.on('message', (m) => {
    if (m === 'listening') allListening = true;
  });
  const keep = options.keepOutput ?? 1_000_000;
  let out = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString();
    out = (out + text).slice(-keep);
    options.onOutput?.(text);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const url = `http://127.0.0.1:${port}`;
  const isRunning = () => child.exitCode === null && child.signalCode === null;

  return {
    child,
    port,
    url,
    dataDir,
    output: () => out,
    exited: () => ended,
    async ready({ timeoutMs = 90_000, pollMs = 50 } = {}) {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        if (!isRunning()) throw new Error(`the service exited before it was ready (${child.exitCode ?? child.signalCode}):\n${out.slice(-4000)}`);
        // with several processes the first answers while the others still start
        if (allListening && (await fetch(`${url}/healthz`).then((r) => r.ok, () => false))) return;
        if (performance.now() > deadline) throw new Error(`the service did not answer /healthz within ${timeoutMs / 1000} s:\n${out.slice(-4000)}`);
        await sleep(pollMs);
      }
    },
    async stop(graceMs = 10_000) {
      if (!isRunning()) return;
      child.kill('SIGTERM');
      if (!(await Promise.race([ended.then(() => true), sleep(graceMs).then(() => false)]))) {
        child.kill('SIGKILL');
        await ended;
      }
    },
  };
}
