// Service throughput with autocannon: 100 connections, 10 s measured after a 2 s warm-up, one target
// after another against the same server.
import autocannon from 'autocannon';

export const LOAD = { connections: 100, warmupSeconds: 2, seconds: 10 };

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** `target`: { name, method, path, body? }. */
export async function measure(baseUrl, target, load = LOAD) {
  const opts = {
    url: baseUrl + target.path,
    method: target.method,
    connections: load.connections,
    headers: target.body === undefined ? {} : { 'content-type': 'application/json' },
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
  };
  await cannon({ ...opts, duration: load.warmupSeconds });
  const r = await cannon({ ...opts, duration: load.seconds });
  return {
    rps: r.requests.average,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}
