/*
 * Checks the booking pass, the signed code that names an order, first as plain functions and then
 * through the running service. The first group makes codes with random keys and reads them back,
 * whole or altered. The second group starts an app and follows a pass from payment to the front
 * desk, where the staff member's hostel decides who may open the booking. It also covers the house
 * rules that the console saves and the hostel page shows.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { cities, hostels } from '../src/db/schema/index.ts';
import { bookingPass, bookingPassKey, readBookingPass } from '../src/domain/orders/booking-pass.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { consoleFixture } from './console-fixture.ts';

describe('the booking code', () => {
  const key = crypto.randomBytes(32);
  const other = crypto.randomBytes(32);

  it('reads back the order it names, however it is written', () => {
    // 31 and 32 lie on either side of a power of two, and 2,147,483,647 is the largest signed
    // 32-bit integer.
    for (const id of [1, 31, 32, 1000, 987_654, 2_147_483_647]) {
      const { code, qr } = bookingPass(key, id);
      expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4})+$/);
      // Stands for a guest or clerk typing the code by hand: lower case, spaces for hyphens, the
      // letter O for zero and l for one must all lead to the same order.
      for (const text of [code, qr, code.toLowerCase(), ` ${code.replace(/-/g, ' ')} `, code.replace(/0/g, 'O').replace(/1/g, 'l')]) {
        expect(readBookingPass(key, text)).toBe(id);
      }
    }
  });

  it('refuses what the service did not make', () => {
    const { code, qr } = bookingPass(key, 4242);
    const compact = qr.split(':')[1];
    // Swaps one character for a different one, so the text always changes while its length stays:
    // `flip('CAT', 1)` gives `CBT`.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
    const cases = [
      ['another key', bookingPass(other, 4242).code],
      ['a changed order number', flip(compact, 0)],
      ['a changed signature', flip(compact, compact.length - 1)],
      ['the signature alone', compact.slice(-10)],
      ['a cut code', compact.slice(0, -1)],
      ['letters outside the alphabet', code.replace(/[0-9A-Z]$/, 'U')],
      ['nothing', ''],
      ['another QR code', 'https://example.com/?q=1'],
    ];
    // The case name goes along as the assertion's message, since one loop runs them all and a bare
    // failure would not say which text was read.
    for (const [what, text] of cases) expect(readBookingPass(key, text), what).toBeNull();
  });
});

describe('passes, the front desk and the house rules', () => {
  let t: TestApp;
  let f: ReturnType<typeof bookingFixture>;
  let c: ReturnType<typeof consoleFixture>;
  beforeAll(async () => {
    t = await testApp({ vcodeFixed: VCODE });
    f = bookingFixture(t);
    c = consoleFixture(t);
  });
  afterAll(() => t.close());

  // Makes a fresh room, guest and order for two, and pays from the balance. The payment is checked
  // here so that a failed one shows up at once and not as a missing pass later.
  async function paid() {
    const { roomId, hostelId } = await f.room();
    const g = await f.user({ balance: '100' });
    const flowId = await f.order(g, roomId, 2);
    expect(await f.pay(g, flowId)).toMatchObject({ code: 200 });
    return { g, flowId, hostelId };
  }

  it('gives a paid order a pass until check-out, and none before payment or after cancelling', async () => {
    const { roomId } = await f.room();
    const g = await f.user({ balance: '100' });
    const unpaid = await f.order(g, roomId);
    expect((await f.get(g, unpaid)).data.pass).toBeUndefined();
    const { g: payer, flowId } = await paid();
    const { pass } = (await f.get(payer, flowId)).data;
    // The pass is read with the key derived from the app's own settings, and it holds the order
    // row's `id`, not the `flowId` the guest's calls use.
    expect(readBookingPass(bookingPassKey(t.deps.settings), pass.qr)).toBe((await f.row(flowId)).id);
    expect(await f.cancel(payer, flowId)).toMatchObject({ code: 200 });
    expect((await f.get(payer, flowId)).data.pass).toBeUndefined();
  });

  it('opens the booking a pass names at the desk of its hostel only, and refuses a forged one', async () => {
    const { g, flowId, hostelId } = await paid();
    const { pass } = (await f.get(g, flowId)).data;
    const own = await c.staffMember('manager', [hostelId]);
    // A second `f.room()` supplies another hostel, so this manager has the same role but no right
    // to the booking.
    const elsewhere = await c.staffMember('manager', [(await f.room()).hostelId]);
    const admin = await c.staffMember('admin');

    for (const who of [own, admin]) {
      const res = await c.call('frontdesk/pass', { code: pass.qr }, who);
      expect(res.body).toMatchObject({ code: 200, data: { order: { flowID: flowId, status: 'CHARGED', guests: [{ name: '住客1' }, { name: '住客2' }] } } });
    }
    // The pass is genuine, so the answer is 403 for the wrong hostel and not the 400 that a forged
    // code gets below.
    const refused = await c.call('frontdesk/pass', { code: pass.code }, elsewhere);
    expect(refused.body).toEqual({ code: 403, message: '没有权限执行此操作' });
    // Replaces the last character with one that is sure to differ: an A becomes B, anything else
    // becomes A.
    const forged = pass.code.slice(0, -1) + (pass.code.endsWith('A') ? 'B' : 'A');
    expect((await c.call('frontdesk/pass', { code: forged }, own)).body).toEqual({ code: 400, message: '入住凭证无效，请核对后重试' });
  });

  it('sends the hostel page its house rules as the console set them, and lists without them', async () => {
    const { hostelId } = await f.room();
    const admin = await c.staffMember('admin');
    const [h] = await t.deps.db.select().from(hostels).where(eq(hostels.id, hostelId));
    // A city that already has a row is left as it is.
    await t.deps.db.insert(cities).values({ name: h.city }).onConflictDoNothing();
    const fields = { name: h.name, city: h.city, address: h.contactAddress, latitude: h.latitude, longitude: h.longitude, contactPhone: '0872-5550123', houseRules: '23点后请保持安静' };
    // a save without the times keeps them as they were: the defaults
    expect((await c.call('catalogue/hostel/save', { hostelId, ...fields }, admin)).body).toMatchObject({ code: 200 });
    // The answer can hold several hostels, so the one under test is picked by id. The result is
    // `undefined` when the hostel is not listed and also when it is listed without `house`.
    const house = async (filteringType = 'hostelID') => {
      const res = await t.post('hostel/filtering', { filteringType, hostelID: String(hostelId), city: h.city, checkInTime: f.tomorrow(), checkOutTime: f.dayAfter(2) });
      return res.body.data.find((r: { hostel: { id: number } }) => r.hostel.id === hostelId)?.hostel.house;
    };
    // Times never set come back as empty strings and the pets rule as null, which keeps "not
    // stated" apart from a plain no.
    expect(await house()).toEqual({ checkInFrom: '', checkOutBy: '', petsAllowed: null, rules: '23点后请保持安静', phone: '0872-5550123' });
    expect((await c.call('catalogue/hostel/save', { hostelId, ...fields, checkInFrom: '15:00', checkOutBy: '12:00', petsAllowed: true }, admin)).body).toMatchObject({ code: 200 });
    expect(await house()).toMatchObject({ checkInFrom: '15:00', checkOutBy: '12:00', petsAllowed: true });
    expect(await house('keyword')).toBeUndefined();
    // 25:00 is not a time of day. This refusal is checked on the HTTP status, where the saves
    // above are checked on the envelope's code.
    expect((await c.call('catalogue/hostel/save', { hostelId, ...fields, checkOutBy: '25:00' }, admin)).status).toBe(400);
  });
});
