import fs from 'node:fs';
import path from 'node:path';
import { fetchTransport, operatorCaller } from '@qyg/wire/callers';
import { OPERATOR_PREFIX, type OperatorEndpoint, type OperatorReq, type OperatorRes } from '@qyg/wire/operator';
import { REPO_ROOT } from '../boot/env-file.ts';
import { readServiceAddress } from '../boot/service-address.ts';

/** A failure the operator reads; the CLI prints its message and exits with a non-zero code. */
export class OpsError extends Error {}

/** A command called with missing or wrong arguments: `why` names the valid values, then the usage line. */
export class UsageError extends OpsError {
  constructor(usage: string, why?: string) {
    super(`${why ? `${why}\n` : ''}usage: npm run ops -- ${usage}`);
  }
}

/** The running service's operator API. */
export interface OpsClient {
  readonly url: string;
  /** Calls an operator endpoint and answers the envelope's `data`; throws OpsError on any failure. */
  call<N extends OperatorEndpoint>(name: N, input: OperatorReq<N>): Promise<OperatorRes<N>>;
  /** The backup file, answered as it comes (the service streams it). */
  download(name: 'backup'): Promise<Response>;
}

// `npm start` runs the service in the repository root, so a relative DATA_DIR is relative to it

/** The service's data directory as the operator commands find it. */
export function opsDataDir(env: NodeJS.ProcessEnv): string {
  return path.resolve(REPO_ROOT, env.DATA_DIR || './data');
}

/**
 * SERVICE_URL, else PORT on this machine, else where the service running on DATA_DIR wrote that it listens,
 * else the default port.
 */
export function serviceUrl(env: NodeJS.ProcessEnv): string {
  if (env.SERVICE_URL) return env.SERVICE_URL.replace(/\/+$/, '');
  if (env.PORT) return `http://127.0.0.1:${env.PORT}`;
  return readServiceAddress(opsDataDir(env)) ?? 'http://127.0.0.1:8080';
}

/** ADMIN_TOKEN, else the token file the service wrote into DATA_DIR at its first start. */
export function adminToken(env: NodeJS.ProcessEnv): string {
  if (env.ADMIN_TOKEN) return env.ADMIN_TOKEN;
  const file = path.join(opsDataDir(env), 'admin-token');
  let token = '';
  try {
    token = fs.readFileSync(file, 'utf8').trim();
  } catch {
    // reported below
  }
  if (!token) throw new OpsError(`no admin token: set ADMIN_TOKEN, or set DATA_DIR to the service's data directory (looked for ${file})`);
  return token;
}

export function opsClient(env: NodeJS.ProcessEnv, fetchFn: typeof fetch = fetch): OpsClient {
  const url = serviceUrl(env);
  let token: string | undefined;
  const unreachable = (err: unknown) => {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    const reason = cause?.code ?? cause?.message ?? (err as Error).message;
    return new OpsError(`the service is not reachable at ${url} (${reason}); is it running? (npm start; a service on another machine or DATA_DIR: set SERVICE_URL, or DATA_DIR to its data directory)`);
  };
  const refusedToken = () => new OpsError(`the service refused the admin token (ADMIN_TOKEN or DATA_DIR/admin-token must be the running service's)`);
  const unexpected = (status: number) => new OpsError(`unexpected answer from ${url} (HTTP ${status}); is SERVICE_URL the service?`);
  // each call gets its own deadline
  const transport = fetchTransport(url, (input, init) => fetchFn(input, { ...init, signal: AbortSignal.timeout(30_000) }));
  const caller = () => operatorCaller(async (x) => {
    try {
      return await transport(x);
    } catch (err) {
      throw unreachable(err);
    }
  }, (token ??= adminToken(env)));
  return {
    url,
    async download(name: 'backup'): Promise<Response> {
      token ??= adminToken(env);
      let res: Response;
      try {
        res = await fetchFn(`${url}${OPERATOR_PREFIX}${name}`, { headers: { authorization: `Bearer ${token}` } });
      } catch (err) {
        throw unreachable(err);
      }
      if (res.status === 401) throw refusedToken();
      if (res.status !== 200 || !res.body) throw unexpected(res.status);
      return res;
    },
    async call<N extends OperatorEndpoint>(name: N, input: OperatorReq<N>): Promise<OperatorRes<N>> {
      const res = await caller().call(name, input);
      if (res.status === 401) throw refusedToken();
      if (!res.body || typeof res.body.code !== 'number') throw unexpected(res.status);
      if (res.body.code !== 200) throw new OpsError(`refused (${res.body.code}): ${String(res.body.message ?? '')}`);
      return res.body.data as OperatorRes<N>;
    },
  };
}
