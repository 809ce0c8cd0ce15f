/**
 * Typed callers of the three APIs, over any transport (fetch against a running service, or a test app's
 * inject): each call takes exactly the request of its endpoint and answers the envelope of its answer, the
 * address, method and form taken from the wire tables. For the service's tests, the browser journeys'
 * harness, the bench and the ops command; the phone app has its own frame (client/src/libs/service).
 */
import { endpoints, type EndpointName } from './endpoints.ts';
import type { Envelope } from './envelope.ts';
import { queryOf } from './query.ts';
import { phoneRequest } from './phone-request.ts';
import type { Req, Res } from './index.ts';
import type { ConsoleDownload, ConsoleDownloadReq, ConsoleEndpoint, ConsoleReq, ConsoleRes } from './console.ts';
import { consoleExchange, type ConsoleSession, type Exchange } from './console-exchange.ts';
import { OPERATOR_PREFIX, operatorEndpoints, type OperatorEndpoint, type OperatorReq, type OperatorRes } from './operator.ts';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}
export type Transport = (x: Exchange) => Promise<Reply>;
export { consoleExchange, type ConsoleSession, type Exchange };

/** One answer: its status and headers, and the envelope when the answer is one (else `body` is null). */
export interface Called<T> {
  status: number;
  headers: Reply['headers'];
  body: Envelope<T> | null;
  text: string;
}

/** What a transport through inject needs of a Fastify app. */
export interface Injectable {
  inject(opts: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string }): PromiseLike<{ statusCode: number; headers: Record<string, unknown>; payload: string }>;
}

/** A transport through an app's inject, without a socket (tests, the console benches). */
export const injectTransport =
  (app: Injectable): Transport =>
  async (x) => {
    const res = await app.inject({ method: x.method, url: x.path, headers: x.headers, ...(x.body !== undefined ? { payload: x.body } : {}) });
    return { status: res.statusCode, headers: res.headers as Reply['headers'], text: res.payload };
  };

/** A transport over fetch to the service at `base` (http://host:port). */
export const fetchTransport =
  (base: string, fetchFn: typeof fetch = fetch): Transport =>
  async (x) => {
    const res = await fetchFn(base + x.path, { method: x.method, headers: x.headers, ...(x.body !== undefined ? { body: x.body } : {}) });
    return { status: res.status, headers: Object.fromEntries(res.headers), text: await res.text() };
  };

/** The envelope of an answer that must be one; anything else is an error naming the status and the start of the body. */
export function envelopeOf<T>(c: Called<T>): Envelope<T> {
  if (!c.body) throw new Error(`not a JSON answer (HTTP ${c.status}): ${c.text.slice(0, 200)}`);
  return c.body;
}

function answered<T>(reply: Reply): Called<T> {
  const type = String(reply.headers['content-type'] ?? '');
  const body = type.startsWith('application/json') ? (JSON.parse(reply.text) as Envelope<T>) : null;
  return { ...reply, body };
}


/** The request of a phone endpoint as it travels: its address, method, and body in the endpoint's form. */
export function phoneExchange<N extends EndpointName>(name: N, values: Req<N>): Exchange {
  const r = phoneRequest(name, values);
  return {
    method: r.method,
    path: `/api/${endpoints[name].path}${r.tail}`,
    headers: r.contentType ? { 'content-type': r.contentType } : {},
    ...(r.body !== undefined ? { body: r.body } : {}),
  };
}

/** The phone API: `call('login', { mobile, password })`. */
export function phoneCaller(send: Transport) {
  return {
    async call<N extends EndpointName>(name: N, values: Req<N>): Promise<Called<Res<N>>> {
      return answered<Res<N>>(await send(phoneExchange(name, values)));
    },
  };
}
export type PhoneCaller = ReturnType<typeof phoneCaller>;

/** The staff console's API, as `session` (none: as a caller without one). */
export function consoleCaller(send: Transport, session?: ConsoleSession) {
  return {
    /** `opts.csrf`: another CSRF token than the session's (null: none). */
    async call<N extends ConsoleEndpoint>(name: N, input: ConsoleReq<N>, opts: { csrf?: string | null } = {}): Promise<Called<ConsoleRes<N>>> {
      const csrf = opts.csrf === undefined ? session?.csrf : opts.csrf;
      return answered<ConsoleRes<N>>(await send(consoleExchange(name, input as never, session, csrf)));
    },
    /** A download: the bookings of the list's filter (CSV or Excel), or a month's statement. */
    async file<N extends ConsoleDownload>(name: N, input: ConsoleDownloadReq<N>): Promise<Called<never>> {
      return answered<never>(await send(consoleExchange(name, input as never, session)));
    },
  };
}
export type ConsoleCaller = ReturnType<typeof consoleCaller>;

/** The operator API behind its token. */
export function operatorCaller(send: Transport, token: string) {
  return {
    async call<N extends OperatorEndpoint>(name: N, input: OperatorReq<N>): Promise<Called<OperatorRes<N>>> {
      const { method } = operatorEndpoints[name];
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      const x: Exchange =
        method === 'GET'
          ? { method, path: `${OPERATOR_PREFIX}${name}${queryOf(input as object)}`, headers }
          : { method, path: `${OPERATOR_PREFIX}${name}`, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(input) };
      return answered<OperatorRes<N>>(await send(x));
    },
  };
}
export type OperatorCaller = ReturnType<typeof operatorCaller>;
