/*
 * Runs the operator's booking commands against a live test app and checks the exit code and the
 * printed text. Orders are prepared and paid through the fixture, then moved on by the commands,
 * which get the service address and admin token through env.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops/commands.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  f = bookingFixture(t);
  // The commands reach the service by URL, so it has to listen on a real socket, which inject does
  // not open. Port 0 lets the system pick a free one, read back for SERVICE_URL.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  env = { SERVICE_URL: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`, ADMIN_TOKEN: t.deps.settings.adminToken };
});
afterAll(() => t.close());

const ops = async (argv: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, env, { print: (l) => out.push(l), error: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
};

describe('npm run ops -- booking', () => {
  it('takes a paid order through the hostel’s steps', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    expect(await ops(['booking', 'accept', flowId])).toEqual({ code: 0, out: `order ${flowId}: status CHARGED, merchant_status ACCEPTED`, err: '' });
    expect((await ops(['booking', 'checkin', flowId])).out).toContain('status IN_CHEKING');
    expect((await ops(['booking', 'checkout', flowId])).out).toContain('status CHECKOUTED');
    expect((await f.row(flowId)).status).toBe('CHECKOUTED');
  });

  // Exit code 2 stands for a command line that cannot be run and prints the usage; 1 means the
  // service was asked and refused.
  it.each([
    ['an unknown action', ['booking', 'approve', '1'], 2, /usage: npm run ops -- booking <accept\|refuse\|checkin\|checkout\|guests> <flowID>/],
    ['no flow id', ['booking', 'accept'], 2, /usage/],
    ['an unknown order', ['booking', 'refuse', '202612230000000000000000'], 1, /refused \(404\): 订单不存在/],
  ])('refuses %s', async (_name, argv, code, message) => {
    const res = await ops(argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });
});
