import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { freePort, spawnService as spawnProcess, type SpawnedService } from '../src/boot/spawn-service.ts';
import { isAlive } from '../src/embedded-postgres/dir-lock.ts';

export { freePort };

/** The service as users run it (src/main.ts in a process of its own) on a DATA_DIR of the test's. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServiceProcess = SpawnedService;

/** Spawns the service without waiting for it: no demo data, warnings and worse only, unless `env` says otherwise. */
export function spawnService(dataDir: string, port: number, env: Record<string, string> = {}): ServiceProcess {
  return spawnProcess({ dataDir, port, env: { SEED: 'none', LOG_LEVEL: 'warn', ...env } });
}

/** Spawns the service and waits until it answers /healthz. */
export async function startService(dataDir: string, env: Record<string, string> = {}, port?: number): Promise<ServiceProcess> {
  const p = spawnService(dataDir, port ?? (await freePort()), env);
  await p.ready({ timeoutMs: 60_000 });
  return p;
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
export { isAlive as isRunning };

export interface ScratchDir {
  /** A DATA_DIR itself, or the parent of the file's DATA_DIRs. */
  readonly root: string;
  /** A service or child process that must not outlive the file. */
  track<T extends ServiceProcess | ChildProcess>(p: T): T;
  /** An embedded server that a killed service left behind, which the next start may have moved away from. */
  leftServer(pid: number): void;
}

/**
 * A scratch folder for the test file's data. After the file, the processes it tracks are killed, every embedded
 * server still running on the folder or a folder right below it (or left behind) is stopped, and the folder removed:
 * a failed test leaves no server holding a port or a shared-memory segment.
 */
export function scratchDir(prefix: string, mode = 0o755): ScratchDir {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.chmodSync(root, mode);
  const children = new Set<ChildProcess>();
  const servers = new Set<number>();
  afterAll(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    const dirs = [root, ...fs.readdirSync(root).map((d) => path.join(root, d))];
    for (const pid of new Set([...servers, ...dirs.map(serverPid)])) if (pid && isAlive(pid)) process.kill(pid, 'SIGQUIT');
    fs.rmSync(root, { recursive: true, force: true });
  });
  return {
    root,
    track(p) {
      children.add('child' in p ? p.child : p);
      return p;
    },
    leftServer(pid) {
      servers.add(pid);
    },
  };
}
