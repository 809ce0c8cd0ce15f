import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_ACCESS,
  CONSOLE_CSRF_HEADER,
  CONSOLE_SESSION_COOKIE,
  ConsoleCode,
  mayCall,
  type ConsoleEndpoint,
  type ConsoleDownload,
  type ConsoleReq,
  type ConsoleRes,
  type StaffMe,
} from '@qyg/wire/console';
import { consoleEndpoint } from '@qyg/wire/declared';
import type { Deps } from '../deps.ts';
import { declaredSchema, urlWithin } from '../routes/declared-schema.ts';
import { ok, refuseCode } from '../http/envelope.ts';
import type { Actor } from '../domain/audit.ts';
import { staffOfSession, type StaffSession } from '../domain/console/staff-sessions.ts';
import { sameSecret } from '../domain/same-secret.ts';
import { sha256 } from '../domain/sessions.ts';

export interface ConsoleCtx<N extends ConsoleEndpoint> {
  input: ConsoleReq<N>;
  /** The caller; null only on public endpoints. */
  session: StaffSession | null;
  who: Actor;
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
}

/** A signed-in caller, for handlers of endpoints that need one. */
export function meOf(c: { session: StaffSession | null }): StaffMe {
  if (!c.session) refuseCode(ConsoleCode.notLoggedIn, '请先登录');
  return c.session.me;
}

export interface ConsoleRouteOptions<N extends ConsoleEndpoint> {
  /**
   * The hostel of what the call touches, for holding a hostel manager to theirs: a hostel id, or null when the
   * thing does not exist. Omitted on endpoints no manager may call or that filter by the manager's hostels.
   */
  hostelOf?: (input: ConsoleReq<N>, deps: Deps) => Promise<number | null>;
}

export const sessionTimes = (deps: Deps) => ({ idleMinutes: deps.settings.consoleIdleMinutes, lifetimeHours: deps.settings.consoleSessionHours });

const admitted = new WeakMap<FastifyRequest, { session: StaffSession | null; who: Actor }>();

/**
 * Checks a call before its input is even read: a live session, the CSRF token of a writing call, the role.
 * Registered as the route's onRequest hook, so that a caller who may not call it is answered before its body is
 * read (the picture upload's is megabytes); a refusal is an envelope (HTTP 200).
 */
export async function admit(deps: Deps, name: ConsoleEndpoint | ConsoleDownload, req: FastifyRequest): Promise<{ session: StaffSession | null; who: Actor }> {
  const address = req.ip;
  if (CONSOLE_ACCESS[name] === 'public') return { session: null, who: { actor: '', staffId: null, role: '', address } };
  const token = (req.cookies as Record<string, string | undefined>)[CONSOLE_SESSION_COOKIE];
  const session = await staffOfSession(deps.db, token, sessionTimes(deps));
  if (!session) refuseCode(ConsoleCode.notLoggedIn, '请先登录');
  if (req.method !== 'GET') {
    const given = req.headers[CONSOLE_CSRF_HEADER];
    if (typeof given !== 'string' || !sameSecret(sha256(given), session.csrfHash)) refuseCode(ConsoleCode.csrf, '页面已过期，请刷新后重试');
  }
  const { me } = session;
  if (!mayCall(me.role, name)) refuseCode(ConsoleCode.forbidden, '没有权限执行此操作');
  return { session, who: { actor: me.login, staffId: me.id, role: me.role, address } };
}

/** The route hook that admits a call (see admit); the handler reads the outcome with admittedOf. */
export function admission(deps: Deps, name: ConsoleEndpoint | ConsoleDownload) {
  return async (req: FastifyRequest): Promise<void> => {
    admitted.set(req, await admit(deps, name, req));
  };
}

export function admittedOf(req: FastifyRequest): { session: StaffSession | null; who: Actor } {
  const a = admitted.get(req);
  if (!a) throw new Error('console route without its admission hook');
  return a;
}

/** Holds a hostel manager to their hostels, once the input is known to be well formed and before any work is done. */
export async function checkHostel(session: StaffSession | null, hostel: () => Promise<number | null>): Promise<void> {
  const me = session?.me;
  if (me?.role !== 'manager') return;
  const id = await hostel();
  // the same answer for another hostel's record and for none, so that a manager learns nothing of others
  if (id === null || !me.hostelIds.includes(id)) refuseCode(ConsoleCode.forbidden, '没有权限执行此操作');
}

/** Registers one console endpoint of the wire table (its method, path and schemas come from there). */
export function consoleRoute<N extends ConsoleEndpoint>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  opts: ConsoleRouteOptions<N>,
  handler: (c: ConsoleCtx<N>) => Promise<ConsoleRes<N>>,
): void {
  const declared = consoleEndpoint(name);
  app.route({
    method: declared.method,
    url: urlWithin(app, declared),
    schema: declaredSchema(declared),
    onRequest: admission(deps, name),
    handler: async (req, reply) => {
      const input = (declared.method === 'GET' ? req.query : req.body) as ConsoleReq<N>;
      const { session, who } = admittedOf(req);
      if (opts.hostelOf) await checkHostel(session, () => opts.hostelOf!(input, deps));
      const data = await handler({ input, session, who, req, reply, deps });
      if (reply.sent) return reply;
      return ok(data);
    },
  });
}
