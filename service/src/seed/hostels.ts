/*
 * Fills the database with demo hostels under a fixed list of cities, picking rooms, prices, hues
 * and reviews by index arithmetic instead of at random. For each hostel the order is hostel,
 * rooms, dated exceptions, reviews, because each insert needs ids returned by an earlier one. Demo
 * users are looked up here, not created, so they must be seeded before this runs if they are to be
 * the reviewers. Two counters, for featured rooms and review texts, run on across all cities.
 */
import crypto from 'node:crypto';
import { inArray } from 'drizzle-orm';
import type { Deps } from '../deps.ts';
import { cities, hostelReviews, hostels, roomDays, rooms, users } from '../db/schema/index.ts';
import { hashPassword } from '../domain/passwords.ts';
import { addDays, dayNumber, today, weekday } from '../domain/calendar.ts';
import { writePicture, type PictureKind } from './pictures.ts';
import { DEMO_USERS } from './users.ts';

interface HostelSeed {
  name: string;
  address: string;
  /** BD-09. */
  lon: number;
  lat: number;
}

/** Cities with their hostels (positions BD-09, near the old towns and centres). */
/** Each city's scenes: what its hostels' banners show around the hostel itself. */
const CITIES: { city: string; hue: number; scenes: PictureKind[]; hostels: HostelSeed[] }[] = [
  {
    city: '大理',
    hue: 200,
    scenes: ['lake', 'oldtown'],
    hostels: [
      { name: '风花雪月国际青年旅舍', address: '云南省大理市大理古城人民路128号', lon: 100.1712, lat: 25.6985 },
      { name: '洱海边的窝青年旅舍', address: '云南省大理市双廊镇玉几岛路9号', lon: 100.1998, lat: 25.9135 },
      { name: '苍山脚下背包客栈', address: '云南省大理市大理古城博爱路55号', lon: 100.1651, lat: 25.6953 },
    ],
  },
  {
    city: '丽江',
    hue: 30,
    scenes: ['oldtown', 'landscape'],
    hostels: [
      { name: '古城听雨青年旅舍', address: '云南省丽江市古城区五一街文治巷36号', lon: 100.2455, lat: 26.8768 },
      { name: '束河慢时光客栈', address: '云南省丽江市古城区束河古镇仁里路12号', lon: 100.2165, lat: 26.9260 },
    ],
  },
  {
    city: '成都',
    hue: 140,
    scenes: ['market', 'city'],
    hostels: [
      { name: '宽窄巷子熊猫青年旅舍', address: '四川省成都市青羊区宽巷子21号', lon: 104.0621, lat: 30.6726 },
      { name: '春熙路背包客栈', address: '四川省成都市锦江区春熙路南段8号', lon: 104.0872, lat: 30.6573 },
      { name: '锦里夜话青年旅舍', address: '四川省成都市武侯区武侯祠大街231号', lon: 104.0560, lat: 30.6506 },
      { name: '玉林路小酒馆旁的家', address: '四川省成都市武侯区玉林西路55号', lon: 104.0680, lat: 30.6365 },
    ],
  },
  {
    city: '西安',
    hue: 10,
    scenes: ['city', 'market'],
    hostels: [
      { name: '钟楼七贤国际青年旅舍', address: '陕西省西安市莲湖区北大街7号', lon: 108.9595, lat: 34.2705 },
      { name: '城墙根下背包客栈', address: '陕西省西安市碑林区顺城南路东段66号', lon: 108.9580, lat: 34.2556 },
    ],
  },
  {
    city: '桂林',
    hue: 100,
    scenes: ['karst', 'lake'],
    hostels: [
      { name: '漓江畔青年旅舍', address: '广西壮族自治区桂林市秀峰区滨江路20号', lon: 110.3026, lat: 25.2845 },
      { name: '阳朔西街背包客栈', address: '广西壮族自治区桂林市阳朔县西街88号', lon: 110.4985, lat: 24.7838 },
      { name: '象鼻山下客栈', address: '广西壮族自治区桂林市象山区民主路3号', lon: 110.3015, lat: 25.2720 },
    ],
  },
];

interface RoomSeed {
  name: string;
  beds: number;
  /**
   * Base price in each currency, before `seedHostels` scales it by the hostel's factor.
   */
  rmb: number;
  qyc: number;
  labels: string[];
  devices: string[];
  description: string;
}

/**
 * The order matters: a hostel takes three or four neighbouring entries, starting at its own index
 * within the city and wrapping at the end. Some entries have an empty list or an empty label, and
 * these are stored as they stand.
 */
