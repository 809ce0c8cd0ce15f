/**
 * Several service processes on one database: what one process writes (sessions, image and SMS codes, the
 * catalogue, payments) holds in the others; WORKERS starts them on one port and stops them together.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { chinaDay } from '@qyg/wire/china-time';
import { freePort, spawnService, type SpawnedService } from '../src/boot/spawn-service.ts';
import type { EndpointName, Req } from '@qyg/wire';
import { envelopeOf, fetchTransport, phoneCaller } from '@qyg/wire/callers';

/**
 * Given to every started process as VCODE_FIXED, so the test can answer an image code without
 * reading the picture.
 */
const VCODE = 'WORK42';
const services: SpawnedService[] = [];
const dirs: string[] = [];
// The services are stopped before their folders are removed, since an embedded database keeps
// running until its service stops.
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop(0)));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The service on nothing of the test's own environment but PATH and HOME, and `env`. */
function start(dataDir: string, port: number, env: Record<string, string> = {}): SpawnedService {
  // The caller's env is spread last, so a test can replace any of these defaults as well as add to
  // them.
  const svc = spawnService({
    dataDir,
    port,
    cleanEnv: true,
    env: { SEED: 'demo', VCODE_FIXED: VCODE, ADMIN_TOKEN: 'workers-test', PASSWORD_COST_FOR_TESTS: '10', LOG_LEVEL: 'warn', ...env },
  });
  // Recorded before anyone waits for it to be ready, so a service that fails during its start is
  // still stopped at the end.
  services.push(svc);
  return svc;
}

function api(port: number) {
  const phone = phoneCaller(fetchTransport(`http://127.0.0.1:${port}`));
  return {
    async call<N extends EndpointName>(name: N, values: Req<N>) {
      return envelopeOf(await phone.call(name, values));
    },
    async imageToken() {
      return String((await phone.call('generalImgVcode', { width: '130', length: '6' })).headers.pragma);
    },
  };
}

/**
 * Reads the messages from the outbox file in the data folder, one JSON object per line. The last
 * match is taken because a number may have been sent several codes for the same purpose; with no
 * match at all this throws.
 */
function smsCode(dataDir: string, mobile: string, biz: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  return lines.filter((m) => m.mobile === mobile && m.biz === biz).at(-1).code;
}


