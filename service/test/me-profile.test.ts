/*
 * Tests reading and changing a personal profile over HTTP. Each case creates a user with known
 * values, posts a form in which the unused fields are empty, and reads the profile back to see
 * what was stored. Accepted cases compare against the known values with the change laid over them,
 * while refused cases expect the known values untouched. The app runs on a fixed clock, so the
 * cases about the latest allowed birthday give the same result on any day. One uploaded picture is
 * shared as the valid avatar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema/index.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bookingFixture, type Guest } from './orders-fixture.ts';
import { communityFixture } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof bookingFixture>;
/** A picture the upload endpoint stored. */
let face = '';
// 2024-06-01 00:30 in China, still 31 May in UTC
const NOW = new Date('2024-05-31T16:30:00Z');

// The clock is replaced before any user or upload is made, so everything in this file happens at
// NOW.
beforeAll(async () => {
  t = await testApp();
  t.deps.now = () => NOW;
  f = bookingFixture(t);
  face = await communityFixture(t).uploaded();
});
afterAll(() => t.close());

/**
 * The avatar is not written by traveller(): the comparisons count on a new user already having
 * this path. The other values are set there, the name through the fixture.
 */
const STORED = { name: '原来的昵称', gender: 'MALE', birthday: '1990-01-02', province: '云南省', city: '昆明市', avatar: '/media/avatar.png' } as const;

/** A user whose profile holds STORED. */
async function traveller(): Promise<Guest> {
  const g = await f.user({ nickname: STORED.name });
  await t.deps.db.update(users).set({ gender: STORED.gender, birthday: STORED.birthday, province: STORED.province, city: STORED.city }).where(eq(users.id, g.id));
  return g;
}

/**
 * The form always carries all of its fields, and an empty one means "keep what is stored".
 */
const EMPTY = { birthday: '', code: '', name: '', gender: '', country: '', province: '', city: '', avatar: '' };

/**
 * The later spread wins, so the given fields replace their empty defaults and the rest are sent as
 * empty text.
 */
async function update(g: Guest, fields: Partial<typeof EMPTY>) {
  return (await t.post('general/personal/info', { token: g.token, ...EMPTY, ...fields })).body;
}

/**
 * Checks the code itself, so that a failed read is not mistaken for a profile with wrong values.
 */
async function profile(g: Guest) {
  const res = (await t.get(`general/personal/info/${g.token}`)).body;
  expect(res.code).toBe(200);
  return res.data.personalProfile;
}

