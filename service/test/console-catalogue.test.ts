/*
 * Runs the console's catalogue calls against a test app and checks their effect where it counts:
 * in the guest app's answers, in the database rows and in the audit trail. Most tests build their
 * own listed hostel through the console, change it as an admin or a manager, and then search, book
 * or pay as a traveller. The app, the admin login, the traveller and one small picture are made
 * once and shared. Records stay in the database between tests, so checks pick out their own hostel
 * or room by id where others may be present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { asc, eq, sql } from 'drizzle-orm';
import { ConsoleCode } from '@qyg/wire/console';
import { auditLog, hostels, orders, rooms, uploads } from '../src/db/schema/index.ts';
import { addDays, dayNumber, today, weekday } from '../src/domain/calendar.ts';
import { sweepUploads } from '../src/domain/community/uploads.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, VCODE, type Guest } from './orders-fixture.ts';
import { consoleFixture, type StaffLogin } from './console-fixture.ts';

let t: TestApp;
let b: ReturnType<typeof bookingFixture>;
let c: ReturnType<typeof consoleFixture>;
let admin: StaffLogin;
let traveller: Guest;
let png = '';

beforeAll(async () => {
  t = await testApp({ vcodeFixed: VCODE });
  b = bookingFixture(t);
  c = consoleFixture(t);
  admin = await c.staffMember('admin');
  traveller = await b.user({ balance: '1000' });
  // A real 16 by 12 PNG is drawn here because the upload call examines the picture and refuses
  // data that is no image, as the listing test shows.
  png = `data:image/png;base64,${(await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a7' } }).png().toBuffer()).toString('base64')}`;
});
afterAll(() => t?.close());

/** A console call that must succeed; answers its data. */
async function ok(name: string, input: Record<string, unknown>, as = admin) {
  const res = await c.call(name, input, as);
  expect(res.body, `${name} ${JSON.stringify(input)}`).toMatchObject({ code: 200 });
  return res.body.data;
}
/**
 * Hands back the whole body without checking its code, so each caller must match the code or
 * message itself; a call that went through by mistake is caught only there.
 */
const refused = async (name: string, input: Record<string, unknown>, as = admin) => (await c.call(name, input, as)).body;
/**
 * Returns the entries of every test that used this action, in no set order. Callers that need one
 * entry have to pick it by its `record`.
 */
const trailOf = async (action: string) => t.deps.db.select().from(auditLog).where(eq(auditLog.action, action));

/**
 * Check-out is the morning after the last night: one night from the 10th gives check-out on the
 * 11th, and the 11th itself is not part of the stay.
 */
const stay = (checkIn: string, nights = 1) => ({ checkInTime: checkIn, checkOutTime: addDays(checkIn, nights) });
/**
 * With an empty keyword the city is what narrows the result. Hostels left by earlier tests in the
 * same city come back too, so a test either uses a city of its own or looks for its hostel's id.
 */
async function search(city: string, checkIn = b.tomorrow()) {
  const res = await t.post('hostel/filtering', { ...stay(checkIn), filteringType: 'keyword', keyword: '', city, longitude: 0, latitude: 0 });
  expect(res.body.code).toBe(200);
  return (res.body.data as { hostel: { id: number; name: string; rooms: { id: number; current_inventory: number; current_prices: { rmb: number; qyc: number }[] }[] } }[]).map((r) => r.hostel);
}
/**
 * Gives undefined when the app answers no such room, so a test on a missing room fails at its
 * expectation and not on a property read. `current_prices` has one entry per night of the stay.
 */
async function roomPage(roomId: number, checkIn = b.tomorrow(), nights = 1) {
  const res = await t.post('hostel/filtering', { ...stay(checkIn, nights), filteringType: 'roomID', roomID: String(roomId), longitude: 0, latitude: 0 });
  return res.body.data?.[0]?.hostel?.rooms?.[0] as { current_inventory: number; current_prices: { rmb: number; qyc: number }[] } | undefined;
}

const HOSTEL = { name: '苍山脚下青旅', city: '大理', address: '大理古城复兴路9号', latitude: 25.69, longitude: 100.16, contactPhone: '0872-1234567', houseRules: '23点后请保持安静' };
/**
 * `rmb` is written as 88.50 but read back as '88.5' in the console and 88.5 in the app. The cast
 * on `closedWeekdays` lets callers pass weekdays; under strict typing a bare empty list would
 * accept no numbers.
 */
