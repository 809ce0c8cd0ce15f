import cluster from 'node:cluster';
import type pg from 'pg';
import { POOL_SIZE } from '../db/postgres.ts';

/** How a service process reaches the embedded database that the starting process runs. */
const WORKER_DATABASE = 'QYG_WORKER_DATABASE';
const WORKER_POOL = 'QYG_WORKER_POOL';
/** Connections all service processes together keep below PostgreSQL's default max_connections (100). */
const CONNECTIONS = 80;

/** The server a service process under a starting process connects to; null when this process opens its own. */
export function workerDatabase(env = process.env): { connection: pg.ClientConfig; poolSize: number } | null {
  const text = env[WORKER_DATABASE];
  return text ? { connection: JSON.parse(text) as pg.ClientConfig, poolSize: workerPoolSize(env) } : null;
}

export function workerPoolSize(env = process.env): number {
  return Number(env[WORKER_POOL]) || POOL_SIZE;
}

/** What the starting process gives each of `workers` service processes: their share of the connections, and its server. */
export function workerDatabaseEnv(workers: number, connection: pg.ClientConfig | undefined): Record<string, string> {
  const env: Record<string, string> = { [WORKER_POOL]: String(Math.max(4, Math.min(POOL_SIZE, Math.floor(CONNECTIONS / workers)))) };
  if (connection) env[WORKER_DATABASE] = JSON.stringify(connection);
  return env;
}

/** The process that says what a person starting the service needs to know (once, not once per process). */
export function firstProcess(): boolean {
  return !cluster.isWorker || cluster.worker?.id === 1;
}
