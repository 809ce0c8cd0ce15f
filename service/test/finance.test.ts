/*
 * Checks the money side end to end: reconciliation, the finance page with its monthly statement,
 * and the console home. One set of orders and credits is booked before all tests, and the expected
 * sums below come from it. The app listens on a real port because the ops command reaches it by
 * URL, while the console calls and the metrics are read in process. The tests share one database
 * and run in order, so one that alters the books has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asc, eq, sql } from 'drizzle-orm';
import { hostels, jobRuns, ledger, reconciliations, users } from '../src/db/schema/index.ts';
import { reconcile } from '../src/domain/finance/reconcile.ts';
import { today } from '../src/domain/calendar.ts';
import { runOps } from '../src/ops/commands.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';

let t: TestApp;
let b: ReturnType<typeof bookingFixture>;
let c: ReturnType<typeof consoleFixture>;
let admin: StaffLogin;
let manager: StaffLogin;
let url: string;
const TOKEN = 'test-admin-token';
let hostelId: number;
let paid: string;
let refunded: string;
let payer: number;

beforeAll(async () => {
  // The metrics are handed in here so that /metrics has the gauge the reconciliation tests read.
  t = await testApp({ vcodeFixed: VCODE }, { metrics: (await import('../src/health/metrics.ts')).createMetrics() });
  b = bookingFixture(t);
  c = consoleFixture(t);
  // Port 0 lets the system choose a free port; the real one is read back from the server for the
  // ops command.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  admin = await c.staffMember('admin');

  // the books of one hostel: an order paid (2 beds × 2 nights of 30: 120), another paid then cancelled (refunded)
  const room = await b.room({ qyc: '30' });
  hostelId = room.hostelId;
  // Assigned to this one hostel only, which the home test relies on.
  manager = await c.staffMember('manager', [hostelId]);
  // From 1000 the balance goes down by 120 and 30, then up by the 30 refunded, 40 from staff and
  // 15 topped up, which leaves 935.
  const g = await b.user({ balance: '1000' });
  payer = g.id;
  paid = await b.order(g, room.roomId, 2, b.dayAfter(3), b.dayAfter(5));
  expect(await b.pay(g, paid)).toMatchObject({ code: 200 });
  refunded = await b.order(g, room.roomId, 1, b.dayAfter(3), b.dayAfter(4));
  expect(await b.pay(g, refunded)).toMatchObject({ code: 200 });
  expect(await b.cancel(g, refunded)).toMatchObject({ code: 200 });
  await c.call('traveller/coins', { uid: g.id, type: 'IN', amount: '40', reason: '活动补偿' }, admin);
  const credit = await t.app.inject({ method: 'POST', url: '/admin/credit', headers: { authorization: `Bearer ${TOKEN}` }, payload: { mobile: g.mobile, amount: '15' } });
  expect(credit.json()).toMatchObject({ code: 200 });
}, 60_000);
afterAll(() => t?.close());

/**
 * Runs an operator command in this process against the listening server, collecting what it prints
 * and its errors apart, with the exit code it would end with.
 */