const ROOM = { name: '八人间', labels: ['近古城'], description: '上下铺', devices: ['空调', '储物柜'], beds: 8, rmb: '88.50', qyc: '8.85', closedWeekdays: [] as number[], listed: true };

/** A city, a listed hostel with a picture and one room, made through the console. */
async function listedHostel(city: string, room: Partial<typeof ROOM> = {}) {
  const cities = (await ok('catalogue/cities', {})) as { name: string }[];
  // Saving a city name that already exists is refused as a conflict, so the city is added only the
  // first time a test asks for it.
  if (!cities.some((x) => x.name === city)) await ok('catalogue/city/save', { name: city });
  const { hostelId } = await ok('catalogue/hostel/add', { ...HOSTEL, city, name: `${city}的青旅${Math.random().toString(36).slice(2, 6)}` });
  // The order of these calls matters: a hostel can be listed only once it has a main picture and a
  // listed room, so the listing comes last. Passing `listed: false` in `room` would make that
  // final step fail.
  const pic = await ok('catalogue/upload', { picture: png });
  await ok('catalogue/hostel/pictures', { hostelId, mainImage: pic.path, banners: [pic.path] });
  const { roomId } = await ok('catalogue/room/add', { hostelId, ...ROOM, ...room });
  await ok('catalogue/hostel/listed', { hostelId, listed: true });
  return { hostelId, roomId };
}

describe('cities', () => {
  it('adds, renames, orders, hides, and removes only a city without listed hostels; the app follows at once', async () => {
    const { id: a } = await ok('catalogue/city/save', { name: '香格里拉' });
    await listedHostel('香格里拉');
    expect(await t.get('merchant/available/cities').then((r) => r.body.data)).toContain('香格里拉');

    await ok('catalogue/city/save', { id: a, name: '迪庆' });
    // Hostels store their city by name, so renaming the city has to rewrite their rows too.
    // Otherwise the hostel would be found neither under the new name here nor by the search below.
    const [h] = await t.deps.db.select().from(hostels).where(eq(hostels.city, '迪庆'));
    expect(h).toBeDefined();
    expect((await search('迪庆')).map((x) => x.id)).toContain(h.id);

    const { id: z } = await ok('catalogue/city/save', { name: '泸沽湖' });
    await listedHostel('泸沽湖');
    // The second city was added later but is put first, so the expected list cannot come from the
    // order of creation.
    await ok('catalogue/city/order', { ids: [z, a] });
    const list = (await t.get('merchant/available/cities')).body.data as string[];
    expect(list.slice(0, 2)).toEqual(['泸沽湖', '迪庆']);

    await ok('catalogue/city/hide', { id: z, hidden: true });
    expect((await t.get('merchant/available/cities')).body.data).not.toContain('泸沽湖');

    // The message counts listed hostels only. Once the single hostel is unlisted below, the same
    // removal goes through although the hostel's row still exists.
    expect(await refused('catalogue/city/remove', { id: a })).toMatchObject({ code: ConsoleCode.conflict, message: '迪庆还有1家上架的青旅，不能删除' });
    expect(await refused('catalogue/city/save', { name: '迪庆' })).toMatchObject({ code: ConsoleCode.conflict });
    await ok('catalogue/hostel/listed', { hostelId: h.id, listed: false });
    await ok('catalogue/city/remove', { id: a });
    expect((await ok('catalogue/cities', {})).map((x: { name: string }) => x.name)).not.toContain('迪庆');
    expect((await trailOf('city.rename'))[0]).toMatchObject({ before: { name: '香格里拉' }, after: { name: '迪庆' } });
  });
});