const ROOMS: RoomSeed[] = [
  { name: '6人混住间', beds: 6, rmb: 45, qyc: 40, labels: ['混住', '含早'], devices: ['空调', '储物柜', '热水淋浴', 'Wi-Fi'], description: '上下铺，每床配阅读灯、插座和独立储物柜，公共卫浴在走廊尽头。' },
  { name: '8人女生宿舍', beds: 8, rmb: 39.9, qyc: 35.5, labels: ['', '女生'], devices: ['空调', '储物柜', '吹风机'], description: '只接待女生，床帘遮光，房内有梳妆台和全身镜。' },
  { name: '4人间（带独立卫浴）', beds: 4, rmb: 68, qyc: 60, labels: ['独立卫浴'], devices: ['空调', '独立卫浴', '热水淋浴', '毛巾', 'Wi-Fi'], description: '四张单人床，房内独立卫浴，适合结伴出行的小伙伴。' },
  { name: '12人背包客大通铺', beds: 12, rmb: 32.5, qyc: 28, labels: [], devices: ['风扇', '储物柜'], description: '最省钱的选择，楼顶通铺，晚上可以在露台看星星。' },
  { name: '10人观景混住间', beds: 10, rmb: 55, qyc: 48.8, labels: ['观景', '含早', '近地铁'], devices: [], description: '整面落地窗，清晨能看到日出，床位宽1.2米。' },
];

/**
 * Dealt out in turn over all hostels, starting again from the first text after the last.
 */
const REVIEWS: { star: number; content: string }[] = [
  { star: 5, content: '老板超级热情，推荐的路线都很好玩，公共区域干净，下次还来！' },
  { star: 4, content: '位置很方便，走路就到景点。床有点窄，但是很干净。' },
  { star: 3, content: '晚上公共区有点吵，隔音一般，其他都还不错。' },
  { star: 5, content: '遇到了好多一起旅行的朋友，晚上一起吃火锅，很难忘的一次住宿。' },
  { star: 4, content: '热水很足，早餐简单但够吃，性价比很高。' },
];

/** Ids of up to `n` users to write the demo reviews: demo users (not the first), or reviewer accounts made here. */
async function reviewers(deps: Deps, n: number): Promise<number[]> {
  // For `n` = 4 this takes entries 1 to 4 of the demo users and leaves out entry 0.
  const mobiles = DEMO_USERS.slice(1, 1 + n).map((u) => u.mobile as string);
  const found = (await deps.db.select({ id: users.id }).from(users).where(inArray(users.mobile, mobiles))).map((u) => u.id);
  const names = ['背包客小林', '云游的阿七', '徒步者老周', '旅行家Mia'];
  // Only the shortfall is made: with two demo users found and `n` = 4, `i` runs over 2 and 3.
  // There are four names, so a larger `n` can return fewer ids than asked for.
  for (let i = found.length; i < Math.min(n, names.length); i++) {
    // reviewer accounts that nobody logs into: a random password
    const passwordHash = await hashPassword(crypto.randomBytes(18).toString('base64url'));
    const avatar = writePicture(deps.media, `reviewer-${i}`, { kind: 'avatar', hue: 40 + i * 70, title: names[i] });
    const [u] = await deps.db
      .insert(users)
      .values({ mobile: `1990000000${i}`, passwordHash, nickname: names[i], avatar, inviteCode: `RV${crypto.randomBytes(4).toString('hex')}` })
      .returning({ id: users.id });
    found.push(u.id);
  }
  return found;
}

/**
 * Demo cities, hostels, rooms, prices and reviews. Prices and beds come from each room's defaults, so
 * every future night is bookable; a few rooms are not let on some weekdays (full on those nights, for
 * as long as the data lives), and the dated exceptions (weekend prices, nearly full nights) run for the
 * weeks after the seed date.
 */
