/**
 * A console call as it travels (address, method, headers, body), written once: the console's own pages and the
 * typed console caller both send what this says.
 */
import { CONSOLE_CSRF_HEADER, CONSOLE_PREFIX, CONSOLE_SESSION_COOKIE, consoleEndpoints, type ConsoleDownload, type ConsoleDownloadReq, type ConsoleEndpoint, type ConsoleReq } from './console.ts';
import { queryOf } from './query.ts';

/** The parts of a request the transports send. */
export interface Exchange {
  method: 'GET' | 'POST';
  /** From the root: `/api/…`. */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A console session: the session cookie's and the CSRF cookie's values. */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** A console call, as `session` (none: the browser sends its own cookies), with `csrf` on a writing call. */
export function consoleExchange<N extends ConsoleEndpoint | ConsoleDownload>(
  name: N,
  input: N extends ConsoleEndpoint ? ConsoleReq<N> : N extends ConsoleDownload ? ConsoleDownloadReq<N> : never,
  session?: ConsoleSession,
  csrf: string | null | undefined = session?.csrf,
): Exchange {
  // a download is a GET of what it takes
  const method = name in consoleEndpoints ? consoleEndpoints[name as ConsoleEndpoint].method : 'GET';
  const headers: Record<string, string> = {};
  if (session) headers.cookie = `${CONSOLE_SESSION_COOKIE}=${session.cookie}`;
  if (csrf && method === 'POST') headers[CONSOLE_CSRF_HEADER] = csrf;
  return method === 'GET'
    ? { method, path: `${CONSOLE_PREFIX}${name}${queryOf(input as object)}`, headers }
    : { method, path: `${CONSOLE_PREFIX}${name}`, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(input) };
}

