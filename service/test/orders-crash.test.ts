/**
 * The service process is killed (SIGKILL) in the middle of a burst of payments and started again on
 * the same data: every payment it confirmed is still there, and none is half done. The embedded database
 * server the killed service leaves behind is dealt with by the next start, and a stop leaves none running.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { envelopeOf, fetchTransport, phoneCaller } from '@qyg/wire/callers';
import { hostels, ledger, orders, rooms, users } from '../src/db/schema/index.ts';
import { openDatabase } from '../src/open-database.ts';
import { createSession } from '../src/domain/sessions.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { moveCoins } from '../src/domain/ledger.ts';
import { prepareOrder } from '../src/domain/orders/prepare.ts';
import { guestIdKey } from '../src/domain/orders/guest-ids.ts';
import { addDays, today } from '../src/domain/calendar.ts';
import { freePort, isRunning, scratchDir, serverPid, startService as start, type ServiceProcess } from './service-process.ts';

const VCODE = 'CRASH7';
const PAY_PASSWORD = '864213';
const USERS = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const scratch = scratchDir('qyg-crash-');
const dataDir = scratch.root;
let service: ServiceProcess | undefined;

// every payer asks from the one test address: the per-address ceilings would refuse most of the burst
const ENV = { VCODE_FIXED: VCODE, ADMIN_TOKEN: 'crash-admin', LIMIT_IMAGE_CODES: 'off', LIMIT_SMS: 'off', LIMIT_CALLS: 'off' };
const startService = async (port: number) => (service = scratch.track(await start(dataDir, ENV, port)));

interface Payer {
  mobile: string;
  token: string;
  flowId: string;
}

/** Users with coins, a payment password and one unpaid order each, written before the service starts. */
async function seed(): Promise<Payer[]> {
  const database = await openDatabase(dataDir);
  const db = database.db;
  const [h] = await db.insert(hostels).values({ name: '古城听雨青年旅舍', city: '丽江', contactAddress: '五一街', longitude: 100.2, latitude: 26.8 }).returning();
  // 200 beds are enough for all 40 orders, so no payment can fail for lack of room.
  const [r] = await db.insert(rooms).values({ hostelId: h.id, name: '八人间', beds: 200, defaultPriceRmb: '77.7', defaultPriceQyc: '7.77' }).returning();
  // Hashed once and shared by all users, because password hashing is slow on purpose.
  const hash = await hashPassword(PAY_PASSWORD);
  const payers: Payer[] = [];
  for (let i = 0; i < USERS; i++) {
    // Padding gives each user a distinct number of 11 digits: user 7 gets 13700000007.
    const mobile = `1370000${String(i).padStart(4, '0')}`;
    const [u] = await db.insert(users).values({ mobile, passwordHash: 'x', nickname: `u${i}`, inviteCode: crypto.randomBytes(6).toString('hex'), payPasswordHash: hash }).returning();
    // The coins go through the ledger instead of being written as a balance, so that at the end
    // each balance can be compared with the sum of its lines.
    await db.transaction((tx) => moveCoins(tx, { userId: u.id, type: 'IN', amount: '100', remark: '充值' }));
    // Two nights, from tomorrow to the third day. At 7.77 coins each the order costs 15.54.
    const el = { customerName: '住客', customerCert: '', customerMobile: '13800000000', roomID: String(r.id), checkInTime: addDays(today(), 1), checkOutTime: addDays(today(), 3) };
    payers.push({ mobile, token: await createSession(db, u.id), flowId: await prepareOrder(db, u.id, [el], { guestIdKey: guestIdKey({ dataDir }) }) });
  }
  // The data directory has to be released before the service opens it.
  await database.close();
  return payers;
}

const phone = (port: number) => phoneCaller(fetchTransport(`http://127.0.0.1:${port}`));

describe('a crash during a burst of payments', () => {
  it('loses no confirmed payment and leaves none half done', async () => {
    const payers = await seed();
    const port = await freePort();
    let child = (await startService(port)).child;

    // every payer asks for the payment SMS code first, as the checkout does
    for (const p of payers) {
      const img = await phone(port).call('generalImgVcode', { width: '130', length: '6' });
      expect(envelopeOf(await phone(port).call('orderPaymentQycPre', { token: p.token, v_token: String(img.headers.pragma), v_code: VCODE }))).toMatchObject({ code: 200 });
    }
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const codeOf = (mobile: string) => outbox.filter((m) => m.mobile === mobile).at(-1).code as string;

    const confirmed = new Set<string>();
    let answered = 0;
    const burst = payers.map((p) =>
      phone(port).call('orderPaymentQyc', { token: p.token, orderFlowID: p.flowId, password: PAY_PASSWORD, sms_code: codeOf(p.mobile) }).then(envelopeOf).then(
        (res) => {
          answered++;
          if (res.code === 200) confirmed.add(p.flowId);
        },
        () => {}, // cut off by the kill
      ),
    );
    // kill once some payments are through and others are still in flight
    while (confirmed.size < 5 && answered < USERS) await sleep(2);
    const killedServer = serverPid(dataDir)!;
    child.kill('SIGKILL');
    await service!.exited();
    await Promise.all(burst);
    expect(answered).toBeLessThan(USERS);
    // the killed service's database server outlives it, holding the data directory
    scratch.leftServer(killedServer);
    expect(isRunning(killedServer)).toBe(true);

    child = (await startService(port)).child;
    expect(isRunning(killedServer)).toBe(false);
    for (const p of payers.filter((x) => confirmed.has(x.flowId))) {
      const res = envelopeOf(await phone(port).call('orderGetFlowID', { token: p.token, orderFlowID: p.flowId }));
      expect(res.data?.status).toBe('CHARGED');
    }
    const server = serverPid(dataDir)!;
    child.kill('SIGTERM');
    expect(await service!.exited()).toEqual({ code: 0, signal: null });
    expect(isRunning(server)).toBe(false);

    const database = await openDatabase(dataDir);
    try {
      const db = database.db;
      const all = await db.select().from(orders);
      const lines = await db.select().from(ledger);
      const charged = all.filter((o) => o.status === 'CHARGED');
      expect(charged.length).toBeGreaterThanOrEqual(confirmed.size);
      for (const o of all) {
        const out = lines.filter((l) => l.ref === `pay:${o.flowId}`);
        if (o.status === 'CHARGED') {
          expect(out).toMatchObject([{ type: 'OUT', amount: o.qyc, userId: o.userId }]);
          expect(o.chargeType).toBe('QYC');
        } else {
          expect(o.status).toBe('UN_CHARGE');
          expect(out).toEqual([]);
        }
      }
      for (const u of await db.select().from(users)) {
        const mine = lines.filter((l) => l.userId === u.id);
        const sum = mine.reduce((s, l) => (l.type === 'IN' ? s.plus(l.amount) : s.minus(l.amount)), new Decimal(0));
        expect(sum.toFixed(2)).toBe(u.balance);
        const paid = all.filter((o) => o.userId === u.id && o.status === 'CHARGED').length;
        expect(u.balance).toBe(paid ? '84.46' : '100.00');
      }
    } finally {
      await database.close();
    }
  }, 120_000);
});