async function ops(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, { SERVICE_URL: url, ADMIN_TOKEN: TOKEN }, { print: (l) => out.push(l), error: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The coins held by all accounts, summed by the database and read as text with two decimals, so
 * they compare exactly with the strings the service answers.
 */
const heldNow = async () => {
  const [r] = await t.deps.db.select({ total: sql<string>`sum(${users.balance})::numeric(16,2)::text` }).from(users);
  return r.total;
};

const gauge = async () => {
  const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  // If the gauge is missing from the answer this is NaN, which equals no expected number, so the
  // check fails instead of passing as 0.
  return Number(/^qyg_reconciliation_problems (\S+)$/m.exec(res.payload)?.[1]);
};

describe('reconciliation', () => {
  it('runs once when the service starts (then daily), from the jobs table', async () => {
    // The lowest id is the oldest run, so the runs other tests start later do not change this
    // check.
    const runs = await t.deps.db.select().from(reconciliations).orderBy(asc(reconciliations.id));
    expect(runs[0]).toMatchObject({ trigger: 'daily' });
    const [job] = await t.deps.db.select().from(jobRuns).where(eq(jobRuns.name, 'reconcile'));
    expect(job.finishedAt).not.toBeNull();
  });

  it('on sound books: exit 0, the totals by source balance, the gauge at 0, the home and finance page say so', async () => {
    const r = await ops(['reconcile']);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/the books balance$/);
    const total = await heldNow();
    expect(r.out).toContain(`balances ${total} QYC`);
    // In and out are seen from the travellers' balances: both payments, 120 and 30, went out, and
    // the cancelled 30 came back in as a refund.
    expect(r.out).toMatch(/payment\s+in\s+0\.00\s+out\s+150\.00/);
    expect(r.out).toMatch(/refund\s+in\s+30\.00\s+out\s+0\.00/);
    expect(r.out).toMatch(/staff\s+in\s+40\.00/);
    expect(r.out).toMatch(/topup\s+in\s+15\.00/);
    expect(await gauge()).toBe(0);
    const home = await c.call('home', {}, admin);
    expect(home.body.data.reconciliation).toMatchObject({ ok: true, problems: 0 });
  });

  it('on altered books: names each account and order, exits 1, sets the gauge, shows until a sound run', async () => {
    const g = await b.user({ balance: '50' });
    // Written straight to the balance with no ledger entry, so this account holds 3 more than its
    // ledger says.
    await t.deps.db.update(users).set({ balance: '53.00' }).where(eq(users.id, g.id));
    // One coin less paid out in the ledger puts the payer's ledger 1 above their balance. The two
    // errors differ in size, so they do not cancel out in the totals, which are off by 2.
    await t.deps.db.update(ledger).set({ amount: '119.00' }).where(eq(ledger.ref, `pay:${paid}`));
    const r = await ops(['reconcile']);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`account ${g.id} (${g.mobile}): balance 53.00, ledger 50.00`);
    expect(r.err).toContain(`order ${paid}: 流水金额 119.00 与订单金额 120.00 不符`);
    // the traveller who paid is off too: their ledger no longer adds up to their balance
    expect(r.err).toContain(`account ${payer}`);
    expect(r.err).toMatch(/totals: the ledger's net \S+ is not the balances' \S+/);
    // Four problems: the two accounts, the one order and the totals.
    expect(await gauge()).toBe(4);
    const errors: { obj: object; msg: string }[] = [];
    // Called directly with a logger that keeps its errors, to see that a run with four problems
    // logs a single line naming the accounts and orders.
    await reconcile(t.deps.db, 'ops', { error: (obj, msg) => errors.push({ obj, msg }), info: () => {} });
    expect(errors).toEqual([{ msg: 'books do not reconcile', obj: expect.objectContaining({ mismatchedUids: [payer, g.id], orderProblems: [paid] }) }]);
    const finance = await c.call('finance', { from: today(), to: today() }, admin);
    expect(finance.body.data.last).toMatchObject({ ok: false, mismatches: [{ uid: payer }, { uid: g.id }], orderProblems: [{ flowID: paid }] });
    expect((await c.call('home', {}, admin)).body.data.reconciliation).toMatchObject({ ok: false, problems: 4 });

    // The tests below count on sound books. Putting the values back does not move the gauge by
    // itself; it takes the new run that follows.
    await t.deps.db.update(users).set({ balance: '50.00' }).where(eq(users.id, g.id));
    await t.deps.db.update(ledger).set({ amount: '120.00' }).where(eq(ledger.ref, `pay:${paid}`));
    expect((await ops(['reconcile'])).code).toBe(0);
    expect(await gauge()).toBe(0);
  });
});