describe.runIf(process.env.TEST_DATABASE_URL)('two service processes on one PostgreSQL database', () => {
  it('share sessions, codes, the catalogue and charge an order once', async () => {
    // The name goes into the SQL text unquoted, because CREATE DATABASE takes no parameters. A t_
    // followed by twelve hex digits needs no quoting, and its randomness keeps parallel runs
    // apart.
    const name = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // Same server and login as the given address; only the database name in the path is replaced.
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-workers-'));
    dirs.push(dataDir);
    const db = new pg.Client({ connectionString: url.toString() });
    try {
      // one thread pool size given, so each is a single process: two processes the test can address apart
      const env = { DATABASE_URL: url.toString(), UV_THREADPOOL_SIZE: '4' };
      const [pa, pb] = [await freePort(), await freePort()];
      // The first process is ready before the second starts, so the two do not set up the empty
      // database at the same moment. They share the data folder too, which puts the SMS codes of
      // both in one outbox.
      const first = start(dataDir, pa, env);
      await first.ready();
      const second = start(dataDir, pb, env);
      await second.ready();
      const [a, b] = [api(pa), api(pb)];
      await db.connect();

      // a session made by one process is good in the other
      const mobile = '13900000001';
      const login = await a.call('login', { mobile, password: 'qiyun123' });
      expect(login.code).toBe(200);
      const token = login.token!;

      // an image code made by one is checked by the other, once
      const imageToken = await a.imageToken();
      expect((await b.call('register_getVcode', { phone: mobile, biz: 'reset_qyc_payment_password', token: imageToken, vcode: VCODE })).code).toBe(200);
      // The same token and code went through b just before, so a refusal here shows that a code
      // used up in one process is used up in the other.
      expect((await a.call('register_getVcode', { phone: mobile, biz: 'reset_qyc_payment_password', token: imageToken, vcode: VCODE })).code).not.toBe(200);
      // and the SMS code it sent is taken by the other
      expect((await a.call('financialPasswordQycReset', { token, sms_code: smsCode(dataDir, mobile, 'reset_qyc_payment_password'), password: '135790' })).code).toBe(200);

      // a change of the catalogue shows in the other process's next search
      const search = { filteringType: 'keyword' as const, keyword: '', city: '大理', checkInTime: chinaDay(Date.now(), 1), checkOutTime: chinaDay(Date.now(), 2), longitude: 0, latitude: 0 };
      const before = (await b.call('hostelFiltering', search)).data![0].hostel;
      await a.call('hostelFiltering', search);
      // The price is written over the test's own connection, past both services. Both have just
      // answered this search, so a result either of them kept would still hold the old price.
      await db.query('UPDATE rooms SET default_price_rmb = 432.10 WHERE id = $1', [before.rooms[0].id]);
      const after = (await b.call('hostelFiltering', search)).data![0].hostel;
      // The false guards the test itself: had the room cost 432.10 from the start, the second
      // value would prove nothing.
      expect([before.rooms[0].default_price_rmb === 432.1, after.rooms[0].default_price_rmb]).toEqual([false, 432.1]);

      // an order prepared through one, paid through both at once: charged once
      const room = after.rooms.find((r) => r.current_inventory > 0 && r.minQyc > 0)!;
      const prepared = await b.call('orderPrepare', {
        token,
        elements: [{ customerName: '住客', customerCert: '', customerMobile: mobile, roomID: String(room.id), checkInTime: chinaDay(Date.now(), 1), checkOutTime: chinaDay(Date.now(), 2) }],
      });
      expect(prepared.code).toBe(200);
      const orderFlowID = prepared.data!.orderFlowID;
      // The picture comes from b and the payment step goes to a, so this code crosses the
      // processes as well. The step sends the order_pay message read next.
      expect((await a.call('orderPaymentQycPre', { token, v_token: await b.imageToken(), v_code: VCODE })).code).toBe(200);
      const sms_code = smsCode(dataDir, mobile, 'order_pay');
      // Read after the order is prepared and just before the payments, so the difference later on
      // comes from paying alone.
      const { rows: [was] } = await db.query('SELECT balance::text AS balance FROM users WHERE mobile = $1', [mobile]);
      // Odd calls go to a and even ones to b, five each, all with the same SMS code and the
      // payment password set by the reset above. Sending them together is what makes the processes
      // compete for the order.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('orderPaymentQyc', { token, orderFlowID, password: '135790', sms_code })));
      expect(answers.filter((r) => r.code === 200)).toHaveLength(1);
      // The reference is built from the order flow, so a second charge for the same order would
      // show as a second row here.
      const { rows: lines } = await db.query("SELECT l.amount::text AS amount FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile = $1 AND l.ref = $2", [mobile, `pay:${orderFlowID}`]);
      const { rows: [now] } = await db.query('SELECT balance::text AS balance FROM users WHERE mobile = $1', [mobile]);
      expect(lines).toHaveLength(1);
      // Compared to two decimals because the amounts become floating-point numbers; a doubled
      // charge would be off by the whole amount.
      expect(Number(was.balance) - Number(now.balance)).toBeCloseTo(Number(lines[0].amount), 2);

      first.child.kill('SIGTERM');
      second.child.kill('SIGTERM');
      expect([(await first.exited()).code, (await second.exited()).code]).toEqual([0, 0]);
    } finally {
      // A failure to close is swallowed, so the database is still dropped when the test broke
      // before connecting.
      await db.end().catch(() => {});
      // FORCE ends sessions still open on the database, which would otherwise block the drop when
      // a failure above left the services running.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

/** The service processes (node running main.ts) the started process started. */
function serviceChildren(pid: number): number[] {
  // Works on Linux's /proc. The fourth field of a stat line is the parent's process id: "812
  // (node) S 790" split at spaces gives 790 at index 3. Only direct children are found.
  const found = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p) && fs.existsSync(`/proc/${p}/stat`) && fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(' ')[3] === String(pid));
  return found.filter((p) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts')).map(Number);
}

describe('WORKERS', () => {
  it('is one process by default, with no pool size given, its database server beside it, its pool sized by the start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-workers-'));
    dirs.push(dataDir);
    const port = await freePort();
    const svc = start(dataDir, port);
    await svc.ready();
    // The database server is a child as well, but main.ts is not in its command line, so an empty
    // list means the started process does the serving itself.
    expect(serviceChildren(svc.child.pid!)).toEqual([]);
    // a login's hash runs on the pool, which libuv makes at its first use with the size it finds then
    expect((await api(port).call('login', { mobile: '13900000001', password: 'qiyun123' })).code).toBe(200);
    // Each thread has a folder under task, and its comm file holds the thread's name, by which the
    // pool's threads are told from Node's others.
    const threads = fs.readdirSync(`/proc/${svc.child.pid}/task`).filter((t) => fs.readFileSync(`/proc/${svc.child.pid}/task/${t}/comm`, 'utf8').startsWith('libuv-worker'));
    // The same rule as for the start environment: at least 4, otherwise one per available core.
    expect(threads).toHaveLength(Math.max(4, os.availableParallelism()));
    svc.child.kill('SIGTERM');
    expect((await svc.exited()).code).toBe(0);
  });

  it('starts that many service processes on one port over the embedded database, gathers their figures, and stops them all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-workers-'));
    dirs.push(dataDir);
    const port = await freePort();
    const metricsPort = await freePort();
    const svc = start(dataDir, port, { WORKERS: '3', METRICS_PORT: String(metricsPort) });
    await svc.ready();
    // Looks every 200 ms until three children are there. After 30 seconds it resolves with what it
    // has, so the length check below reports the shortfall and the test does not hang.
    const pids = await new Promise<number[]>((resolve) => {
      const deadline = Date.now() + 30_000;
      const look = () => {
        const nodes = serviceChildren(svc.child.pid!);
        if (nodes.length >= 3 || Date.now() > deadline) resolve(nodes);
        else setTimeout(look, 200);
      };
      look();
    });
    expect(pids).toHaveLength(3);
    // Closing each connection makes every call open a new one, giving the processes on the port a
    // chance to share the 30 calls.
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`http://127.0.0.1:${port}/api/merchant/available/cities`, { headers: { connection: 'close' } }).then((r) => r.json())));
    expect(answers.every((r) => r.code === 200 && r.data.length > 0)).toBe(true);
    // the starting process serves METRICS_PORT once every service process listens: the 30 calls, whichever process took them
    let metrics = '';
    // A refused connection or an error status counts as no answer yet. With 100 tries and a 100 ms
    // pause between them, it waits about ten seconds at least before giving up.
    for (let i = 0; i < 100 && !metrics; i++) {
      metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => (r.ok ? r.text() : ''), () => '');
      if (!metrics) await new Promise((r) => setTimeout(r, 100));
    }
    // Exactly 30 means the figures of all processes were added up; one process's own count would
    // be lower unless it had taken every call. The m flag lets the pattern match a single line of
    // the text.
    expect(metrics).toMatch(/^qyg_http_requests_total\{method="GET",route="\/api\/merchant\/available\/cities",status="200"\} 30$/m);
    svc.child.kill('SIGTERM');
    expect((await svc.exited()).code).toBe(0);
    // A process that has ended has no folder in /proc, so any id left in the list is a service
    // process that survived the stop.
    expect(pids.filter((p) => fs.existsSync(`/proc/${p}`))).toEqual([]);
  });
});