describe('hostels', () => {
  it.each([
    ['a latitude outside the country', { latitude: 60 }, '经纬度不在服务范围内，请检查'],
    ['a position far from the city’s other hostels', { latitude: 39.9, longitude: 116.4 }, '坐标离大理的其他青旅超过150公里，请检查经纬度'],
    ['a city not in the list', { city: '火星' }, '请先添加该城市'],
  ])('refuses %s', async (_what, change, message) => {
    // The distance rule compares with hostels already in the city, so 大理 needs at least one before
    // the second case can be refused. Creating it here lets each case run on its own.
    if (!(await ok('catalogue/cities', {})).some((x: { name: string }) => x.name === '大理')) await listedHostel('大理');
    expect(await refused('catalogue/hostel/add', { ...HOSTEL, ...change })).toMatchObject({ message });
  });

  it('starts unlisted, lists only with a picture and a room, and unlisting takes it out of search while its orders go on', async () => {
    await ok('catalogue/city/save', { name: '腾冲' });
    const { hostelId } = await ok('catalogue/hostel/add', { ...HOSTEL, city: '腾冲', latitude: 25.02, longitude: 98.49 });
    expect(await refused('catalogue/hostel/listed', { hostelId, listed: true })).toMatchObject({ message: '请先上传青旅主图' });
    // A picture must be named by the path an upload returned; a path that merely looks right is
    // refused.
    expect(await refused('catalogue/hostel/pictures', { hostelId, mainImage: '/media/up/not-uploaded.png', banners: [] })).toMatchObject({ message: '图片不存在，请重新上传' });
    // The data URL claims to be a PNG, yet it is refused: the declared type is not enough, the
    // content has to be an image.
    const bad = await refused('catalogue/upload', { picture: 'data:image/png;base64,aGVsbG8=' });
    expect(bad.message).toBe('图片格式不正确，仅支持PNG或JPEG图片');
    const [p1, p2] = [await ok('catalogue/upload', { picture: png }), await ok('catalogue/upload', { picture: png })];
    await ok('catalogue/hostel/pictures', { hostelId, mainImage: p1.path, banners: [p1.path, p2.path] });
    expect(await refused('catalogue/hostel/listed', { hostelId, listed: true })).toMatchObject({ message: '请先添加并上架至少一个房间' });
    const { roomId } = await ok('catalogue/room/add', { hostelId, ...ROOM });
    // Picture and room are both in place now, but the hostel stays out of search until it is
    // listed explicitly.
    expect(await search('腾冲')).toEqual([]);
    await ok('catalogue/hostel/listed', { hostelId, listed: true });
    const found = await search('腾冲');
    expect(found.map((h) => h.id)).toEqual([hostelId]);
    expect(found[0].rooms[0]).toMatchObject({ id: roomId, current_inventory: 8, current_prices: [{ rmb: 88.5, qyc: 8.85 }] });

    // reordered banners show in that order; the detail gives them back
    await ok('catalogue/hostel/pictures', { hostelId, mainImage: p2.path, banners: [p2.path, p1.path] });
    const detail = await ok('catalogue/hostel', { hostelId });
    expect(detail.banners.map((x: { path: string }) => x.path)).toEqual([p2.path, p1.path]);
    expect(detail).toMatchObject({ contactPhone: HOSTEL.contactPhone, houseRules: HOSTEL.houseRules, rooms: [{ id: roomId, rmb: '88.5', qyc: '8.85' }] });

    // The order is prepared while the hostel is listed and paid after it was unlisted. Unlisting
    // stops new finds, not orders under way, and this same order then blocks the removal of the
    // hostel.
    const flowID = await b.order(traveller, roomId);
    await ok('catalogue/hostel/listed', { hostelId, listed: false });
    expect(await search('腾冲')).toEqual([]);
    expect(await b.pay(traveller, flowID)).toMatchObject({ code: 200 });
    expect(await refused('catalogue/hostel/remove', { hostelId })).toMatchObject({ message: '该青旅已有订单或评价，不能删除，可改为下架' });

    // a day later the sweep of unused uploads leaves the hostel's pictures alone
    const stray = await ok('catalogue/upload', { picture: png });
    // The time handed to the sweep lies two days ahead, so uploads made a moment ago count as old
    // without any waiting. The two pictures in use must survive, and only `stray`, which no hostel
    // refers to, may go.
    await sweepUploads(t.deps, new Date(Date.now() + 2 * 86_400_000));
    const left = await t.deps.db.select({ uri: uploads.uri }).from(uploads).where(sql`${uploads.uri} in (${p1.path}, ${p2.path}, ${stray.path})`);
    expect(left.map((u) => u.uri).sort()).toEqual([p1.path, p2.path].sort());
  });

  it('assigns managers; a manager then works on that hostel and no other', async () => {
    const mine = await listedHostel('大理');
    const theirs = await listedHostel('大理');
    // Created without a hostel, so the first read is forbidden. The same read works after the
    // assignment, which proves that the assignment and not the role alone opens the hostel.
    const manager = await c.staffMember('manager');
    const [{ id: staffId }] = (await ok('staff/list', {})).filter((s: { login: string }) => s.login === manager.login);
    expect(await refused('catalogue/hostel', { hostelId: mine.hostelId }, manager)).toMatchObject({ code: ConsoleCode.forbidden });
    await ok('catalogue/hostel/managers', { hostelId: mine.hostelId, staffIds: [staffId] });
    expect((await ok('catalogue/hostel', { hostelId: mine.hostelId })).managers.map((m: { login: string }) => m.login)).toEqual([manager.login]);
    expect((await ok('catalogue/hostels', {}, manager)).map((h: { id: number }) => h.id)).toEqual([mine.hostelId]);
    // `HOSTEL` carries the city 大理, which is already this hostel's city. A different one would be
    // refused for a manager, as the next test shows.
    await ok('catalogue/hostel/save', { hostelId: mine.hostelId, ...HOSTEL, name: '店长改的名字' }, manager);
    expect(await refused('catalogue/calendar', { hostelId: theirs.hostelId, from: today() }, manager)).toMatchObject({ code: ConsoleCode.forbidden });
    expect(await refused('catalogue/room/save', { roomId: theirs.roomId, ...ROOM }, manager)).toMatchObject({ code: ConsoleCode.forbidden });
    // the platform's figures are not a manager's
    expect(await refused('dashboard', {}, manager)).toMatchObject({ code: ConsoleCode.forbidden });
    // The same call that is forbidden without a hostel works once it names one the manager is
    // assigned to.
    expect((await ok('dashboard', { hostelId: mine.hostelId }, manager)).hostelId).toBe(mine.hostelId);
    expect(await refused('catalogue/hostel/managers', { hostelId: mine.hostelId, staffIds: [999999] })).toMatchObject({ message: '只能指定店长账号' });
  });

  it("a manager's save keeps the city and the listing, which stay with admins", async () => {
    const cities = (await ok('catalogue/cities', {})) as { name: string }[];
    // The city gets no hostel of its own, so the admin's move at the end has nothing to be too far
    // away from.
    if (!cities.some((x) => x.name === '丽江')) await ok('catalogue/city/save', { name: '丽江' });
    const mine = await listedHostel('大理');
    const manager = await c.staffMember('manager', [mine.hostelId]);
    const row = async () => (await t.deps.db.select().from(hostels).where(eq(hostels.id, mine.hostelId)))[0];
    // `extra` comes last and overrides the defaults, so each call sends a full valid hostel with
    // just the tested field changed. It returns the raw response, for saves that pass and saves
    // that are refused.
    const save = (extra: Record<string, unknown>, as = manager) => c.call('catalogue/hostel/save', { hostelId: mine.hostelId, ...HOSTEL, city: '大理', ...extra }, as);

    expect((await save({ city: '丽江' })).body).toMatchObject({ code: ConsoleCode.badInput, message: '店长不能更改青旅所在城市，请联系平台管理员' });
    // a listing sent along is no field of the save: it is dropped
    expect((await save({ name: '店长的新名字', listed: false })).body.code).toBe(200);
    expect(await row()).toMatchObject({ name: '店长的新名字', city: '大理', listed: true });
    expect(await refused('catalogue/hostel/listed', { hostelId: mine.hostelId, listed: false }, manager)).toMatchObject({ code: ConsoleCode.forbidden });
    expect(await row()).toMatchObject({ listed: true });
    // an admin moves it (its coordinates are near enough to the other city's hostels, there being none)
    expect((await save({ city: '丽江' }, admin)).body.code).toBe(200);
    expect(await row()).toMatchObject({ city: '丽江' });
  });
});

