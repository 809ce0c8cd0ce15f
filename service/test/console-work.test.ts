/*
 * Drives the staff console's API against one test app and checks bookings, moderation and
 * traveller accounts. The app and the three staff logins are created once and shared, and nothing
 * here clears rows between cases, so later cases run beside the rows of earlier ones. They cope by
 * narrowing queries to their own hostel, traveller or row ids, or by asserting containment and
 * lower bounds. A case places its rows through the booking fixture or by direct inserts, acts
 * through the console call, then checks the answers, the tables or both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import { CONSOLE_SESSION_COOKIE, ConsoleCode } from '@qyg/wire/console';
import { auditLog, contentReviews, contents, hostelReviews, ledger, moderationRemovals, notifications, orders, users } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE } from './orders-fixture.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';

let t: TestApp;
let b: ReturnType<typeof bookingFixture>;
let c: ReturnType<typeof consoleFixture>;
let admin: StaffLogin;
let support: StaffLogin;
let moderator: StaffLogin;
beforeAll(async () => {
  // Order matters: both fixtures are built on the running app, and the three logins come from the
  // console fixture. The logins are made one after another and reused by the cases below.
  t = await testApp({ vcodeFixed: VCODE, supportCoinCap: 500 });
  b = bookingFixture(t);
  c = consoleFixture(t);
  admin = await c.staffMember('admin');
  support = await c.staffMember('support');
  moderator = await c.staffMember('moderator');
});
// If starting the app fails, t is still undefined here; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => t?.close());

/**
 * Reads the table directly and asks for no order, so callers filter or test containment instead of
 * relying on positions.
 */
const notices = (userId: number) => t.deps.db.select().from(notifications).where(eq(notifications.userId, userId));

