/*
 * Checks that guests' identity numbers are sealed in the database and in backups, and that the
 * sealed form opens only with the right key and unaltered text. Orders are made through the
 * booking fixture over one shared test app, then guestsOf reads their rows straight from the
 * database, since the answers to the client would not show how a number is stored. The last cases
 * call sealGuestId and openGuestId directly and need no order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { orderElements, orders } from '../src/db/schema/index.ts';
import { guestIdKey, openGuestId, sealGuestId, sealStoredGuestIds } from '../src/domain/orders/guest-ids.ts';
import { writeBackup } from '../src/domain/backup/dump.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  f = bookingFixture(t);
});
afterAll(() => t.close());

const CERT = '53010219900307123X';
const withCert = (els: ReturnType<typeof f.elements>, cert: string) => els.map((e) => ({ ...e, customerCert: cert }));
const guestsOf = async (flowId: string) => {
  const [o] = await t.deps.db.select({ id: orders.id }).from(orders).where(eq(orders.flowId, flowId));
  return t.deps.db.select().from(orderElements).where(eq(orderElements.orderId, o.id));
};

describe('guests\u2019 identity numbers', () => {
  it('are stored encrypted, answered to no traveller, read in the clear by the operator only', async () => {
    const { roomId } = await f.room();
    const g = await f.user();
    const res = await f.prepare(g, withCert(f.elements(roomId, 2), CERT));
    const flowId = res.data.orderFlowID as string;
    const rows = await guestsOf(flowId);
    expect(rows.map((r) => r.customerCert)).toEqual([expect.stringMatching(/^gid1\$/), expect.stringMatching(/^gid1\$/)]);
    expect(JSON.stringify(rows)).not.toContain(CERT);
    // one number, two guests: sealed apart
    expect(rows[0].customerCert).not.toBe(rows[1].customerCert);
    expect(JSON.stringify(await f.get(g, flowId))).not.toContain(CERT);

    const op = await t.app.inject({ method: 'POST', url: '/admin/booking/guests', headers: { authorization: `Bearer ${t.deps.settings.adminToken}` }, payload: { flowID: flowId } });
    expect(op.json().data.guests).toEqual([
      { customerName: '住客1', customerCert: CERT, customerMobile: '13800000000' },
      { customerName: '住客2', customerCert: CERT, customerMobile: '13800000001' },
    ]);
    // Same request without the authorization header: the operator's answer carries the clear
    // numbers, so the token check has to stop it with 401.
    const refused = await t.app.inject({ method: 'POST', url: '/admin/booking/guests', payload: { flowID: flowId } });
    expect(refused.statusCode).toBe(401);
  });

  it('are encrypted at start when an earlier version stored them in the clear, each once', async () => {
    const { roomId } = await f.room();
    const flowId = await f.order(await f.user(), roomId, 2);
    const [a, b] = await guestsOf(flowId);
    // Writing the clear number past the service recreates an old row. Only this one of the two
    // guests is changed, so the first run must count 1 and the second, finding it sealed, 0.
    await t.deps.db.update(orderElements).set({ customerCert: CERT }).where(eq(orderElements.id, a.id));
    const key = guestIdKey(t.deps.settings);
    expect(await sealStoredGuestIds(t.deps.db, key)).toBe(1);
    expect(await sealStoredGuestIds(t.deps.db, key)).toBe(0);
    // The select in guestsOf sets no order, so the rows are sorted by position before they are
    // told apart.
    const [after, empty] = await guestsOf(flowId).then((rows) => rows.sort((x, y) => x.position - y.position));
    expect(openGuestId(key, after.customerCert)).toBe(CERT);
    expect(empty.customerCert).toBe(b.customerCert);
  });

  it('are not in a backup in the clear', async () => {
    const { roomId } = await f.room();
    await f.prepare(await f.user(), withCert(f.elements(roomId, 1), CERT));
    let dump = '';
    await writeBackup(t.deps.db, t.deps.mediaDir, (line) => void (dump += line));
    expect(dump).toContain('gid1$');
    expect(dump).not.toContain(CERT);
  });

  // The altered text swaps the last two characters for AA, or for BB when they already are AA, so
  // it differs from the sealed text in every run. An undefined key means the app's own key is
  // used, which leaves the alteration as the only reason for null.
  it.each([
    ['another key', (s: string) => s, Buffer.alloc(32, 7)],
    ['an altered text', (s: string) => s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA'), undefined],
  ])('read as unreadable under %s', (_case, alter, otherKey) => {
    const key = guestIdKey(t.deps.settings);
    expect(openGuestId(otherKey ?? key, alter(sealGuestId(key, CERT)))).toBeNull();
  });
});