describe('rooms and the calendar', () => {
  it('answers a month in one grid: prices, beds, sold, held and closures per room and night', async () => {
    // The closed weekday is that of the day three days ahead, so it falls on cell 3 and every
    // seventh cell after it, and leaves tomorrow's cell open whatever day the test runs.
    const { hostelId, roomId } = await listedHostel('大理', { beds: 4, closedWeekdays: [weekday(dayNumber(addDays(today(), 3))!)] });
    const { roomId: second } = await ok('catalogue/room/add', { hostelId, ...ROOM, name: '双人间', beds: 2 });
    // Two beds are paid and one is only prepared. For tomorrow the grid must tell them apart as
    // `sold: 2` and `held: 1`.
    const paid = await b.order(traveller, roomId, 2);
    await b.pay(traveller, paid);
    await b.order(traveller, roomId, 1);
    await ok('catalogue/calendar/set', { hostelId, roomIds: [second], from: b.tomorrow(), to: b.tomorrow(), action: 'price', rmb: '120' });
    await ok('catalogue/calendar/set', { hostelId, roomIds: [second], from: addDays(today(), 2), to: addDays(today(), 2), action: 'close' });

    const cal = await ok('catalogue/calendar', { hostelId, from: today(), nights: 31 });
    expect(cal.nights).toHaveLength(31);
    expect(cal.rooms.map((r: { id: number }) => r.id)).toEqual([roomId, second]);
    const [a, z] = cal.rooms;
    // Cells are indexed by days from `from`, so index 1 is tomorrow. `beds` is the full number for
    // the night, 4, and not what is left after the 3 taken.
    expect(a.cells[1]).toEqual({ rmb: '88.5', qyc: '8.85', ownPrice: false, beds: 4, ownBeds: false, sold: 2, held: 1, closed: false });
    expect(a.cells[3]).toMatchObject({ beds: 0, closed: true });
    // Only `rmb` was set for this night, so `qyc` still shows the room's default of 8.85 even
    // though `ownPrice` is true.
    expect(z.cells[1]).toMatchObject({ rmb: '120', qyc: '8.85', ownPrice: true, sold: 0 });
    // Closing a single night is kept as a bed number of its own, hence `ownBeds: true` with 0
    // beds.
    expect(z.cells[2]).toMatchObject({ beds: 0, ownBeds: true, closed: true });
  });

  it('refuses fewer beds than are taken, and closing a night with sold beds, naming the nights', async () => {
    const { hostelId, roomId } = await listedHostel('大理', { beds: 4 });
    const [n1, n2] = [b.tomorrow(), addDays(today(), 2)];
    // Three beds from `n1` until the day after `n2` take exactly two nights, `n1` and `n2`. The
    // refusals below should name these and no others.
    await b.pay(traveller, await b.order(traveller, roomId, 3, n1, addDays(n2, 1)));
    const room = { ...ROOM, beds: 2 };
    expect(await refused('catalogue/room/save', { roomId, ...room })).toMatchObject({ code: ConsoleCode.conflict, message: `不能减少床位或关闭这些日期：${n1}、${n2} 已有售出或保留的床位` });
    // The number of beds stays at 4 here, so the closed weekday alone causes the refusal. `n1`
    // falls on the day before and is not named.
    expect(await refused('catalogue/room/save', { roomId, ...ROOM, beds: 4, closedWeekdays: [weekday(dayNumber(n2)!)] })).toMatchObject({ message: `不能减少床位或关闭这些日期：${n2} 已有售出或保留的床位` });
    expect(await refused('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: today(), to: addDays(today(), 6), action: 'close' })).toMatchObject({ message: `不能关闭这些日期：${n1}、${n2} 已有售出或保留的床位` });
    expect(await refused('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: n2, to: n2, action: 'beds', beds: 2 })).toMatchObject({ message: `不能把床位改到已售出之下：${n2} 已有售出或保留的床位` });
    // Three beds are taken and three remain on offer, so the limit itself is allowed; the 2 tried
    // just before was one too few.
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: n2, to: n2, action: 'beds', beds: 3 });
    // beds above what is taken, and nights without orders, go through
    await ok('catalogue/room/save', { roomId, ...ROOM, beds: 3 });
    expect(await roomPage(roomId, addDays(today(), 5))).toMatchObject({ current_inventory: 3 });
  });

  it('a closed night cannot be booked; opening it makes it bookable again', async () => {
    const { hostelId, roomId } = await listedHostel('大理');
    const night = addDays(today(), 4);
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: night, to: night, action: 'close' });
    expect(await roomPage(roomId, night)).toMatchObject({ current_inventory: 0 });
    // The stay covers two nights, an open one and then the closed one. A single closed night is
    // enough to refuse the whole stay.
    expect(await b.prepare(traveller, b.elements(roomId, 1, addDays(night, -1), addDays(night, 1)))).toMatchObject({ message: '该房间已无空床' });
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: night, to: night, action: 'open' });
    expect(await roomPage(roomId, night)).toMatchObject({ current_inventory: 8 });
  });

  it('a price change applies to orders prepared after it; prepared and paid ones keep their price', async () => {
    const { hostelId, roomId } = await listedHostel('大理', { rmb: '100', qyc: '10' });
    const night = addDays(today(), 2);
    // Two orders are made at the old price, one left unpaid and one paid, because the change below
    // must leave both alone.
    const before = await b.order(traveller, roomId, 1, night, addDays(night, 1));
    const paidBefore = await b.order(traveller, roomId, 1, night, addDays(night, 1));
    await b.pay(traveller, paidBefore);
    // Both ends of the range count, so it spans 14 nights. The weekday filter leaves two of them,
    // `night` and the one seven days later, which is the `nights: 2` expected in the trail.
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: night, to: addDays(night, 13), weekdays: [weekday(dayNumber(night)!)], action: 'price', rmb: '150', qyc: '15.5' });
    // only the chosen weekday of the fortnight changed
    expect((await roomPage(roomId, night, 8))!.current_prices.map((p) => p.qyc)).toEqual([15.5, 10, 10, 10, 10, 10, 10, 15.5]);
    const after = await b.order(traveller, roomId, 2, night, addDays(night, 1));
    const price = async (flowId: string) => (await b.row(flowId)).qyc;
    // The later order has 2 beds for one night at 15.5, which makes 31.00; the earlier ones stay
    // at 1 bed for 10.00.
    expect([await price(before), await price(paidBefore), await price(after)]).toEqual(['10.00', '10.00', '31.00']);
    expect(await b.pay(traveller, before)).toMatchObject({ code: 200 });
    expect(await price(before)).toBe('10.00');
    // Other tests change prices too, so the entry is picked by this hostel's record and not by its
    // place in the list.
    const trail = (await trailOf('calendar.price')).find((x) => x.record === `hostel:${hostelId}`)!;
    expect(trail.after).toMatchObject({ roomIds: [roomId], nights: 2, qyc: '15.5' });
    // a default again
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: night, to: night, action: 'default' });
    // Returning a night to its default drops the special price and shows the room's own 100 and 10
    // again.
    expect((await roomPage(roomId, night))!.current_prices).toEqual([{ rmb: 100, qyc: 10 }]);
  });

  // This table is built while tests are being collected, before `beforeAll` has set `b`, so the
  // dates come from `today()` directly. In the last case the range is a single day and the filter
  // asks for the following weekday, with `% 7` wrapping 6 to 0, so no night can match.
  it.each([
    ['a night before today', { from: addDays(today(), -1), to: today(), action: 'close' }, '不能修改今天以前的日期'],
    ['an end before the start', { from: addDays(today(), 3), to: addDays(today(), 2), action: 'close' }, '日期不正确'],
    ['a price without a figure', { from: today(), to: today(), action: 'price' }, '请填写价格'],
    ['weekdays the range does not hold', { from: today(), to: today(), weekdays: [(weekday(dayNumber(today())!) + 1) % 7], action: 'close' }, '所选日期中没有符合的星期'],
  ])('refuses a calendar change with %s', async (_what, change, message) => {
    const { hostelId, roomId } = await listedHostel('大理');
    expect(await refused('catalogue/calendar/set', { hostelId, roomIds: [roomId], ...change })).toMatchObject({ code: ConsoleCode.badInput, message });
  });

  it('refuses a room of another hostel in a calendar change', async () => {
    const a = await listedHostel('大理');
    const z = await listedHostel('大理');
    // One valid room beside the foreign one does not save the call. The answer is not found even
    // for an admin, who may work on both hostels.
    expect(await refused('catalogue/calendar/set', { hostelId: a.hostelId, roomIds: [a.roomId, z.roomId], from: today(), to: today(), action: 'close' })).toMatchObject({ code: ConsoleCode.notFound });
  });
});