describe('bookings from the console', () => {
  it('the timeline and CSV of an order that was accepted, checked in and out; a refusal refunds', async () => {
    const { roomId, hostelId } = await b.room({ qyc: '30' });
    const g = await b.user({ balance: '100' });
    const flowID = await b.order(g, roomId);
    expect(await b.pay(g, flowID)).toMatchObject({ code: 200 });
    // The steps run in sequence, each awaited and answered with 200 before the next, because an
    // order moves from accepted to checked in to checked out.
    for (const action of ['accept', 'checkin', 'checkout']) expect((await c.call('booking/act', { flowID, action }, admin)).body.code).toBe(200);
    const detail = await c.call('booking', { flowID }, admin);
    // Each entry is folded to "what/by", which pins the sequence and the person behind each step:
    // the traveller's steps carry 旅客, the staff's steps carry the admin's login. Exact equality
    // also rules out extra entries.
    expect(detail.body.data.timeline.map((s: { what: string; by: string }) => `${s.what}/${s.by}`)).toEqual(['下单/旅客', '已支付 30 QYC/旅客', `店家已确认/${admin.login}`, `已入住/${admin.login}`, `已离店/${admin.login}`]);

    const refused = await b.order(g, roomId);
    await b.pay(g, refused);
    expect((await c.call('booking/act', { flowID: refused, action: 'refuse' }, admin)).body.code).toBe(200);
    // The traveller starts with 100. The first order took 30 and stays paid, the second took
    // another 30 and left 40, and the refusal returned that 30, so 70 remain. The balance is
    // compared as text with two decimals.
    expect(await b.balance(g.id)).toBe('70.00');
    const steps = (await c.call('booking', { flowID: refused }, admin)).body.data.timeline.map((s: { what: string }) => s.what);
    // Containment is enough here: other steps may stand in the timeline, and the order of refusal
    // and refund is left open.
    expect(steps).toEqual(expect.arrayContaining(['店家已拒绝', '已退款 30 QYC']));

    const list = await c.call('bookings', { hostelId, sort: 'createdAt', order: 'asc' }, admin);
    // The hostel was made for this case, so the exact list holds; ascending creation time puts the
    // finished order ahead of the refused one.
    expect(list.body.data.rows.map((r: { flowID: string }) => r.flowID)).toEqual([flowID, refused]);
    // Of the hostel's two orders the refused one counts under this state, while the one that ran
    // to checkout does not.
    expect((await c.call('bookings', { hostelId, state: 'CANCELD' }, admin)).body.data.total).toBe(1);
    const byGuest = await c.call('bookings', { guest: '住客1' }, admin);
    // The whole answer is passed as the assertion's message, so a failing search prints what the
    // server said.
    expect(byGuest.body, JSON.stringify(byGuest.body)).toMatchObject({ code: 200 });
    // This search names no hostel, so bookings of other cases may match too; hence a lower bound
    // and not an exact count.
    expect(byGuest.body.data.total).toBeGreaterThanOrEqual(2);
    // In SQL's LIKE a bare percent sign matches any text. A total of 0 shows it is searched for
    // literally; as a wildcard it would have found the bookings above.
    expect((await c.call('bookings', { guest: '%' }, admin)).body.data.total).toBe(0);

    const csv = await c.call('bookings.csv', { hostelId }, admin);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // The leading byte order mark is removed because it would break the startsWith check on the
    // header, and trim drops the final line break, which would otherwise count as a fourth, empty
    // line.
    const lines = (csv.raw as string).replace(/^\uFEFF/, '').trim().split('\r\n');
    // One header line and the hostel's two orders.
    expect(lines).toHaveLength(3);
    expect(lines[0].startsWith('订单号,青旅')).toBe(true);
    // the same rows as a workbook, the order number a text cell
    const xlsx = await t.app.inject({ method: 'GET', url: `/api/console/bookings.xlsx?hostelId=${hostelId}`, headers: { cookie: `${CONSOLE_SESSION_COOKIE}=${admin.cookie}` } });
    expect(xlsx.headers['content-type']).toMatch(/spreadsheetml/);
    const book = new ExcelJS.Workbook();
    // The workbook is binary, so the raw payload is loaded and not the decoded text. The cast only
    // satisfies the type checker.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('订单')!;
    expect(sheet.rowCount).toBe(3);
    // Row 1 is the header, so row 2 holds an order. No sort was asked for, so either order may
    // come first. toContain compares strictly, so a number in the cell would fail against these
    // strings.
    expect([flowID, refused]).toContain(sheet.getRow(2).getCell(1).value);
  });

  it('the front desk of a day: arrivals, in house, departures', async () => {
    const { roomId, hostelId } = await b.room();
    const g = await b.user({ balance: '100' });
    // Two nights, from day 1 to day 3, against one night for the next order. Both arrive together
    // but leave on different days, which is what day 2 tells apart.
    const long = await b.order(g, roomId, 1, b.dayAfter(1), b.dayAfter(3));
    const short = await b.order(g, roomId, 1, b.dayAfter(1), b.dayAfter(2));
    // Left unpaid on purpose: the exact lists below also show that such an order appears in none
    // of the three groups.
    const unpaid = await b.order(g, roomId, 1, b.dayAfter(1), b.dayAfter(2));
    for (const f of [long, short]) await b.pay(g, f);
    const desk = async (offset: number) => {
      const d = (await c.call('frontdesk', { hostelId, day: b.dayAfter(offset) }, admin)).body.data;
      // Sorted on both sides of the comparison, so the checks do not depend on the order in which
      // the desk returns its rows.
      const ids = (rows: { flowID: string }[]) => rows.map((r) => r.flowID).sort();
      return { arrivals: ids(d.arrivals), inHouse: ids(d.inHouse), departures: ids(d.departures) };
    };
    expect(await desk(1)).toEqual({ arrivals: [long, short].sort(), inHouse: [], departures: [] });
    for (const f of [long, short]) await c.call('booking/act', { flowID: f, action: 'checkin' }, admin);
    expect(await desk(1)).toEqual({ arrivals: [], inHouse: [long, short].sort(), departures: [] });
    // On day 2 the one-night stay is due to leave and moves from in house to departures, although
    // nobody has acted on it yet; the other stays until day 3.
    expect(await desk(2)).toEqual({ arrivals: [], inHouse: [long], departures: [short] });
    await c.call('booking/act', { flowID: short, action: 'checkout' }, admin);
    // Checking out does not take the order off that day's departures, so the list stays complete
    // for the whole day.
    expect(await desk(2)).toEqual({ arrivals: [], inHouse: [long], departures: [short] });
    expect((await desk(1)).arrivals).not.toContain(unpaid);
  });

  it('a document number keeps at most four characters wherever it is shown masked; whole only by reveal, which is audited without it', async () => {
    const { roomId, hostelId } = await b.room();
    const g = await b.user({ balance: '100' });
    const certs = ['530102199001011234', 'E12345678', 'C1234567'];
    // One element per document number, each given its own, so a single order carries all three
    // lengths.
    const els = b.elements(roomId, certs.length, b.dayAfter(1), b.dayAfter(2)).map((e, i) => ({ ...e, customerCert: certs[i] }));
    const flowID = (await b.prepare(g, els)).data.orderFlowID;
    await b.pay(g, flowID);
    // The same reader serves all three views, since each row has the order number and its guests.
    // If the order is absent, the access after find throws and the case fails.
    const inList = (rows: { flowID: string; guests: { certMasked: string }[] }[]) => rows.find((r) => r.flowID === flowID)!.guests.map((x) => x.certMasked);
    const shown: Record<string, string[]> = {
      bookings: inList((await c.call('bookings', { hostelId }, admin)).body.data.rows),
      'front desk': inList((await c.call('frontdesk', { hostelId, day: b.dayAfter(1) }, admin)).body.data.arrivals),
      'booking detail': inList([(await c.call('booking', { flowID }, admin)).body.data.order]),
    };
    // The mask keeps the length of the number: 18 characters show the last 4, 9 show 3 and 8 show
    // 2. The shorter two thus still hide six characters, where a fixed four would hide only five
    // or four.
    for (const [where, masked] of Object.entries(shown)) expect(masked, where).toEqual(['**************1234', '******678', '******67']);

    const detail = (await c.call('booking', { flowID }, admin)).body.data.order;
    // Searching the serialised order finds a leak under any field name. The text searched for is
    // the last twelve digits, so the permitted 1234 at the end does not trip it.
    expect(JSON.stringify(detail)).not.toContain('199001011234');
    const reveal = await c.call('guest/reveal', { id: detail.guests[0].id }, admin);
    expect(reveal.body.data.cert).toBe('530102199001011234');
    // The audit row is filed under the order, not under the guest whose number was revealed, so a
    // lookup by guest id would miss it.
    const [a] = await t.deps.db.select().from(auditLog).where(and(eq(auditLog.action, 'guest.reveal'), eq(auditLog.record, `order:${flowID}`)));
    expect(JSON.stringify(a)).not.toContain('199001011234');
  });

  it("the traveller file's verified number is shown with four characters, stored ones of earlier versions too", async () => {
    const g = await b.user();
    // This stored form shows the first three characters as well as the last four. It is written
    // straight to the table, so the console must mask it again on reading: the 3 leading digits
    // join the 11 stars to make 14.
    await t.deps.db.update(users).set({ realName: '林小雨', idMasked: '530***********1234' }).where(eq(users.id, g.id));
    expect((await c.call('traveller', { uid: g.id }, support)).body.data).toMatchObject({ realNameMasked: '林**', idMasked: '**************1234' });
  });

  it('operator actions write the same audit rows', async () => {
    const { roomId } = await b.room();
    const g = await b.user({ balance: '100' });
    const flowID = await b.order(g, roomId);
    await b.pay(g, flowID);
    // These two calls go through the operator's own entry, not the console call, yet are expected
    // in the same audit table under the same kind of record.
    expect((await b.operator('accept', flowID)).body.code).toBe(200);
    expect((await b.operator('guests', flowID)).body.code).toBe(200);
    const rows = await t.deps.db.select().from(auditLog).where(eq(auditLog.record, `order:${flowID}`)).orderBy(auditLog.id);
    // toMatchObject requires arrays of equal length, so exactly two rows exist for the order:
    // paying it wrote none. Sorting by id gives the order of writing.
    expect(rows).toMatchObject([
      { actor: 'operator', action: 'booking.accept', before: { merchant_status: 'UN_ACCEPTED' }, after: { merchant_status: 'ACCEPTED' } },
      { actor: 'operator', action: 'guest.reveal' },
    ]);
  });
});

