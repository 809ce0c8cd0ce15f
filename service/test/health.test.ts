/** /healthz, /readyz and /metrics of one service process. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readiness } from '../src/health/readiness.ts';
import { createMetrics } from '../src/health/metrics.ts';
import { serveMetrics } from '../src/health/metrics-server.ts';
import { testApp, type TestApp } from './helpers.ts';
import { accountFlow, FIXED } from './accounts-flow.ts';

describe('readiness', () => {
  // The app looks at this object when /readyz is asked, so the tests move the service between
  // states by setting its state, without a restart.
  const readiness = new Readiness('starting');
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, { readiness });
  });
  afterAll(() => t.close());

  const probe = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    return [res.statusCode, res.json().status];
  };

  it('is 503 while starting, 200 once started, 503 again while stopping; /healthz is 200 throughout', async () => {
    const seen = [];
    for (const state of ['starting', 'ready', 'stopping'] as const) {
      readiness.state = state;
      seen.push([state, await probe('/readyz'), await probe('/healthz')]);
    }
    expect(seen).toEqual([
      ['starting', [503, 'starting'], [200, 'ok']],
      ['ready', [200, 'ready'], [200, 'ok']],
      ['stopping', [503, 'stopping'], [200, 'ok']],
    ]);
  });

  it('is 503 when the database does not answer', async () => {
    readiness.state = 'ready';
    // This app shares the readiness object, already set to ready, so the 503 can come only from
    // the database check.
    const down = await testApp({}, { readiness });
    await down.database.close();
    try {
      expect(await down.app.inject({ method: 'GET', url: '/readyz' }).then((r) => [r.statusCode, r.json().status])).toEqual([503, 'database not answering']);
    } finally {
      // Only the app is closed here, because down.close() would close the database a second time.
      await down.app.close();
    }
  });
});

describe('metrics', () => {
  // Counts in this object add up over the whole suite, so the exact numbers expected below hold
  // only while no other test here logs in or pays.
  const metrics = createMetrics();
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ vcodeFixed: FIXED }, { metrics });
  });
  afterAll(() => t.close());

  const scrape = (authorization?: string) => t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('are for the operator token only', async () => {
    expect((await scrape()).statusCode).toBe(401);
    expect((await scrape('Bearer wrong')).statusCode).toBe(401);
    // testApp puts this token into the settings as adminToken.
    const res = await scrape('Bearer test-admin-token');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('count requests by route pattern, never the raw address, and logins and payments by outcome', async () => {
    const flow = accountFlow(t);
    // flow.user logs in once itself to get the token. With the wrong password after it, the login
    // route ends at two requests, one ok and one refused.
    const token = await flow.user('13700000001');
    await flow.login('13700000001', 'wrong-password');
    await t.get(`general/personal/info/${token}`);
    await t.post('order/payment/qyc', { token: 'no-such-session', orderFlowID: 'x', password: '123456', sms_code: '000000' });
    const text = (await scrape('Bearer test-admin-token')).payload;
    // The token was part of the requested address, so its absence shows that the route label
    // carries the pattern instead.
    expect(text).not.toContain(token);
    expect(text).toMatch(/qyg_http_requests_total\{method="GET",route="\/api\/general\/personal\/info\/:token",status="200"\} 1/);
    expect(text).toMatch(/qyg_http_request_duration_seconds_count\{method="POST",route="\/api\/general\/auth\/login"\} 2/);
    // The line break after the count keeps 1 from also matching 10 or 17.
    expect(text).toMatch(/qyg_logins_total\{outcome="ok"\} 1\n/);
    expect(text).toMatch(/qyg_logins_total\{outcome="refused"\} 1\n/);
    expect(text).toMatch(/qyg_payments_total\{outcome="refused"\} 1\n/);
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/);
  });

  it('are not on the service port when METRICS_PORT serves them', async () => {
    const own = await testApp({ metricsPort: 0 }, { metrics: createMetrics() });
    try {
      // The right token is sent, so a 404 means the route is not there, not that the caller was
      // refused.
      expect((await own.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer test-admin-token' } })).statusCode).toBe(404);
    } finally {
      await own.close();
    }
  });
});

describe('metrics on a port of their own', () => {
  it('answer /metrics there, with the database pool in use, and nothing else', async () => {
    // pg connects only when a query needs it, so this pool needs no database and its total stays
    // 0. A maximum of 7, unlike pg's default of 10, shows that the figure comes from this pool.
    const pool = new pg.Pool({ max: 7 });
    const metrics = createMetrics(pool);
    // Port 0 lets the system pick a free port, read back from served.port, so parallel runs do not
    // collide.
    const served = await serveMetrics(metrics.text, metrics.contentType, '127.0.0.1', 0);
    try {
      const text = await (await fetch(`http://127.0.0.1:${served.port}/metrics`)).text();
      expect(text).toMatch(/^qyg_db_pool_max 7$/m);
      expect(text).toMatch(/^qyg_db_pool_total 0$/m);
      expect(text).toMatch(/^qyg_db_pool_waiting 0$/m);
      expect((await fetch(`http://127.0.0.1:${served.port}/`)).status).toBe(404);
    } finally {
      await served.close();
      await pool.end();
    }
  });
});