describe('the finance page', () => {
  it("the coins held, today's flows by source, per day", async () => {
    const res = await c.call('finance', { from: today(), to: today() }, admin);
    expect(res.body.code).toBe(200);
    const d = res.body.data;
    const total = await heldNow();
    expect(d.held.total).toBe(total);
    const by = Object.fromEntries(d.sources.map((s: { source: string }) => [s.source, s]));
    expect(by.payment).toEqual({ source: 'payment', in: '0.00', out: '150.00' });
    expect(by.refund).toEqual({ source: 'refund', in: '30.00', out: '0.00' });
    expect(by.staff).toEqual({ source: 'staff', in: '40.00', out: '0.00' });
    // From and to are the same day, so there is one day and its sources must equal those of the
    // whole range.
    expect(d.days).toHaveLength(1);
    expect(d.days[0].sources).toEqual(d.sources);
    // A range that ends before it starts is refused, and so is one longer than 366 days.
    expect((await c.call('finance', { from: today(), to: '2000-01-01' }, admin)).body.message).toBe('请选择有效的起止日期');
    expect((await c.call('finance', { from: '2000-01-01', to: today() }, admin)).body.message).toBe('最多查询 366 天');
  });

  it("the hostel's month: nights sold, coins received, refunds, net; as CSV with codes kept as text", async () => {
    const month = today().slice(0, 7);
    const res = await c.call('finance/statement', { month }, admin);
    const row = res.body.data.rows.find((r: { hostelId: number }) => r.hostelId === hostelId);
    // Nights are beds times nights of the order that stands, 2 × 2 = 4; the cancelled night is not
    // counted. Received still holds both payments, 120 + 30, and taking off the refund of 30
    // leaves 120.
    expect(row).toMatchObject({ nights: 4, received: '150.00', refunds: '30.00', net: '120.00' });
    const csv = await c.call('finance/statement.csv', { month }, admin);
    expect(csv.headers['content-type']).toContain('text/csv');
    // Unquoted, such a cell reads ="4", a formula by which a spreadsheet keeps the value as text.
    // The hostel's line is found by its number in that form.
    const line = csv.raw.split('\r\n').find((l) => l.includes(`"=""${hostelId}"""`));
    // The last cell is the time the file was made. It is taken from the file itself, so the
    // comparison does not depend on the minute; its day is checked below.
    expect(line).toBe(`"=""${month}""","=""${hostelId}""",洱海边的窝青年旅舍,大理,"=""4""","=""150.00""","=""30.00""","=""120.00""","=""${csv.raw.match(/(\d{4}-\d\d-\d\d \d\d:\d\d)/)![1]}"""`);
    // the time is China's
    const stamp = csv.raw.match(/(\d{4}-\d\d-\d\d) (\d\d):/)!;
    expect(stamp[1]).toBe(today());
    // Refused even to the manager of a hostel that is in the statement.
    expect((await c.call('finance/statement', { month }, manager)).body.code).toBe(403);
  });

  describe('paged, as the finance page reads it', () => {
    const month = () => today().slice(0, 7);
    type Row = { hostelId: number; hostelName: string; city: string };
    // Asks for this month's statement as the admin, with paging or search added by the caller, and
    // insists on success, so refusals are tested with c.call instead.
    const statement = async (input: Record<string, unknown>) => {
      const res = await c.call('finance/statement', { month: month(), ...input }, admin);
      expect(res.body.code).toBe(200);
      return res.body.data as { rows: Row[]; total: unknown; count?: number };
    };
    let whole: Awaited<ReturnType<typeof statement>>;
    let odd: number;
    // This runs when the group starts, after the tests above, so they do not see these eight
    // hostels.
    beforeAll(async () => {
      // more hostels than a page, one with LIKE's wildcards in its name
      const made = await t.deps.db
        .insert(hostels)
        .values(['雪山下青旅', '古城客栈', '百分百_%小屋', '海边一号', '山谷里', '江畔', '老街', '湖心'].map((name, i) => ({ name, city: i % 2 ? '丽江' : '泸沽湖', contactAddress: '某路1号', longitude: 100.2, latitude: 26.8, mainImage: '/media/h.png' })))
        .returning({ id: hostels.id, name: hostels.name });
      odd = made.find((h) => h.name.includes('%'))!.id;
      // The unpaged statement, read once the hostels exist, is the reference for every page and
      // search below.
      whole = await statement({});
    });

    it('without a page: every hostel and no count, as the print and the download read it', () => {
      expect(whole.rows.length).toBeGreaterThanOrEqual(9);
      expect(whole.count).toBeUndefined();
      // Sorted on a copy, since sort works in place and would otherwise change the list it is
      // compared with. A fixed order by hostel number is what lets pages be cut without gaps or
      // repeats.
      expect(whole.rows.map((r) => r.hostelId)).toEqual([...whole.rows.map((r) => r.hostelId)].sort((a, b) => a - b));
    });

    it.each([1, 2, 4, 100])('pages of %i partition the statement; each carries the count and the whole month\'s total', async (size) => {
      const seen: Row[] = [];
      for (let page = 1; page <= Math.ceil(whole.rows.length / size); page++) {
        const p = await statement({ page, size });
        expect(p).toMatchObject({ count: whole.rows.length, total: whole.total });
        // Full pages until the last, which holds the rest: nine hostels in pages of 4 come as 4, 4
        // and 1.
        expect(p.rows.length).toBe(Math.min(size, whole.rows.length - seen.length));
        seen.push(...p.rows);
      }
      // Joined in order, the pages give the whole statement, so no hostel is missing, repeated or
      // moved.
      expect(seen).toEqual(whole.rows);
    });

    it('a page past the end is empty with the count; a page alone is 20 rows; out-of-bounds paging is refused', async () => {
      expect(await statement({ page: 1000, size: 10 })).toMatchObject({ rows: [], count: whole.rows.length, total: whole.total });
      expect((await statement({ page: 1 })).rows).toEqual(whole.rows.slice(0, 20));
      // Each is out of bounds: a size over 100 or under 1, a page that is below 1 or not whole, a
      // search text of 41 characters.
      for (const bad of [{ size: 101 }, { size: 0 }, { page: 0 }, { page: 1.5 }, { q: 'x'.repeat(41) }]) {
        expect((await c.call('finance/statement', { month: month(), ...bad }, admin)).body.code).toBe(400);
      }
    });

    it.each([
      ['a city', '丽江', (r: Row) => r.city === '丽江'],
      ['part of a name', '青旅', (r: Row) => r.hostelName.includes('青旅')],
      ["LIKE's wildcards as text", '_%', (r: Row) => r.hostelName.includes('_%')],
      ['nothing', '不存在的店', () => false],
    ])('a search of %s finds those hostels; the total stays the month over every hostel', async (_what, q, finds) => {
      const found = await statement({ q, size: 100 });
      // The expected rows are filtered here from the whole statement. Taken as a LIKE pattern, _%
      // would match every name that is not empty; as plain text it finds only the hostel that has
      // it in its name.
      const expected = whole.rows.filter(finds);
      expect(found).toMatchObject({ rows: expected, count: expected.length, total: whole.total });
    });

    it('a search by hostel number finds that hostel', async () => {
      // The spaces around the number must not keep it from matching.
      const found = await statement({ q: ` ${odd} ` });
      expect(found.rows.map((r) => r.hostelId)).toEqual([odd]);
      expect(found.count).toBe(1);
    });
  });
});