export async function seedHostels(deps: Deps): Promise<void> {
  const db = deps.db;
  // Read once, so all hostels share the same first day even if the run passes midnight.
  const start = today();
  const reviewerIds = await reviewers(deps, 4);
  // Numbers the third room of the first two hostels in each city, which gives 1 to 10 with the
  // present list; other rooms get null.
  let featured = 0;
  let reviewNo = 0;
  // Cities that already exist are skipped; positions start at 1 in list order.
  await db.insert(cities).values(CITIES.map((c, i) => ({ name: c.city, position: i + 1 }))).onConflictDoNothing();

  for (const [ci, c] of CITIES.entries()) {
    for (const [hi, h] of c.hostels.entries()) {
      // Prefix of the picture names, unique per hostel: `h0-1` is the second hostel of the first
      // city, and its rooms add `-r0`, `-r1` and so on.
      const key = `h${ci}-${hi}`;
      const hue = c.hue + hi * 25;
      const [hostel] = await db
        .insert(hostels)
        .values({
          name: h.name,
          city: c.city,
          contactAddress: h.address,
          longitude: h.lon,
          latitude: h.lat,
          mainImage: writePicture(deps.media, `${key}-main`, { kind: 'hostel', hue, title: h.name }),
          banners: [
            writePicture(deps.media, `${key}-b1`, { kind: 'room', hue: hue + 10, title: `${h.name}的床位` }),
            writePicture(deps.media, `${key}-b2`, { kind: c.scenes[hi % c.scenes.length], hue: hue + 40, title: c.city }),
            writePicture(deps.media, `${key}-b3`, { kind: c.scenes[(hi + 1) % c.scenes.length], hue: hue + 80, title: c.city }),
          ],
        })
        .returning();

      const count = 3 + ((ci + hi) % 2); // three or four rooms
      // Gives 1, 1.1 or 1.2, so the same room type differs in price between hostels: city 1,
      // hostel 1 gives 1.2.
      const factor = 1 + 0.1 * ((ci + hi) % 3);
      const roomValues = Array.from({ length: count }, (_, k) => {
        // Hostel 3 of 成都 has four rooms and so takes entries 3, 4, 0 and 1.
        const t = ROOMS[(k + hi) % ROOMS.length];
        const rkey = `${key}-r${k}`;
        const main = writePicture(deps.media, `${rkey}`, { kind: 'room', hue: hue + k * 30, title: t.name });
        // Prices are rounded to one decimal and written with two: 39.9 at factor 1.1 is 43.89,
        // which becomes "43.90".
        return {
          hostelId: hostel.id,
          position: k,
          name: t.name,
          mainImage: main,
          // an empty entry shows the main picture in its place
          banners: k % 2 === 0 ? ['', writePicture(deps.media, `${rkey}-b`, { kind: 'room', hue: hue + k * 30 + 15 })] : [main],
          labels: t.labels,
          description: t.description,
          devices: t.devices,
          beds: t.beds,
          defaultPriceRmb: (Math.round(t.rmb * factor * 10) / 10).toFixed(2),
          defaultPriceQyc: (Math.round(t.qyc * factor * 10) / 10).toFixed(2),
          // in each city's first hostel the first two rooms share the week: one of them is full every night
          closedWeekdays: hi === 0 && k === 0 ? [1, 3, 5] : hi === 0 && k === 1 ? [0, 2, 4, 6] : [],
          featured: hi < 2 && k === 2 ? ++featured : null,
        };
      });
      // The code below uses an index into these rows as the room's position, so they must stay in
      // the order of `roomValues`.
      const roomRows = await db.insert(rooms).values(roomValues).returning();

      // the weeks after the seed date: dearer Friday and Saturday nights, and one nearly full room
      const days: (typeof roomDays.$inferInsert)[] = [];
      // Eight weeks, counting the seed date itself as day 0.
      for (let d = 0; d < 56; d++) {
        const day = addDays(start, d);
        const wd = weekday(dayNumber(day)!);
        for (const [k, r] of roomRows.entries()) {
          const weekend = wd === 5 || wd === 6;
          // The first room of each city's second hostel keeps one bed a night for the first four
          // weeks.
          const nearlyFull = hi === 1 && k === 0 && d < 28;
          // An ordinary night gets no row, which leaves the room's defaults in force.
          if (!weekend && !nearlyFull) continue;
          // A null leaves that default as it is, so a nearly full weeknight changes only the beds.
          // A weekend adds a flat amount to the scaled price: "43.90" becomes "53.90". The stored
          // prices are text, hence `Number` before adding.
          days.push({
            roomId: r.id,
            day,
            rmb: weekend ? (Number(r.defaultPriceRmb) + 10).toFixed(2) : null,
            qyc: weekend ? (Number(r.defaultPriceQyc) + 8.5).toFixed(2) : null,
            beds: nearlyFull ? 1 : null,
          });
        }
      }
      // Drizzle throws on an insert with an empty list of values.
      if (days.length) await db.insert(roomDays).values(days);

      // Two or three reviews per hostel, each nine days older than the one before: the second
      // hostel of the first city gets three, aged 5, 14 and 23 days. With four reviewers and at
      // least three rooms, no user or room repeats within a hostel.
      const reviews = Array.from({ length: 2 + ((ci + hi) % 2) }, (_, k) => {
        const r = REVIEWS[reviewNo++ % REVIEWS.length];
        return {
          hostelId: hostel.id,
          roomId: roomRows[k % roomRows.length].id,
          userId: reviewerIds[(ci + hi + k) % reviewerIds.length],
          star: r.star,
          content: r.content,
          createdAt: new Date(Date.now() - (3 + k * 9 + hi * 2) * 86_400_000),
        };
      });
      // With no reviewers the remainder above is NaN and `userId` undefined, so the reviews are
      // left out.
      if (reviewerIds.length) await db.insert(hostelReviews).values(reviews);
    }
  }
}
