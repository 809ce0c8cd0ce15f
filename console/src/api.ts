import { queryOf } from '@qyg/wire/query';
import { CONSOLE_CSRF_COOKIE, ConsoleCode, consoleEndpoints, type ConsoleEndpoint, type ConsoleReq, type ConsoleRes } from '@qyg/wire/console';
import { consoleExchange } from '@qyg/wire/console-exchange';

/** A refusal of the service, with its Chinese message. */
export class Refused extends Error {
  /**
   * code is 0 for a failed connection, the HTTP status for a non-2xx answer, and otherwise the
   * envelope's own code.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function csrfToken(): string {
  const hit = document.cookie.split('; ').find((c) => c.startsWith(`${CONSOLE_CSRF_COOKIE}=`));
  return hit ? decodeURIComponent(hit.slice(CONSOLE_CSRF_COOKIE.length + 1)) : '';
}

/** Called when the session has ended (the router sends the user to the login page). */
export let onLoggedOut: () => void = () => {};
/**
 * Importing modules cannot assign an exported let, so the router registers its callback through
 * this setter.
 */
export const setOnLoggedOut = (f: () => void) => {
  onLoggedOut = f;
};

export { queryOf };

/** Calls a console endpoint; answers its data, throws Refused with the service's message. */
export async function call<N extends ConsoleEndpoint>(name: N, input: ConsoleReq<N>): Promise<ConsoleRes<N>> {
  // the browser sends the session cookie itself; a writing call carries the CSRF token read from its cookie
  const x = consoleExchange(name, input as never, undefined, consoleEndpoints[name].method === 'POST' ? csrfToken() : undefined);
  let res: Response;
  try {
    res = await fetch(x.path, { method: x.method, credentials: 'same-origin', headers: x.headers, ...(x.body !== undefined ? { body: x.body } : {}) });
  } catch {
    throw new Refused(0, '网络连接失败，请稍后再试');
  }
  if (!res.ok) throw new Refused(res.status, res.status === 400 ? '输入的内容格式不正确' : '服务暂时不可用，请稍后再试');
  const envelope = (await res.json()) as { code: number; message: string; data: ConsoleRes<N> };
  if (envelope.code !== 200) {
    if (envelope.code === ConsoleCode.notLoggedIn && name !== 'login' && name !== 'me') onLoggedOut();
    throw new Refused(envelope.code, envelope.message);
  }
  return envelope.data;
}