describe('every console write shows in the app’s next request', () => {
  it('room fields, order, listing, pictures and featured rooms', async () => {
    const { hostelId, roomId } = await listedHostel('大理');
    const { roomId: second } = await ok('catalogue/room/add', { hostelId, ...ROOM, name: '四人间' });
    // Searches again on every call, so each check sees what the app answers after the latest
    // write. Other hostels in 大理 come back as well, hence the lookup by id.
    const roomsOf = async () => (await search('大理')).find((h) => h.id === hostelId)!.rooms;
    expect((await roomsOf()).map((r) => r.id)).toEqual([roomId, second]);
    await ok('catalogue/room/order', { hostelId, roomIds: [second, roomId] });
    expect((await roomsOf()).map((r) => r.id)).toEqual([second, roomId]);
    await ok('catalogue/room/save', { roomId: second, ...ROOM, name: '四人间', rmb: '66', listed: false });
    expect((await roomsOf()).map((r) => r.id)).toEqual([roomId]);
    await ok('catalogue/room/save', { roomId, ...ROOM, rmb: '77' });
    expect((await roomsOf())[0].current_prices).toEqual([{ rmb: 77, qyc: 8.85 }]);
    await ok('catalogue/hostel/save', { hostelId, ...HOSTEL, name: '改名后的青旅' });
    expect((await search('大理')).find((h) => h.id === hostelId)!.name).toBe('改名后的青旅');

    // Setting the featured rooms replaces the whole list, which is why an empty list further down
    // clears it.
    await ok('catalogue/featured/set', { roomIds: [roomId] });
    expect((await t.get('platform/room/recommend')).body.data.map((f: { room: { id: number } }) => f.room.id)).toEqual([roomId]);
    expect((await ok('catalogue/featured', {})).featured.map((f: { roomId: number }) => f.roomId)).toEqual([roomId]);
    // This room was unlisted by the save above, so it can no longer be recommended.
    expect(await refused('catalogue/featured/set', { roomIds: [second] })).toMatchObject({ message: '只能推荐已上架的房间' });
    await ok('catalogue/featured/set', { roomIds: [] });
    expect((await t.get('platform/room/recommend')).body.data).toEqual([]);

    const trail = await t.deps.db.select({ action: auditLog.action }).from(auditLog).where(eq(auditLog.record, `room:${second}`)).orderBy(asc(auditLog.id));
    // The trail of this room holds just its own add and save. Reordering the rooms is not written
    // under `room:` records, so it does not appear here.
    expect(trail.map((x) => x.action)).toEqual(['room.add', 'room.save']);
  });

  it('removes a room or a hostel that was never booked, and refuses one that was', async () => {
    const { hostelId, roomId } = await listedHostel('大理');
    const { roomId: spare } = await ok('catalogue/room/add', { hostelId, ...ROOM, name: '空房' });
    await ok('catalogue/room/remove', { roomId: spare });
    expect(await t.deps.db.select().from(rooms).where(eq(rooms.id, spare))).toEqual([]);
    // The order is left unpaid on purpose: a prepared order already counts as a booking that keeps
    // the room from being removed.
    await b.order(traveller, roomId);
    expect(await refused('catalogue/room/remove', { roomId })).toMatchObject({ message: '该房间已有订单或评价，不能删除，可改为下架' });
    const fresh = await ok('catalogue/hostel/add', { ...HOSTEL });
    await ok('catalogue/hostel/remove', { hostelId: fresh.hostelId });
    expect(await t.deps.db.select().from(hostels).where(eq(hostels.id, fresh.hostelId))).toEqual([]);
  });
});

