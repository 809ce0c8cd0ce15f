import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { CODE_NOT_LOGGED_IN, PATH_VALUE_MAX, endpoints } from '@qyg/wire';
import { Refusal } from './envelope.ts';
import type { Deps } from '../deps.ts';
import { phonePlugin } from '../routes/index.ts';
import { benchRoutes } from '../routes/bench.ts';
import { registerDescription } from '../openapi/describe.ts';
import { useTestPasswordCost } from '../domain/passwords.ts';
import { registerMediaRoutes } from '../media/serve.ts';
import { registerLimits } from '../routes/limits.ts';
import { registerSecurityHeaders } from './headers.ts';
import { registerInputGuard } from './hooks.ts';
import { allowedMethods } from '../routes/allowed-methods.ts';
import { CONSOLE_PREFIX } from '@qyg/wire/console';
import { OPERATOR_PREFIX } from '@qyg/wire/operator';
import { consolePlugin } from '../console/plugin.ts';
import { Readiness, registerHealth } from '../health/readiness.ts';
import { countRequests, registerMetricsRoute, type ServiceMetrics } from '../health/metrics.ts';
import { registerReconciliationGauges } from '../health/reconciliation-gauge.ts';
import { operatorPlugin } from '../routes/admin.ts';
import { adminAuth } from '../routes/operator-route.ts';
import { loggableError } from '../loggable-error.ts';
import { JSON_BODY_LIMIT, registerBodies } from './limits.ts';
import { lazySchemaCompilers } from './lazy-schemas.ts';
import { builtFiles } from './static.ts';

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** The process's own logger, used instead of one made from `logger`. */
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  /** Where the process is in its life, for /readyz (absent: ready). */
  readiness?: Readiness;
  /** The process's figures: requests are counted into them, and /metrics serves them unless METRICS_PORT does. */
  metrics?: ServiceMetrics;
  /** Clock of the abuse limits, in epoch milliseconds. */
  limitsClock?: () => number;
  /** Told of every route as it is registered (the description's test holds them to it). */
  onRoute?: (route: RouteOptions) => void;
}


export async function buildApp(deps: Deps, options: AppOptions = {}): Promise<FastifyInstance> {
  useTestPasswordCost(deps.settings.testPasswordCost);
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    // only the uploads keep their megabytes (the app's its own reader, the console's a limit of its own)
    bodyLimit: JSON_BODY_LIMIT,
    schemaController: lazySchemaCompilers(),
    trustProxy: deps.settings.trustProxy,
    // every path value up to its schema's bound reaches its route, and is judged there
    routerOptions: { maxParamLength: PATH_VALUE_MAX },
    // a path the router cannot read (bad escapes, an overlong value) is answered like any malformed
    // request: an envelope, without the path itself (it may hold a session token)
    frameworkErrors: (err, req, reply) => {
      const status = err.statusCode === 414 ? 414 : 400;
      req.log.info({ status, reason: err.code }, 'request refused');
      return (reply as unknown as FastifyReply).code(status).send({ code: status, message: status === 414 ? '请求地址过长' : '请求格式不正确' });
    },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const methodsOf = allowedMethods(app);

  registerBodies(app);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ code: err.code, message: err.message });
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: loggableError(err), route: req.routeOptions.url }, 'request failed');
    else req.log.info({ route: req.routeOptions.url, status, reason: err.code }, 'request refused');
    const message = status === 400 ? '请求格式不正确' : status === 413 ? '内容过大' : status < 500 ? '请求无法处理' : '服务繁忙，请稍后再试';
    // the rest of a body refused unread is not waited for: the connection ends with the answer
    if (status === 413 || status === 415) reply.header('connection', 'close');
    return reply.code(status).send({ code: status, message });
  });

  registerSecurityHeaders(app, deps.settings);
  registerHealth(app, deps.db, options.readiness ?? new Readiness('ready'));
  if (options.metrics) {
    countRequests(app, options.metrics);
    registerReconciliationGauges(options.metrics.registry, deps.db);
    if (deps.settings.metricsPort === undefined) registerMetricsRoute(app, options.metrics, adminAuth(deps));
  }
  registerLimits(app, deps, options.limitsClock);
  registerInputGuard(app);

  const built = builtFiles(deps.settings);

  // Path-form endpoints with a token segment: an empty token leaves the segment empty, so no route matches.
  const tokenPathPrefixes = Object.values(endpoints)
    .filter((e) => e.form === 'path' && (e.pathValues as readonly string[]).includes('token'))
    .map((e) => `/api/${e.path}/`);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith('/admin/')) {
      const allowed = methodsOf(url);
      if (allowed.length) return reply.code(405).header('allow', allowed.join(', ')).send({ code: 405, message: '请求方法不正确' });
    }
    if (url.startsWith('/api/') || url === '/api') {
      if (req.method === 'GET' && tokenPathPrefixes.some((p) => url.startsWith(p))) {
        return reply.code(200).send({ code: CODE_NOT_LOGGED_IN, message: '请先登录' });
      }
      return reply.code(404).send({ code: 404, message: '接口不存在' });
    }
    if (url.startsWith('/admin/')) return reply.code(404).send({ code: 404, message: 'not found' });
    return built.consoleAddress(req, reply, url) ?? reply.code(404).type('text/plain').send('Not found');
  });

  registerMediaRoutes(app, deps.media, deps.settings.mediaPublicUrl);

  await built.register(app);

  // the description is made from the wire tables the routes below are registered from
  await registerDescription(app);
  // one plugin per audience, each with its own admission and answer check
  await app.register(phonePlugin(deps), { prefix: '/api' });
  await app.register(consolePlugin(deps), { prefix: CONSOLE_PREFIX.replace(/\/$/, '') });
  await app.register(operatorPlugin(deps), { prefix: OPERATOR_PREFIX.replace(/\/$/, '') });
  if (deps.settings.benchBaseline) benchRoutes(app, deps);
  return app;
}