describe('the console home', () => {
  it("each role sees its own day's work", async () => {
    const support = await c.staffMember('support');
    const moderator = await c.staffMember('moderator');
    // The answers come back in the order of the list, which the names on the left follow.
    const [a, m, s, mo] = await Promise.all([admin, manager, support, moderator].map(async (who) => (await c.call('home', {}, who)).body.data));
    expect(a.frontDesk.length).toBeGreaterThanOrEqual(1);
    expect(m.frontDesk.map((h: { hostelId: number }) => h.hostelId)).toEqual([hostelId]);
    // Null marks a part of the home that this role does not get, as opposed to one with nothing in
    // it.
    expect(m).toMatchObject({ coinRequests: null, moderation: null, reconciliation: null });
    // The 40 the admin moved today does not show here: the support member has moved nothing, so
    // their own figure is 0.00.
    expect(s).toMatchObject({ frontDesk: null, coinRequests: { pending: expect.any(Number), movedToday: '0.00', dayLimit: '2000.00' }, moderation: null, reconciliation: null });
    // the admin credited 40 at once in the fixture; an admin's day has no limit across travellers
    expect(a.coinRequests).toMatchObject({ movedToday: '40.00', dayLimit: null });
    expect(mo).toMatchObject({ frontDesk: null, coinRequests: null, moderation: { waiting: expect.any(Number) }, reconciliation: null });
  });
});