describe('profile update', () => {
  // Each row gives a label, the fields sent and the fields expected to differ afterwards. Dates
  // come back with leading zeros, so 1990-3-7 is read as 1990-03-07. NOW plus eight hours is 00:30
  // on 1 June 2024, which makes 2024-06-01 the latest birthday accepted. A city sent alone is
  // checked against the stored province, here 云南省.
  it.each([
    ['sex', { gender: 'FEMALE' }, { gender: 'FEMALE' }],
    ['sex not disclosed', { gender: 'SECRET' }, { gender: 'SECRET' }],
    ['birthday without leading zeros', { birthday: '1990-3-7' }, { birthday: '1990-03-07' }],
    ['birthday with leading zeros', { birthday: '1988-11-09' }, { birthday: '1988-11-09' }],
    ['birthday on a leap day', { birthday: '2000-2-29' }, { birthday: '2000-02-29' }],
    ['the first allowed birthday', { birthday: '1900-01-01' }, { birthday: '1900-01-01' }],
    ['today in China as birthday', { birthday: '2024-6-1' }, { birthday: '2024-06-01' }],
    ['province and city', { province: '四川省', city: '成都市' }, { province: '四川省', city: '成都市' }],
    ['city alone, inside the stored province', { city: '大理白族自治州' }, { province: '云南省', city: '大理白族自治州' }],
    ['a municipality', { province: '上海市', city: '上海市' }, { province: '上海市', city: '上海市' }],
    ['nickname, trimmed', { name: '  山海旅人 ' }, { name: '山海旅人' }],
    ['nickname of 20 characters', { name: '一二三四五六七八九十一二三四五六七八九十' }, { name: '一二三四五六七八九十一二三四五六七八九十' }],
  ])('changes %s and leaves every field sent empty as it was', async (_name, fields, changed) => {
    const g = await traveller();
    expect(await update(g, fields)).toMatchObject({ code: 200 });
    // Laying the change over STORED also proves that the fields sent empty kept their values.
    expect(await profile(g)).toMatchObject({ ...STORED, ...changed });
  });

  it('answers 200 and changes nothing when every field is empty (the "请选择" choice)', async () => {
    const g = await traveller();
    expect(await update(g, {})).toMatchObject({ code: 200 });
    expect(await profile(g)).toMatchObject(STORED);
  });

  // The third column is text the message must contain, so the user learns which field to correct.
  // Some rows are wrong only in context: 成都市 is a real city but not in the stored 云南省, 2023 has no
  // 29 February, and 2024-06-02 is one day after NOW's date in China. The long nickname has 21
  // characters, one more than the limit.
  it.each([
    ['a sex outside the three values', { gender: 'male' }, '性别'],
    ['an unknown sex', { gender: 'OTHER' }, '性别'],
    ['an impossible date', { birthday: '1990-02-30' }, '生日'],
    ['29 February of a common year', { birthday: '2023-2-29' }, '生日'],
    ['month 13', { birthday: '1990-13-01' }, '生日'],
    ['another date form', { birthday: '1990/01/02' }, '生日'],
    ['no date at all', { birthday: 'yesterday' }, '生日'],
    ['a day before 1900', { birthday: '1899-12-31' }, '生日'],
    ['tomorrow in China', { birthday: '2024-06-02' }, '生日'],
    ['a province not in the table', { province: '火星省', city: '成都市' }, '所在地'],
    ['a city of another province', { province: '云南省', city: '成都市' }, '所在地'],
    ['a city not in the stored province', { city: '成都市' }, '所在地'],
    ['a new province whose city is not sent', { province: '四川省' }, '所在地'],
    ['a region code instead of its text', { province: '510000', city: '510100' }, '所在地'],
    ['a nickname of spaces', { name: '   ' }, '昵称'],
    ['a nickname over 20 characters', { name: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称'],
    ['a nickname with a line break', { name: '山海\n旅人' }, '昵称'],
    ['an avatar never uploaded', { avatar: '/media/up/0123456789abcdef0123456789abcdef.png' }, '头像'],
    ['a seeded picture that was not uploaded', { avatar: '/media/seed/avatar-demo-1.svg' }, '头像'],
    ['an avatar on another host', { avatar: 'https://example.com/face.png' }, '头像'],
    ['an avatar path leaving the media directory', { avatar: '/media/../../etc/passwd' }, '头像'],
    ['a valid sex beside a bad birthday', { gender: 'FEMALE', birthday: '1990-02-30' }, '生日'],
  ])('refuses %s, names the field and stores nothing', async (_name, fields, field) => {
    const g = await traveller();
    const res = await update(g, fields);
    expect(res.code).not.toBe(200);
    // The token is valid, so the refusal must not look like a lost session.
    expect(res.code).not.toBe(407);
    expect(res.message).toContain(field);
    // The whole profile is compared because an update is all or nothing: in the row with a valid
    // sex beside a bad birthday, the sex must still be MALE.
    expect(await profile(g)).toMatchObject(STORED);
  });

  // The counterpart of the refused avatars above: this path came from the upload endpoint, which
  // is what makes it acceptable.
  it('takes a picture the upload endpoint answered as the avatar, the rest unchanged', async () => {
    const g = await traveller();
    expect(await update(g, { avatar: face })).toMatchObject({ code: 200 });
    expect(await profile(g)).toMatchObject({ ...STORED, avatar: face });
  });

  it('answers 407 to a token that is no session, and changes nobody', async () => {
    const g = await traveller();
    // A name is sent along so that a write would be visible if the request got past the session
    // check.
    expect((await t.post('general/personal/info', { token: 'no-such-session', ...EMPTY, name: '别人' })).body.code).toBe(407);
    expect((await profile(g)).name).toBe(STORED.name);
  });
});