describe('the dashboard', () => {
  it('computes occupancy, arrivals, departures, coins, cancellations and stars from the records', async () => {
    const { hostelId, roomId } = await listedHostel('大理', { beds: 4, rmb: '100', qyc: '10' });
    const guest = await b.user({ balance: '500' });
    // Two beds for two nights at 10 coins cost 40, and the second order, one bed for one night,
    // costs 10. Cancelling the second gives its 10 back.
    const first = await b.order(guest, roomId, 2, b.tomorrow(), addDays(today(), 3));
    await b.pay(guest, first);
    const second = await b.order(guest, roomId, 1, b.tomorrow(), addDays(today(), 2));
    await b.pay(guest, second);
    expect(await b.cancel(guest, second)).toMatchObject({ code: 200 });
    await b.order(guest, roomId, 1); // unpaid: neither sold nor counted
    await t.deps.db.execute(sql`insert into hostel_reviews (hostel_id, room_id, user_id, star, content) values (${hostelId}, ${roomId}, ${guest.id}, 4, '好'), (${hostelId}, ${roomId}, ${guest.id}, 5, '很好')`);

    const d = await ok('dashboard', { hostelId });
    expect(d.occupancy).toHaveLength(30);
    // Tomorrow and the night after have 2 of 4 beds sold, a share of 0.5. Check-out falls on the
    // third day ahead, so that night is back to 0, and the cancelled bed is not counted.
    expect(d.occupancy.slice(0, 4)).toEqual([
      { day: today(), sold: 0, onSale: 4, share: 0 },
      { day: b.tomorrow(), sold: 2, onSale: 4, share: 0.5 },
      { day: addDays(today(), 2), sold: 2, onSale: 4, share: 0.5 },
      { day: addDays(today(), 3), sold: 0, onSale: 4, share: 0 },
    ]);
    expect(d.arrivals.find((x: { day: string }) => x.day === b.tomorrow()).value).toBe(2);
    expect(d.departures.find((x: { day: string }) => x.day === addDays(today(), 3)).value).toBe(2);
    expect(d.coins).toHaveLength(30);
    // Occupancy starts today and looks ahead, while the coins end today, so index 29 is the
    // current day. Taken stays at 50.00 with the refund of 10.00 beside it, not subtracted.
    expect(d.coins[29]).toEqual({ day: today(), taken: '50.00', refunded: '10.00' });
    // The cancelled order still counts among the paid ones, giving 1 of 2.
    expect(d.cancellations).toEqual({ paid: 2, cancelled: 1, share: 0.5 });
    expect(d.reviews).toEqual({ count: 2, average: 4.5 });

    const platform = await ok('dashboard', {});
    expect(platform.hostelId).toBeNull();
    // Platform figures include what other tests paid today, so 50 is just a lower bound.
    expect(Number(platform.coins[29].taken)).toBeGreaterThanOrEqual(50);
    const [{ paid }] = await t.deps.db.select({ paid: sql<number>`count(*)::int` }).from(orders).where(sql`${orders.paidAt} is not null`);
    expect(platform.cancellations.paid).toBe(Number(paid));
  });

  it('counts the beds on sale the calendar shows: closed weekdays, nights of their own, closed nights, unlisted rooms', async () => {
    const { hostelId, roomId } = await listedHostel('大理', { beds: 6, closedWeekdays: [weekday(dayNumber(addDays(today(), 4))!)] });
    const { roomId: unlisted } = await ok('catalogue/room/add', { hostelId, ...ROOM, name: '未上架', beds: 3, listed: false });
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: b.tomorrow(), to: b.tomorrow(), action: 'beds', beds: 2 });
    await ok('catalogue/calendar/set', { hostelId, roomIds: [roomId], from: addDays(today(), 2), to: addDays(today(), 2), action: 'close' });
    const cal = await ok('catalogue/calendar', { hostelId, from: today(), nights: 30 });
    // The calendar shows unlisted rooms as well, but the dashboard does not count their beds. With
    // this room's 3 beds left in, the first night would add up to 9 and not 6.
    const listed = cal.rooms.filter((r: { id: number }) => r.id !== unlisted);
    const d = await ok('dashboard', { hostelId });
    expect(d.occupancy.map((o: { onSale: number }) => o.onSale)).toEqual(cal.nights.map((_: string, i: number) => listed.reduce((n: number, r: { cells: { beds: number }[] }) => n + r.cells[i].beds, 0)));
    // Day by day from today: the default 6, the night's own 2, a closed night, the default again,
    // and the closed weekday. These fixed figures catch an error that calendar and dashboard might
    // share.
    expect(d.occupancy.slice(0, 5).map((o: { onSale: number }) => o.onSale)).toEqual([6, 2, 0, 6, 0]);
  });
});
