import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CODE_NOT_LOGGED_IN, endpoints, type EndpointDef, type EndpointName, type Envelope, type Req, type Res } from '@qyg/wire';
import { phoneEndpoint } from '@qyg/wire/declared';
import { declaredSchema, urlWithin } from './declared-schema.ts';
import { ok } from '../http/envelope.ts';
import { sessionUser } from '../domain/sessions.ts';
import type { Deps } from '../deps.ts';
import type { JsonText } from '../http/json-text.ts';
import { api, type EndpointSchemas } from '@qyg/wire/contract';
import { keptAnswer } from './cached-json.ts';

/** A request's session user, looked up once per request and token: the account limits ask before the route does. */
const sessionsAsked = new WeakMap<FastifyRequest, { token: unknown; user: Promise<number | null> }>();
export function requestSessionUser(deps: Deps, req: FastifyRequest, token: unknown): Promise<number | null> {
  const asked = sessionsAsked.get(req);
  if (asked && asked.token === token) return asked.user;
  const user = sessionUser(deps.db, token);
  sessionsAsked.set(req, { token, user });
  return user;
}

export interface RouteCtx<N extends EndpointName> {
  input: Req<N>;
  /** The session's user; 0 only for routes registered with `optionalLogin` when no login was sent. */
  userId: number;
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
  /** The origin the request came in on (for absolute picture URLs when PUBLIC_URL is unset). */
  origin: string;
  /** Extra top-level envelope fields (the login answer's `token`). */
  extra: Partial<Envelope>;
  /**
   * An answer that is not an envelope (a picture), sent as it is with the headers set on `reply`. The
   * handler never sends it itself: the reply would go out twice, since it is not yet sent when the
   * handler returns (the answer's hooks are still running).
   */
  answer?: string | Buffer | { code: number; message: string };
}

export interface RouteOptions {
  /** Accept a missing or empty session token (userId 0); a token that is sent must still be valid. */
  optionalLogin?: boolean;
  /** Serve a missing, empty or unknown token as no login (userId 0) instead of answering 407. */
  publicWhenUnknown?: boolean;
  /** Its answers are kept for reuse or made as JSON text (`JsonText`): the reply writes them with `keptAnswer`. */
  keptAnswer?: boolean;
}

/**
 * Registers one endpoint of the table: its method and path come from the table, its schemas from the
 * contract, so the client and the service cannot disagree on them. The handler returns the envelope's
 * `data` (a JsonText only with the `keptAnswer` option), or throws a Refusal.
 */
export function route<N extends EndpointName>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  opts: RouteOptions,
  handler: (c: RouteCtx<N>) => Promise<Res<N> | JsonText<Res<N>> | undefined>,
): void {
  const def = endpoints[name];
  const declared = phoneEndpoint(name);
  const keptData = opts.keptAnswer ? (api[name] as EndpointSchemas).res : undefined;
  if (opts.keptAnswer && !keptData) throw new Error(`${name} has no answer schema to write its kept answers with`);

  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: declared.method,
    url: urlWithin(app, declared),
    schema: declaredSchema(declared),
    handler: async (req, reply) => {
      const input = (def.form === 'json' ? req.body : def.form === 'pictureText' ? { body: req.body } : withQuery(def, req)) as Req<N>;
      let userId = 0;
      if (def.token !== 'none') {
        const token = (input as Record<string, unknown>)?.token;
        const empty = token === undefined || token === null || token === '';
        if (!(empty && opts.optionalLogin)) {
          const found = empty ? null : await requestSessionUser(deps, req, token);
          if (found === null && !opts.publicWhenUnknown) return { code: CODE_NOT_LOGGED_IN, message: '请先登录' };
          userId = found ?? 0;
        }
      }
      const c: RouteCtx<N> = { input, userId, req, reply, deps, origin: requestOrigin(req), extra: {} };
      if (keptData) keptAnswer(reply, keptData);
      const data = await handler(c);
      if (c.answer !== undefined) return c.answer;
      return ok(data, c.extra as Partial<Envelope<Res<N> | JsonText<Res<N>> | undefined>>);
    },
  });
}

/** The method and Fastify URL of a table entry: JSON bodies and pictures sent are POSTs, the rest GETs. */
export function endpointRoute(name: EndpointName): { method: 'GET' | 'POST'; url: string } {
  const { method, url } = phoneEndpoint(name);
  return { method, url };
}

/** The path values, plus the endpoint's optional query values when they are single texts. */
function withQuery(def: EndpointDef, req: FastifyRequest): Record<string, unknown> {
  const values: Record<string, unknown> = { ...(req.params as Record<string, unknown>) };
  const query = (req.query ?? {}) as Record<string, unknown>;
  for (const key of def.query ?? []) if (typeof query[key] === 'string') values[key] = query[key];
  return values;
}

export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}
