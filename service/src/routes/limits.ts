import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_TOO_FREQUENT, endpoints, type EndpointName } from '@qyg/wire';
import { CONSOLE_PREFIX, consoleEndpoints, type ConsoleEndpoint } from '@qyg/wire/console';
import type { Deps } from '../deps.ts';
import { createLimiter, type Limiter } from '../domain/limits/limiter.ts';
import { consoleEndpointLimits, endpointLimits, type EndpointLimit } from '../domain/limits/rules.ts';
import { databaseStore, memoryStore } from '../domain/limits/store.ts';
import { endpointRoute, requestSessionUser } from './define.ts';

const TOO_FREQUENT = { code: CODE_TOO_FREQUENT, message: '操作过于频繁，请稍后再试' } as const;

/** Route pattern (as the router names it) of every endpoint that has limits of its own. */
function limitedRoutes(): Map<string, EndpointLimit> {
  const out = new Map<string, EndpointLimit>();
  for (const [name, rule] of Object.entries(endpointLimits) as [EndpointName, EndpointLimit][]) {
    const { method, url } = endpointRoute(name);
    out.set(`${method} ${url}`, rule);
  }
  for (const [name, rule] of Object.entries(consoleEndpointLimits) as [ConsoleEndpoint, EndpointLimit][]) {
    out.set(`${consoleEndpoints[name].method} ${CONSOLE_PREFIX}${name}`, rule);
  }
  return out;
}

/** Calls that take the operator token: wrong tokens count towards LIMIT_ADMIN_FAILURES. */
const operator = (url: string) => url.startsWith('/admin/') || /^\/metrics(\?|$)/.test(url);
const counted = (url: string) => (url.startsWith('/api/') && !url.startsWith('/api/media/')) || operator(url);

/**
 * The abuse limits on every call: refused calls are answered as a refusal envelope (HTTP 200), since
 * the app shows any HTTP error as a network failure. `now` is the limits' clock (tests move it).
 */
export function registerLimits(app: FastifyInstance, deps: Deps, now: () => number = Date.now): Limiter {
  const shared = databaseStore(deps.db);
  const local = memoryStore();
  const limiter = createLimiter(deps.settings.limits, (name) => (name === 'calls' ? local : shared), now);
  const rules = limitedRoutes();
  const limitedReqs = new WeakSet<FastifyRequest>();
  /**
   * Failure slots taken before the route ran, kept when it answers a failure (an operator call: when its token was
   * wrong) and given back otherwise.
   */
  const failureSlots = new WeakMap<FastifyRequest, { release: () => Promise<void>; failed: (status: number, payload: unknown) => boolean }>();
  const ruleOf = (req: FastifyRequest) => rules.get(`${req.method} ${req.routeOptions.url}`);
  const refuse = (req: FastifyRequest, reply: FastifyReply) => {
    limitedReqs.add(req);
    req.log.info({ route: req.routeOptions.url }, 'refused by a limit');
    return reply.code(200).header('cache-control', 'no-store').type('application/json').send(TOO_FREQUENT);
  };

  app.addHook('onRequest', async (req, reply) => {
    const url = req.url;
    if (!counted(url)) return;
    if (!(await limiter.take('calls', req.ip))) return refuse(req, reply);
    if (operator(url)) {
      // the slot of a wrong token is taken before the token is checked, so a burst checks no more than the limit
      const slot = await limiter.reserve('adminFailures', req.ip);
      if (!slot.ok) return refuse(req, reply);
      failureSlots.set(req, { release: slot.release, failed: (status) => status === 401 });
      return;
    }
    const rule = ruleOf(req);
    if (rule?.address && !(await limiter.take(rule.address, req.ip))) return refuse(req, reply);
    if (rule?.failures) {
      const slot = await limiter.reserve(rule.failures, req.ip);
      if (!slot.ok) return refuse(req, reply);
      const notFailures = rule.notFailures ?? [];
      failureSlots.set(req, { release: slot.release, failed: (_status, payload) => failed(payload, notFailures) });
    }
  });

  app.addHook('preHandler', async (req, reply) => {
    const rule = ruleOf(req);
    if (!rule?.account) return;
    // no valid session: the route answers 407 itself
    const user = await requestSessionUser(deps, req, (req.body as { token?: unknown } | null)?.token);
    if (user !== null && !(await limiter.take(rule.account, String(user)))) return refuse(req, reply);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (limitedReqs.has(req)) return payload;
    const slot = failureSlots.get(req);
    if (slot && !slot.failed(reply.statusCode, payload)) await slot.release();
    return payload;
  });

  return limiter;
}

/** A serialised envelope with a code other than 200 and the ones that are no failure. */
function failed(payload: unknown, notFailures: readonly number[]): boolean {
  if (typeof payload !== 'string') return false;
  try {
    const { code } = JSON.parse(payload) as { code?: unknown };
    return code !== 200 && !notFailures.includes(code as number);
  } catch {
    return false;
  }
}
