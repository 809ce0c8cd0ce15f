import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, spawnService as spawnProcess, type SpawnedService } from '../src/boot/spawn-service.ts';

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
export { isAlive as isRunning } from '../src/embedded-postgres/dir-lock.ts';
