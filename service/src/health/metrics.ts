import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { endpoints, type EndpointName } from '@qyg/wire';
import { endpointRoute } from '../routes/define.ts';

/** Endpoints whose outcomes are counted on their own: what an operator watches for trouble with money and logins. */
const COUNTED: Partial<Record<EndpointName, 'payments' | 'logins'>> = {
  orderPaymentQyc: 'payments',
  login: 'logins',
};

export interface ServiceMetrics {
  registry: Registry;
  /** The Prometheus text of every figure. */
  text(): Promise<string>;
  readonly contentType: string;
}

/**
 * The figures of one service process in the Prometheus format: requests by route pattern (never the raw URL,
 * it can hold a token), the database pool, the event loop (with Node's default process figures), payments and
 * logins by outcome.
 */
export function createMetrics(pool?: pg.Pool): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  new Counter({ name: 'qyg_http_requests_total', help: 'Requests answered, by method, route pattern and status.', labelNames: ['method', 'route', 'status'], registers: [registry] });
  new Histogram({
    name: 'qyg_http_request_duration_seconds',
    help: 'Time from request to answer, by method and route pattern.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  for (const what of ['payments', 'logins'] as const) {
    new Counter({ name: `qyg_${what}_total`, help: `${what === 'payments' ? 'QYC payments' : 'Logins'} asked for, by outcome (ok, refused, failed).`, labelNames: ['outcome'], registers: [registry] });
  }
  if (pool) {
    const figures = { total: () => pool.totalCount, idle: () => pool.idleCount, waiting: () => pool.waitingCount };
    for (const [state, read] of Object.entries(figures)) {
      new Gauge({
        name: `qyg_db_pool_${state}`,
        help: state === 'waiting' ? 'Queries waiting for a database connection.' : `Database connections of this process (${state}).`,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    }
    new Gauge({ name: 'qyg_db_pool_max', help: 'Database connections this process may open.', registers: [registry] }).set(pool.options.max ?? 10);
  }
  return { registry, text: () => registry.metrics(), contentType: registry.contentType };
}

/** The outcome of an answered call: the envelope's code decides between done and refused. */
function outcomeOf(reply: FastifyReply, payload: unknown): 'ok' | 'refused' | 'failed' {
  if (reply.statusCode >= 500) return 'failed';
  if (reply.statusCode !== 200 || typeof payload !== 'string') return 'refused';
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === 200 ? 'ok' : 'refused';
  } catch {
    return 'refused';
  }
}

/** Counts every request of `app` into `metrics`. */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  const requests = metrics.registry.getSingleMetric('qyg_http_requests_total') as Counter;
  const duration = metrics.registry.getSingleMetric('qyg_http_request_duration_seconds') as Histogram;
  const counted = new Map<string, Counter>();
  for (const [name, what] of Object.entries(COUNTED) as [EndpointName, 'payments' | 'logins'][]) {
    const { method, url } = endpointRoute(name);
    counted.set(`${method} ${url}`, metrics.registry.getSingleMetric(`qyg_${what}_total`) as Counter);
  }
  const routeOf = (req: FastifyRequest) => req.routeOptions.url ?? 'unmatched';

  app.addHook('onSend', async (req, reply, payload) => {
    counted.get(`${req.method} ${routeOf(req)}`)?.inc({ outcome: outcomeOf(reply, payload) });
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req);
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    duration.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });
}

/** `/metrics` on the service's own port, for the operator token only (LIMIT_ADMIN_FAILURES counts wrong ones). */
export function registerMetricsRoute(app: FastifyInstance, metrics: ServiceMetrics, guard: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  app.get('/metrics', { onRequest: guard }, async (_req, reply) => reply.header('cache-control', 'no-store').type(metrics.contentType).send(await metrics.text()));
}