describe('moderation from the console', () => {
  it('removes a post, a comment and a hostel review with a reason the author is told; restores them', async () => {
    const g = await b.user();
    const { roomId, hostelId } = await b.room();
    const [post] = await t.deps.db.insert(contents).values({ uuid: 'm-post', userId: g.id, data: '一条动态', label: '旅行' }).returning();
    const [comment] = await t.deps.db.insert(contentReviews).values({ contentId: post.id, userId: g.id, data: '一条评论' }).returning();
    const [review] = await t.deps.db.insert(hostelReviews).values({ hostelId, roomId, userId: g.id, star: 1, content: '一条评价' }).returning();
    for (const [kind, id] of [['postReview', comment.id], ['hostelReview', review.id], ['post', post.id]] as const) {
      expect((await c.call('moderation/remove', { kind, id, reason: '广告' }, moderator)).body.code).toBe(200);
      // Repeating the same removal must answer notFound, as the item is already gone from the
      // moderator's point of view.
      expect((await c.call('moderation/remove', { kind, id, reason: '广告' }, moderator)).body.code).toBe(ConsoleCode.notFound);
    }
    expect(await t.deps.db.select().from(contentReviews).where(eq(contentReviews.id, comment.id))).toHaveLength(0);
    expect(await t.deps.db.select().from(hostelReviews).where(eq(hostelReviews.id, review.id))).toHaveLength(0);
    // A post keeps its row and is marked with a deletion time, while the comment and the hostel
    // review above lose theirs. Restoring therefore has to work in two ways.
    expect((await t.deps.db.select().from(contents).where(eq(contents.id, post.id)))[0].deletedAt).not.toBeNull();
    // Three removals succeeded and three repeats were turned down, so exactly three notices show
    // that a repeat does not tell the author again.
    expect((await notices(g.id)).filter((n) => n.content.includes('原因：广告'))).toHaveLength(3);
    const reviews = await t.get(`hostel/reviews/${hostelId}`);
    expect(JSON.stringify(reviews.body)).not.toContain('一条评价');

    const removals = (await c.call('moderation/removals', {}, moderator)).body.data as { id: number; kind: string; restorable: boolean }[];
    // Restores the listed removals without filtering, so this needs that no earlier case left one
    // that is past restoring; the case that ages a removal to 31 days runs later.
    for (const r of removals) expect((await c.call('moderation/restore', { id: r.id }, moderator)).body.code).toBe(200);
    // A second restore answers conflict, unlike a second removal, which answers notFound.
    expect((await c.call('moderation/restore', { id: removals[0].id }, moderator)).body.code).toBe(ConsoleCode.conflict);
    // Found under its former id: the deleted row comes back with the same number and text, not as
    // a new comment.
    expect((await t.deps.db.select().from(contentReviews).where(eq(contentReviews.id, comment.id)))[0].data).toBe('一条评论');
    expect((await t.deps.db.select().from(hostelReviews).where(eq(hostelReviews.id, review.id)))[0].content).toBe('一条评价');
    expect((await t.deps.db.select().from(contents).where(eq(contents.id, post.id)))[0].deletedAt).toBeNull();
  });

  it('lists published posts with their comments, without those under review or removed', async () => {
    const g = await b.user({ nickname: '发布者' });
    const [shown] = await t.deps.db.insert(contents).values({ uuid: 'p-shown', userId: g.id, data: '公开', label: '旅行' }).returning();
    const [pending] = await t.deps.db.insert(contents).values({ uuid: 'p-pending', userId: g.id, data: '审核中', label: '旅行', reviewState: 'PENDING' }).returning();
    const [gone] = await t.deps.db.insert(contents).values({ uuid: 'p-gone', userId: g.id, data: '已删', label: '旅行', deletedAt: new Date() }).returning();
    const [comment] = await t.deps.db.insert(contentReviews).values({ contentId: shown.id, userId: g.id, data: '沙发' }).returning();
    // The large page size keeps posts of other cases from pushing these off the first page, which
    // would make the negative checks below pass for the wrong reason.
    const rows = (await c.call('moderation/published', { size: 100 }, moderator)).body.data.rows as { id: number; comments: { id: number; text: string }[] }[];
    const ids = rows.map((r) => r.id);
    expect(ids).toContain(shown.id);
    expect(ids).not.toContain(pending.id);
    expect(ids).not.toContain(gone.id);
    expect(rows.find((r) => r.id === shown.id)!.comments).toMatchObject([{ id: comment.id, text: '沙发' }]);
  });

  it('searches published posts by words of the text, the nickname, a post number or an author number', async () => {
    const g = await b.user({ nickname: '寻找_者' });
    const other = await b.user({ nickname: '路人' });
    const [lake] = await t.deps.db.insert(contents).values({ uuid: 's-lake', userId: g.id, data: '洱海边100%的晴天', label: '旅行' }).returning();
    const [hill] = await t.deps.db.insert(contents).values({ uuid: 's-hill', userId: other.id, data: '苍山徒步', label: '旅行' }).returning();
    const found = async (q: string) => ((await c.call('moderation/published', { q, size: 100 }, moderator)).body.data as { total: number; rows: { id: number }[] });
    // Each query is paired with the posts it should find. A nickname or author number leads to
    // that author's posts, a post number to the post itself. 100% and 寻找_ contain characters that
    // LIKE reads as wildcards and must still find the literal text.
    const cases: [string, number[]][] = [
      ['洱海', [lake.id]],
      ['100%', [lake.id]],
      ['寻找_', [lake.id]],
      [String(hill.id), [hill.id]],
      [String(other.id), [hill.id]],
      ['沙漠', []],
    ];
    for (const [q, ids] of cases) {
      const answer = await found(q);
      // A short number may also match posts of other cases, so the answer is reduced to the two
      // posts made here before comparing.
      expect(answer.rows.map((r) => r.id).filter((id) => [lake.id, hill.id].includes(id)), q).toEqual(ids);
      // For a query without hits the unreduced total is checked too, so a stray match elsewhere
      // cannot hide behind the filter.
      if (!ids.length) expect(answer.total, q).toBe(0);
    }
  });

  it('a removal older than 30 days cannot be restored', async () => {
    const g = await b.user();
    const [post] = await t.deps.db.insert(contents).values({ uuid: 'm-old', userId: g.id, data: '旧动态', label: '旅行' }).returning();
    await c.call('moderation/remove', { kind: 'post', id: post.id, reason: '违规' }, moderator);
    // The removal time is moved back in the table by 31 days of 86,400,000 ms each, one day past
    // the limit, instead of waiting or faking the clock.
    const [r] = await t.deps.db.update(moderationRemovals).set({ removedAt: new Date(Date.now() - 31 * 86_400_000) }).where(eq(moderationRemovals.itemId, post.id)).returning();
    // Conflict is also the answer to a repeated restore, but this is the first attempt, so here it
    // comes from the age.
    expect((await c.call('moderation/restore', { id: r.id }, moderator)).body.code).toBe(ConsoleCode.conflict);
  });

  it('a refusal\'s reason reaches the author\'s notice', async () => {
    const g = await b.user();
    const [post] = await t.deps.db.insert(contents).values({ uuid: 'm-pending', userId: g.id, data: '待审', label: '旅行', reviewState: 'PENDING' }).returning();
    expect((await c.call('moderation/queue', {}, moderator)).body.data.map((p: { id: number }) => p.id)).toContain(post.id);
    await c.call('moderation/decide', { id: post.id, action: 'refuse', reason: '含联系方式' }, moderator);
    // The array check compares whole strings, so this fixes the complete wording, with the
    // moderator's reason appended after the standard sentence.
    expect((await notices(g.id)).map((n) => n.content)).toContain('你发布的动态未通过审核，仅你自己可见。原因：含联系方式');
  });
});

