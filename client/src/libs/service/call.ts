/**
 * The one service call: builds the address from `config`, sends the values in the endpoint's form,
 * and ends in an answer (the envelope, or the picture with its `pragma` header) or a failure.
 * No retries. A call with no whole answer after CALL_TIMEOUT_MS is a failure: a dead connection would
 * otherwise hold a blocking call's screen for good.
 */
import { CODE_NOT_LOGGED_IN, endpoints, phoneRequest, type EndpointName, type Envelope, type Req, type Res } from '@qyg/wire';
import { config } from './config.ts';

export type Answer<N extends EndpointName> = {
  kind: 'answer';
  code: number;
  message: string;
  data: Res<N>;
  envelope: Envelope<Res<N>>;
  /** Set when the answer is a copy kept on the phone, shown without network: when it was fetched (ms). */
  savedAt?: number;
};
export type PictureAnswer = { kind: 'picture'; url: string; pragma: string };
/** A picture call refused with an envelope instead of a picture (too many image codes). */
export type PictureRefused = { kind: 'refused'; code: number; message: string };
export type Failure = { kind: 'failure' };
export type Outcome<N extends EndpointName> = N extends 'generalImgVcode' ? PictureAnswer | PictureRefused | Failure : Answer<N> | Failure;

/** The values of a call: the JSON body, the path values by name, or the picture text (`body`), as its contract has them. */
export type Values<N extends EndpointName> = Req<N>;

/**
 * How long a call may wait for its whole answer: about when a phone's own HTTP stack gives up on a
 * connection that went quiet. A build setting (VITE_CALL_TIMEOUT_MS).
 */
export const CALL_TIMEOUT_MS = callTimeout(import.meta.env.VITE_CALL_TIMEOUT_MS);

export function callTimeout(setting: string | undefined): number {
  const ms = Number(setting);
  return setting && Number.isInteger(ms) && ms > 0 ? ms : 30_000;
}

/** Sends one request. `fetchImpl` is replaceable for tests. */
export async function send<N extends EndpointName>(
  name: N,
  values: Values<N>,
  fetchImpl: typeof fetch = fetch,
  timeoutMs: number = CALL_TIMEOUT_MS,
): Promise<Outcome<N>> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the fetch is aborted too, but a failure does not wait for it to notice
  const gaveUp = new Promise<Failure>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'failure' });
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(name, values, fetchImpl, abort.signal), gaveUp as Promise<Outcome<N>>]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange<N extends EndpointName>(name: N, values: Values<N>, fetchImpl: typeof fetch, signal: AbortSignal): Promise<Outcome<N>> {
  const def = endpoints[name];
  const request = phoneRequest(name, values);
  const url = config[name] + request.tail;
  try {
    const res = await fetchImpl(url, {
      method: request.method,
      ...(request.contentType ? { headers: { 'Content-Type': request.contentType } } : {}),
      ...(request.body !== undefined ? { body: request.body } : {}),
      signal,
    });
    if (def.form === 'pictureAnswer') {
      if (res.status !== 200) return { kind: 'failure' } as Outcome<N>;
      if (/^application\/json/i.test(res.headers.get('content-type') ?? '')) {
        const body = (await res.json()) as Partial<Envelope>;
        if (!body || typeof body.code !== 'number') return { kind: 'failure' } as Outcome<N>;
        const refused: PictureRefused = { kind: 'refused', code: body.code, message: String(body.message ?? '') };
        return refused as Outcome<N>;
      }
      const blob = await res.blob();
      const picture: PictureAnswer = { kind: 'picture', url: URL.createObjectURL(blob), pragma: res.headers.get('pragma') ?? '' };
      return picture as Outcome<N>;
    }
    if (!res.ok) return { kind: 'failure' } as Outcome<N>;
    const body = (await res.json()) as Envelope<Res<N>>;
    if (!body || typeof body !== 'object' || typeof body.code !== 'number') return { kind: 'failure' } as Outcome<N>;
    const answer: Answer<N> = { kind: 'answer', code: body.code, message: String(body.message ?? ''), data: body.data as Res<N>, envelope: body };
    return answer as Outcome<N>;
  } catch {
    return { kind: 'failure' } as Outcome<N>;
  }
}

export const isNotLoggedIn = (o: { kind: string; code?: number }) => o.kind === 'answer' && o.code === CODE_NOT_LOGGED_IN;
