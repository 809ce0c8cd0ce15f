import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logFormat, serviceLogger } from '../src/logging.ts';
import { shownDatabaseUrl, startLines } from '../src/boot/start.ts';

function sink() {
  const lines: string[] = [];
  let rest = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      const text = rest + String(chunk);
      const parts = text.split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      done();
    },
  });
  return { stream, lines };
}

/** A service with the service's logger and one route whose path carries a secret. */
async function served(format: 'pretty' | 'json') {
  const out = sink();
  const app = Fastify({ logger: serviceLogger({ LOG_FORMAT: format }, false, out.stream) });
  app.get('/api/general/personal/info/:token', async () => ({ code: 200 }));
  await app.inject({ method: 'GET', url: '/api/general/personal/info/s3cr3t-token', headers: { authorization: 'Bearer op-secret' } });
  app.log.info({ route: '/api/x', status: 413 }, 'request refused');
  await app.close();
  await new Promise((r) => setTimeout(r, 20));
  return out.lines;
}

describe('log format', () => {
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('LOG_FORMAT=%s on a terminal=%s gives %s', (setting, tty, format) => {
    expect(logFormat(setting, tty)).toBe(format);
  });

  it('refuses an unknown format', () => {
    expect(() => logFormat('text', true)).toThrow(/LOG_FORMAT must be "pretty" or "json"/);
  });
});

describe('request lines', () => {
  it('pretty: one line per request with its route pattern, status and time; never the raw path', async () => {
    const lines = await served('pretty');
    const requests = lines.filter((l) => l.includes('/api/general/personal/info'));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: GET \/api\/general\/personal\/info\/:token 200 \(\d+ ms\)$/);
    expect(lines.some((l) => /INFO: request refused: \/api\/x 413$/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/s3cr3t-token|op-secret|"pid"|hostname/);
  });

  it('json: one JSON object a line, the completion with route and status', async () => {
    const lines = await served('json');
    const records = lines.map((l) => JSON.parse(l) as Record<string, any>);
    const done = records.find((r) => r.msg === 'request completed');
    expect(done?.res).toEqual({ statusCode: 200, method: 'GET', route: '/api/general/personal/info/:token' });
    expect(records.find((r) => r.msg === 'incoming request')?.req).toEqual({ method: 'GET', route: '/api/general/personal/info/:token' });
    expect(lines.join('\n')).not.toMatch(/s3cr3t-token|op-secret/);
  });
});

describe('start lines', () => {
  const base = { host: '127.0.0.1', dataDir: '/srv/qyg', databaseUrl: undefined, adminToken: undefined };

  it('say where the app is, where codes go, where the token is and which database is used', () => {
    expect(startLines({ settings: base, port: 8080, clientServed: true, outbox: '/srv/qyg/sms-outbox.jsonl' })).toEqual([
      '栖云谷 is served at http://127.0.0.1:8080/; the service is under http://127.0.0.1:8080/api/, described at http://127.0.0.1:8080/api/docs',
      'SMS codes are not sent to phones: each one is appended to /srv/qyg/sms-outbox.jsonl',
      'The operator token is in /srv/qyg/admin-token (for /admin/ and npm run ops)',
      'Database: the embedded PostgreSQL server this service runs, in /srv/qyg/pg',
    ]);
  });

  it('say where the staff console is when it is served', () => {
    const lines = startLines({ settings: base, port: 8080, clientServed: true, consoleServed: true, outbox: '/o' });
    expect(lines[1]).toBe('The staff console is at http://127.0.0.1:8080/console/ (the first platform admin: npm run ops -- staff add <login> --role admin)');
  });

  it('never show the operator token or the database password', () => {
    const lines = startLines({
      settings: { ...base, host: '0.0.0.0', adminToken: 'tok-123456', databaseUrl: 'postgres://app:pa55word@db.local:5432/qyg?sslmode=require' },
      port: 9000,
      clientServed: false,
      outbox: '/o',
    }).join('\n');
    expect(lines).toContain('http://127.0.0.1:9000/api/ (listening on every interface)');
    expect(lines).toContain('no app is served at /');
    expect(lines).toContain('ADMIN_TOKEN');
    expect(lines).toContain('the PostgreSQL server at postgres://app@db.local:5432/qyg (DATABASE_URL)');
    expect(lines).not.toMatch(/tok-123456|pa55word|sslmode/);
  });

  it.each([
    ['postgres://u:p@h:1/d', 'postgres://u@h:1/d'],
    ['postgresql://h/d', 'postgresql://h/d'],
    ['not a url', 'a PostgreSQL URL that cannot be read back'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });
});