describe('travellers from the console', () => {
  it('unlocks a login and ends every session', async () => {
    const g = await b.user();
    // The lock is written directly and ends 600,000 ms, or ten minutes, from now, so it is still
    // in force when the file is read.
    await t.deps.db.update(users).set({ failedLogins: 3, lockedUntil: new Date(Date.now() + 600_000) }).where(eq(users.id, g.id));
    const file = await c.call('traveller', { uid: g.id }, support);
    // The one session comes from creating the traveller through the fixture; the later count of
    // ended sessions relies on it.
    expect(file.body.data).toMatchObject({ uid: g.id, sessions: 1, verified: false });
    expect(file.body.data.lockedUntil).not.toBeNull();
    expect((await c.call('traveller/unlock', { uid: g.id }, support)).body.code).toBe(200);
    expect((await c.call('traveller/endSessions', { uid: g.id }, support)).body.data.ended).toBe(1);
    const after = (await c.call('traveller', { uid: g.id }, support)).body.data;
    // Unlocking must clear both the lock time and the failure counter, and ending the sessions
    // brings their count from 1 to 0.
    expect(after).toMatchObject({ lockedUntil: null, failedLogins: 0, sessions: 0 });
    expect((await c.call('travellers', { q: g.mobile }, support)).body.data.map((r: { uid: number }) => r.uid)).toEqual([g.id]);
    expect(await t.deps.db.select().from(orders).where(eq(orders.userId, g.id))).toEqual([]);
  });
});
