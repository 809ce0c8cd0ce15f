// `npm run bench -- --scale [--factor F] [--rounds N] [--writers N] [--only TEXT] [--keep DIR]`: the platform measured at demo size and again after the scale
// seed (service/src/seed/scale.ts) added a large platform to the same database, on the embedded database and, with
// DATABASE_URL set, on a scratch database of that server. Each read and write is timed through the service's HTTP
// interface with the bench's client (one call at a time, N calls from varied users and keys); the statements of
// each are captured in the service (bench/scale-capture.mjs) and their plans read with EXPLAIN at scale.
// Writes bench/results/scale.json (and the plans to scale-plans.json).
// `--keep DIR` keeps each engine's seeded database in DIR (the embedded data folder; the server's database by name)
// with the demo figures and picks of its first run: a later run with the same DIR skips the demo size and the seed
// and times the same calls on that database again (each run's writers are new travellers). Remove DIR (and on the
// server `DROP DATABASE` the one named in DIR/server/database.json) when done.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { openDatabase } from '@qyg/service/database';
import { hashPassword } from '@qyg/service/passwords';
import { seedScale, type ScaleSize } from '@qyg/service/seed/scale';
import { adminCookie } from './console-app.ts';
import { ROOT, RESULTS_DIR } from './paths.mjs';
import { startService } from './service.mjs';
import { scratchDatabase } from './postgres.mjs';
import { readMemory } from './memory.mjs';
import { chinaToday, makeUser, paymentCode, PAY_PASSWORD } from './payments.mjs';
import type { Deps } from '@qyg/service/deps';
import type { RawQuery } from '../service/src/db/types.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  const n = Number(i >= 0 ? process.argv[i + 1] : NaN);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const FACTOR = arg('--factor', 1);
const ROUNDS = Math.round(arg('--rounds', 200));
const WRITERS = Math.round(arg('--writers', ROUNDS));
/** `--only TEXT`: only the reads and writes whose names hold TEXT (results to scale-only.json). */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const KEEP = process.argv.includes('--keep') ? path.resolve(process.argv[process.argv.indexOf('--keep') + 1]) : undefined;
const DEMO_PASSWORD = 'qiyun123';
/** A table this large read whole is a finding. */
const LARGE_ROWS = 10_000;
const CAPTURE = path.join(ROOT, 'bench', 'scale-capture.mjs');

const log = (text: string) => console.error(`» ${text}`);
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const round1 = (n: number) => Math.round(n * 10) / 10;

type Svc = Awaited<ReturnType<typeof startService>>;
interface Env {
  code: number;
  message?: string;
  data?: any;
}

/** Who and what the reads ask for, found the same way at both sizes. */
interface Picks {
  popular: { id: number; mobile: string };
  booker: { id: number; mobile: string };
  travellers: { id: number; mobile: string }[];
  city: string;
  cityCentre: { longitude: number; latitude: number };
  bigHostel: number;
  hostels: number[];
  rooms: number[];
  posts: { id: number; uuid: string }[];
  labels: string[];
  orders: number;
}

const loginable = `(u.mobile like '1390000000_' or u.mobile like '16_________')`;

async function findPicks(q: RawQuery): Promise<Picks> {
  const one = async (text: string) => (await q(text))[0];
  const popular = await one(`select u.id, u.mobile from users u left join follows f on f.followee_id = u.id where ${loginable} group by u.id order by count(f.followee_id) desc, u.id limit 1`);
  const booker = await one(`select u.id, u.mobile from users u left join orders o on o.user_id = u.id where ${loginable} group by u.id order by count(o.id) desc, u.id limit 1`);
  const all = await q(`select u.id, u.mobile from users u where ${loginable} order by u.id`);
  const spread = <T>(xs: T[], n: number) => Array.from({ length: Math.min(n, xs.length) }, (_, i) => xs[Math.floor((i * xs.length) / Math.min(n, xs.length))]);
  const city = await one(`select city, avg(longitude) lon, avg(latitude) lat from hostels where listed group by city order by count(*) desc, city limit 1`);
  const big = await one(`select hostel_id from rooms where listed group by hostel_id order by count(*) desc, hostel_id limit 1`);
  const hostelIds = (await q(`select id from hostels where listed order by id`)).map((r) => Number(r.id));
  const roomIds = (await q(`select r.id from rooms r join hostels h on h.id = r.hostel_id where r.listed and h.listed order by r.id`)).map((r) => Number(r.id));
  const range = await one(`select min(id) lo, max(id) hi from contents`);
  const lo = Number(range.lo);
  const hi = Number(range.hi);
  const ids = Array.from({ length: 200 }, (_, i) => lo + Math.floor((i * (hi - lo + 1)) / 200));
  const reviewed = await one(`select content_id from content_reviews group by content_id order by count(*) desc, content_id limit 1`);
  const posts = await q(
    `select id, uuid from contents where (id = any($1::int[]) or id = $2) and review_state = 'APPROVED' and deleted_at is null order by id = $2 desc, id`,
    [ids, Number(reviewed?.content_id ?? 0)],
  );
  const orders = Number((await one(`select count(*) n from orders`)).n);
  return {
    popular: { id: Number(popular.id), mobile: String(popular.mobile) },
    booker: { id: Number(booker.id), mobile: String(booker.mobile) },
    travellers: spread(all, 20).map((r) => ({ id: Number(r.id), mobile: String(r.mobile) })),
    city: String(city.city),
    cityCentre: { longitude: Number(city.lon), latitude: Number(city.lat) },
    bigHostel: Number(big.hostel_id),
    hostels: spread(hostelIds, 50),
    rooms: spread(roomIds, 100),
    posts: posts.map((r) => ({ id: Number(r.id), uuid: String(r.uuid) })),
    labels: (await q(`select name from content_labels order by position, id`)).map((r) => String(r.name)),
    orders,
  };
}

/** The database opened in this process (the service stopped), with deps enough for a staff session. */
async function withDatabase<T>(location: string, fn: (q: RawQuery, deps: Pick<Deps, 'db'>) => Promise<T>): Promise<T> {
  const database = await openDatabase(location, 2);
  try {
    return await database.withConnection((q) => fn(q, { db: database.db }));
  } finally {
    await database.close();
  }
}

interface Call {
  name: string;
  group: 'phone' | 'write' | 'console';
  /** One call; `i` picks its user and key. Answers the envelope (`ms`: the time of its last try, when it tries more than once). */
  run(i: number): Promise<Env & { ms?: number }>;
  /** Untimed work before call `i` (a write's own preparation, or a change that makes the feed's pages stale). */
  before?(i: number): Promise<void>;
  absent?: string;
}

interface Timed {
  p50: number;
  p99: number;
  calls: number;
  refused?: string;
}

async function timeCall(c: Call, rounds: number): Promise<Timed> {
  const times: number[] = [];
  let refused: string | undefined;
  for (let i = 0; i < rounds; i++) {
    if (c.before) await c.before(i);
    const t0 = performance.now();
    const env = await c.run(i);
    times.push(env.ms ?? performance.now() - t0);
    if (env.code !== 200 && !refused) refused = `${env.code} ${env.message ?? ''}`.trim();
  }
  times.sort((a, b) => a - b);
  return { p50: round1(percentile(times, 50)), p99: round1(percentile(times, 99)), calls: rounds, ...(refused ? { refused } : {}) };
}

/** A small PNG picture's base64 text, for the posts the writes publish. */
const PICTURE = (await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 160, b: 200 } } }).png().toBuffer()).toString('base64');

function pool<T, R>(items: T[], parallel: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  let next = 0;
  const out: R[] = new Array(items.length);
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  return Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker)).then(() => out);
}

async function login(svc: Svc, mobile: string): Promise<string> {
  const env: Env = await svc.call('login', { mobile, password: DEMO_PASSWORD });
  if (env.code !== 200) throw new Error(`login ${mobile}: ${env.code} ${env.message}`);
  return (env as Env & { token: string }).token;
}

/** The reads and writes of the issue, as calls on the running service. */
async function calls(svc: Svc, picks: Picks, cookie: string, phase: string, prefix: string): Promise<Call[]> {
  log(`${phase}: logging in ${picks.travellers.length + 2} travellers, making ${WRITERS} writers`);
  const readers = await pool(picks.travellers, 8, async (t) => ({ ...t, token: await login(svc, t.mobile) }));
  const popular = { ...picks.popular, token: await login(svc, picks.popular.mobile) };
  const booker = { ...picks.booker, token: await login(svc, picks.booker.mobile) };
  const writers: { mobile: string; token: string }[] = await pool(
    Array.from({ length: WRITERS }, (_, i) => `${prefix}${String(i).padStart(7, '0')}`),
    16,
    (m) => makeUser(svc, m),
  );
  const reader = (i: number) => readers[i % readers.length];
  const today = chinaToday();
  const stay = (i: number) => {
    const checkIn = addDays(today, 1 + (i % 60));
    return { checkInTime: checkIn, checkOutTime: addDays(checkIn, 1 + (i % 3)) };
  };
  const post = (i: number) => picks.posts[i % picks.posts.length];
  const month = today.slice(0, 7);
  const consoleGet = async (query: string): Promise<Env> => {
    const res = await svc.fetch(`/api/console/${query}`, { headers: { cookie } });
    return res.json();
  };
  const deepPage = Math.max(1, Math.min(100_000, Math.floor(picks.orders / 20 / 2)));
  const monthBack = (n: number) => addDays(`${month}-15`, -30 * n).slice(0, 7);
  // the statement's pages of 20 hostels, as the finance page's pager shows them
  const statementPages = Math.max(1, Math.ceil(Number((await consoleGet(`finance/statement?month=${month}&size=1`)).data?.count ?? 1) / 20));
  const cursors: string[] = [];
  // a like switched by someone else before each feed call: on a busy platform the feed's pages rarely outlive a
  // change, so each call reads the database as a page not yet kept does
  const liker = writers[0];
  let flip = 0;
  const stale = async () => {
    await svc.call('snsContentLikes', { token: liker.token, contentId: picks.posts[flip++ % picks.posts.length].id });
  };
  const feed = (pageNo: number) => (i: number) =>
    svc.call('snsContentFilter', { pageNo, labels: i % 3 === 0 ? [] : [picks.labels[i % picks.labels.length]], token: reader(i).token });
  const words = ['洱海', '雪山', '青旅', '古城', '日落', '梅里雪山', '山', '徒步'];

  // the writes' untimed preparations: an order to pay, its SMS code, a picture to publish
  const flows: string[] = [];
  const codes: string[] = [];
  const pictures: string[] = [];
  const rooms = picks.rooms;
  let nextSlot = 0;
  const slot = (i: number) => {
    const checkIn = addDays(today, 2 + Math.floor(i / rooms.length));
    return { roomID: String(rooms[i % rooms.length]), checkInTime: checkIn, checkOutTime: addDays(checkIn, 1) };
  };

  return [
    {
      name: 'hostel tab',
      group: 'phone',
      run: async () => {
        const a: Env = await svc.call('merchantAvailableCities', {});
        const b: Env = await svc.call('platformRoomRecommend', {});
        return a.code !== 200 ? a : b;
      },
    },
    { name: 'hostel list, biggest city (keyword)', group: 'phone', run: (i) => svc.call('hostelFiltering', { filteringType: 'keyword', keyword: '', city: picks.city, ...stay(i), longitude: 0, latitude: 0 }) },
    {
      name: 'hostel list, biggest city (distance)',
      group: 'phone',
      run: (i) => svc.call('hostelFiltering', { filteringType: 'keyword', keyword: '', city: picks.city, ...stay(i), longitude: picks.cityCentre.longitude + (i % 10) * 0.01, latitude: picks.cityCentre.latitude }),
    },
    { name: 'room page', group: 'phone', run: (i) => svc.call('hostelFiltering', { filteringType: 'roomID', roomID: String(rooms[i % rooms.length]), ...stay(i), longitude: 0, latitude: 0 }) },
    { name: 'feed page 0', group: 'phone', before: stale, run: feed(0) },
    { name: 'feed page 1', group: 'phone', before: stale, run: feed(1) },
    { name: 'feed page 50', group: 'phone', before: stale, run: feed(50) },
    { name: 'feed search', group: 'phone', before: stale, run: (i) => svc.call('snsContentFilter', { pageNo: i % 3, labels: [], keyword: words[i % words.length], token: reader(i).token }) },
    { name: 'post with its reviews', group: 'phone', run: (i) => svc.call('snsContent', { uuid: post(i).uuid, token: reader(i).token }) },
    { name: "user's page", group: 'phone', run: () => svc.call('personalInfoByUid', { uid: String(popular.id) }) },
    { name: "user's diary", group: 'phone', run: (i) => svc.call('snsUserdairyUidAll', { uid: String(popular.id), pageNo: String(i % 5), token: reader(i).token }) },
    { name: 'fans of a popular traveller', group: 'phone', run: () => svc.call('snsFansFilter', { token: popular.token }) },
    { name: 'follows of a popular traveller', group: 'phone', run: () => svc.call('snsAttendsFilter', { token: popular.token }) },
    { name: 'orders of a traveller with many orders', group: 'phone', run: (i) => svc.call('orderOwner', { token: booker.token, pageNo: String(i % 5), status: ['CHECKOUTED', 'CHARGED', 'CANCELD', 'UN_CHARGE', 'IN_CHEKING'][i % 5] }) },
    { name: 'coin history', group: 'phone', run: (i) => svc.call('financialTransactions', { token: (i % 4 === 0 ? booker : reader(i)).token }) },
    { name: 'notifications', group: 'phone', run: (i) => svc.call('generalUserNotification', { token: (i % 4 === 0 ? booker : reader(i)).token }) },
    { name: 'check-in month', group: 'phone', run: (i) => svc.call('snsClockRecords', { token: reader(i).token, month: i % 2 ? month : addDays(`${month}-01`, -1).slice(0, 7) }) },

    {
      name: 'prepare',
      group: 'write',
      // a night the room is closed or full is refused: the next slot is tried, and the try that was taken is timed
      run: async (i) => {
        const w = writers[i % writers.length];
        for (let tries = 0; ; tries++) {
          const t0 = performance.now();
          const env: Env = await svc.call('orderPrepare', { token: w.token, elements: [{ customerName: '压测住客', customerCert: '', customerMobile: w.mobile, ...slot(nextSlot++) }] });
          const ms = performance.now() - t0;
          if (env.code === 200) flows[i] = env.data.orderFlowID;
          if (env.code === 200 || tries === 20) return { ...env, ms };
        }
      },
    },
    {
      name: 'pay',
      group: 'write',
      // one SMS a minute per mobile: a writer made less than a minute ago waits
      before: async (i) => {
        codes[i] = '';
        for (let tries = 0; flows[i] && !codes[i]; tries++) {
          try {
            codes[i] = await paymentCode(svc, writers[i % writers.length]);
          } catch (err) {
            if (tries === 15 || !/100110/.test((err as Error).message)) throw err;
            await new Promise((r) => setTimeout(r, 5_000));
          }
        }
      },
      run: (i) => svc.call('orderPaymentQyc', { token: writers[i % writers.length].token, orderFlowID: flows[i] ?? '000000000000000000000000', password: PAY_PASSWORD, sms_code: codes[i] }),
    },
    {
      name: 'publish',
      group: 'write',
      before: async (i) => {
        const res = await svc.fetch('/api/sns/image/upload/form', { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: PICTURE });
        pictures[i] = ((await res.json()) as Env).data?.[0]?.uri ?? '';
      },
      run: (i) =>
        svc.call('snsContentPublish', { token: writers[i % writers.length].token, content: `在${picks.city}的青旅住了一晚，第${i}天。`, medias: [{ mediaType: 'IMAGE', uri: pictures[i] }], label: picks.labels[i % picks.labels.length] }),
    },
    { name: 'like', group: 'write', run: (i) => svc.call('snsContentLikes', { token: writers[i % writers.length].token, contentId: post(i + 1).id }) },
    { name: 'review', group: 'write', run: (i) => svc.call('snsContentReview', { token: writers[i % writers.length].token, contentId: post(i).id, data: `同款路线，第${i}次看到！` }) },
    { name: 'check in', group: 'write', run: (i) => svc.call('snsClockSet', { token: writers[i % writers.length].token }) },

    { name: 'console bookings, first page', group: 'console', run: (i) => consoleGet(`bookings?page=1&size=20${i % 2 ? '&sort=checkIn&order=desc' : ''}`) },
    // the console's next button on page N − 1 (N = 25,000 at scale, 5 pages in turn): the page read on from the
    // cursor of the page shown, which is fetched (untimed) by its number first
    {
      name: `console bookings, deep page`,
      group: 'console',
      before: async (i) => {
        const shown = await consoleGet(`bookings?page=${Math.max(1, deepPage - (i % 5) - 1)}&size=20`);
        cursors[i] = String(shown.data?.cursor ?? '');
      },
      run: (i) => consoleGet(`bookings?page=${Math.max(1, deepPage - (i % 5))}&size=20&cursor=${encodeURIComponent(cursors[i] ?? '')}`),
    },
    // the same pages asked by their number alone (no page shown before): every row before them is skipped
    { name: `console bookings, deep page by its number`, group: 'console', run: (i) => consoleGet(`bookings?page=${Math.max(1, deepPage - (i % 5))}&size=20`) },
    { name: 'console bookings, one hostel', group: 'console', run: (i) => consoleGet(`bookings?page=1&size=20&hostelId=${picks.hostels[i % picks.hostels.length]}&sort=checkIn&order=asc`) },
    { name: 'console bookings, guest search', group: 'console', run: (i) => consoleGet(`bookings?page=1&size=20&guest=${reader(i).mobile}`) },
    { name: "console traveller's file", group: 'console', run: (i) => consoleGet(`traveller?uid=${i % 4 === 0 ? booker.id : reader(i).id}`) },
    { name: 'console calendar of a big hostel', group: 'console', run: (i) => consoleGet(`catalogue/calendar?hostelId=${picks.bigHostel}&from=${addDays(today, i % 30)}&nights=31`) },
    { name: 'console dashboard', group: 'console', run: (i) => consoleGet(i % 2 ? 'dashboard' : `dashboard?hostelId=${picks.hostels[i % picks.hostels.length]}`) },
    { name: 'console finance', group: 'console', run: (i) => consoleGet(`finance?from=${addDays(today, -29 - (i % 60))}&to=${addDays(today, -(i % 60))}`) },
    // the statement as the finance page asks it, of this month and of each of the eleven before it: a page of 20
    // hostels, every other call the first, the rest spread over all its pages
    { name: 'console finance statement', group: 'console', run: (i) => consoleGet(`finance/statement?month=${monthBack(i % 12)}&page=${i % 2 ? 1 + ((i * 37) % statementPages) : 1}&size=20`) },
    // every hostel of the month, as the print and the CSV read it: it grows with the hostels
    { name: 'console finance statement, whole month', group: 'console', run: (i) => consoleGet(`finance/statement?month=${monthBack(i % 12)}`) },
    { name: 'console audit trail', group: 'console', run: (i) => consoleGet(`audit?page=${1 + (i % 5)}&size=20`) },
  ];
}

/** Whether a console endpoint is served: an unknown path answers 404. */
async function served(svc: Svc, c: Call, cookie: string): Promise<string | undefined> {
  if (c.group !== 'console') return undefined;
  const res = await svc.fetch(`/api/console/${c.name.startsWith('console finance') ? 'finance' : 'me'}`, { headers: { cookie } });
  await res.arrayBuffer();
  return res.status === 404 ? 'not served by this build of the service' : undefined;
}

interface Captured {
  at: number;
  text: string;
  values: unknown[];
}

/** Times every call; each call's statements are captured first, from one call of its own. */
async function measureAll(svc: Svc, all: Call[], cookie: string, captureFile: string, phase: string) {
  // the writes prepare for one another (an order to pay): with --only, they all run
  const list = ONLY ? all.filter((c) => c.name.includes(ONLY) || (c.group === 'write' && all.some((w) => w.group === 'write' && w.name.includes(ONLY)))) : all;
  const windows: { name: string; from: number; to: number }[] = [];
  const results: Record<string, Timed | { absent: string }> = {};
  for (const c of list) {
    const absent = await served(svc, c, cookie);
    if (absent) {
      results[c.name] = { absent };
      continue;
    }
    // warm: the first calls build what a process keeps (the catalogue, prepared statements); a write is warm
    // from the reads, and its users do each thing once
    for (let i = 0; i < (c.group === 'write' ? 0 : 3); i++) {
      if (c.before) await c.before(ROUNDS + i);
      await c.run(ROUNDS + i);
    }
    if (c.group === 'write') {
      // a write's statements are captured from its first timed call
      process.kill(svc.pid!, 'SIGUSR2');
      const from = Date.now();
      if (c.before) await c.before(0);
      await c.run(0);
      windows.push({ name: c.name, from, to: Date.now() });
      process.kill(svc.pid!, 'SIGUSR2');
      const rest = await timeCall({ ...c, run: (i) => c.run(i + 1), before: c.before ? (i) => c.before!(i + 1) : undefined }, ROUNDS - 1);
      results[c.name] = rest;
    } else {
      // a read's own preparation stays out of its statements
      if (c.before) await c.before(1);
      process.kill(svc.pid!, 'SIGUSR2');
      const from = Date.now();
      await c.run(1);
      windows.push({ name: c.name, from, to: Date.now() });
      process.kill(svc.pid!, 'SIGUSR2');
      results[c.name] = await timeCall(c, ROUNDS);
    }
    const r = results[c.name] as Timed;
    log(`${phase}: ${c.name}: p50 ${r.p50} ms, p99 ${r.p99} ms${r.refused ? ` (refused: ${r.refused})` : ''}`);
  }
  const lines: Captured[] = fs.existsSync(captureFile)
    ? fs.readFileSync(captureFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  const statements = new Map<string, Captured[]>();
  for (const w of windows) statements.set(w.name, lines.filter((l) => l.at >= w.from - 1 && l.at <= w.to + 1));
  return { results, statements };
}

const NOT_PLANNED = /^\s*(begin|commit|rollback|set|savepoint|release|show|listen|unlisten|select pg_advisory)/i;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** EXPLAIN of every captured statement; the large tables any of them reads whole. */
async function readPlans(q: RawQuery, statements: Map<string, Captured[]>) {
  const sizes = new Map((await q(`select relname, reltuples::bigint n from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace`)).map((r) => [String(r.relname), Number(r.n)]));
  const out: Record<string, { seqScan: string[]; plans: { sql: string; plan: string; seqScans: string[] }[] }> = {};
  for (const [name, list] of statements) {
    const seen = new Set<string>();
    const plans: { sql: string; plan: string; seqScans: string[] }[] = [];
    for (const s of list) {
      if (NOT_PLANNED.test(s.text) || seen.has(s.text)) continue;
      seen.add(s.text);
      try {
        const [row] = await q(`explain (format json) ${s.text}`, s.values);
        const root = (Object.values(row)[0] as { Plan: PlanNode }[])[0].Plan;
        const scans: string[] = [];
        const walk = (n: PlanNode) => {
          if (n['Node Type'] === 'Seq Scan' && n['Relation Name'] && (sizes.get(n['Relation Name']) ?? 0) >= LARGE_ROWS) scans.push(n['Relation Name']);
          n.Plans?.forEach(walk);
        };
        walk(root);
        const text = (await q(`explain ${s.text}`, s.values)).map((r) => String(Object.values(r)[0])).join('\n');
        plans.push({ sql: s.text.replace(/\s+/g, ' ').slice(0, 600), plan: text, seqScans: scans });
      } catch (err) {
        plans.push({ sql: s.text.replace(/\s+/g, ' ').slice(0, 600), plan: `not planned: ${(err as Error).message}`, seqScans: [] });
      }
    }
    out[name] = { seqScan: [...new Set(plans.flatMap((p) => p.seqScans))], plans };
  }
  return out;
}

interface EngineRun {
  size: Pick<ScaleSize, 'travellers' | 'hostels' | 'rooms' | 'posts' | 'likes' | 'reviews' | 'orders' | 'ledger'>;
  seedSeconds: number;
  reads: { name: string; demo: { p50: number; p99: number } | null; scale: { p50: number; p99: number } | null; seqScan: string[] | null; note?: string }[];
  memory: { atRestMB: number };
  seeded: ScaleSize;
  plans: Record<string, unknown>;
}

/** What `--keep` holds of an engine's first run, so that a later one starts at the seeded database. */
interface Kept {
  demo: Awaited<ReturnType<typeof measureAll>>['results'];
  cookie: string;
  seeded: { seconds: number; size: ScaleSize; picks: Picks };
  /** Runs on this database so far: each makes writers of its own. */
  runs: number;
}

async function engineRun(engine: string, databaseUrl: string | undefined, keepDir?: string): Promise<EngineRun> {
  const dataDir = keepDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-scale-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const location = databaseUrl ?? dataDir;
  const captureFile = path.join(dataDir, 'statements.jsonl');
  fs.rmSync(captureFile, { force: true });
  const env = { NODE_OPTIONS: `--import=${CAPTURE}`, SCALE_CAPTURE_FILE: captureFile };
  const keptFile = keepDir && path.join(keepDir, 'kept.json');
  let kept: Kept | undefined = keptFile && fs.existsSync(keptFile) ? JSON.parse(fs.readFileSync(keptFile, 'utf8')) : undefined;
  let svc: Svc | undefined;
  try {
    if (!kept) {
      log(`${engine}: a new database with the demo seed`);
      svc = await startService({ databaseUrl, dataDir, env });
      await svc.stop();
      const demoPicks = await withDatabase(location, async (q, deps) => ({ picks: await findPicks(q), cookie: await adminCookie(deps as Deps) }));

      svc = await startService({ databaseUrl, dataDir, env });
      const demo = await measureAll(svc, await calls(svc, demoPicks.picks, demoPicks.cookie, 'demo', '1771'), demoPicks.cookie, captureFile, 'demo');
      await new Promise((r) => setTimeout(r, 5_000));
      log(`${engine}: demo size, at rest ${round1((readMemory(svc.pid)?.serviceRss ?? 0) / 2 ** 20)} MB`);
      await svc.stop();
      fs.rmSync(captureFile, { force: true });

      log(`${engine}: seeding the platform at scale ${FACTOR}`);
      const passwordHash = await hashPassword(DEMO_PASSWORD);
      const seeded = await withDatabase(location, async (q) => {
        const s = await seedScale(q, { factor: FACTOR, passwordHash, log: (t) => log(`seed: ${t}`) });
        return { ...s, picks: await findPicks(q) };
      });
      log(`${engine}: seeded in ${seeded.seconds.toFixed(0)} s: ${JSON.stringify(seeded.size)}`);
      kept = { demo: demo.results, cookie: demoPicks.cookie, seeded: { seconds: seeded.seconds, size: seeded.size, picks: seeded.picks }, runs: 0 };
    } else log(`${engine}: the database kept in ${keepDir} (demo figures of its first run)`);
    const { demo, seeded, cookie } = kept;
    // writers of a run of their own: 1772…, then 1773… on a kept database's next run
    const prefix = String(1772 + kept.runs);
    kept.runs += 1;
    if (keptFile) fs.writeFileSync(keptFile, JSON.stringify(kept));

    svc = await startService({ databaseUrl, dataDir, env });
    const scale = await measureAll(svc, await calls(svc, seeded.picks, cookie, 'scale', prefix), cookie, captureFile, 'scale');
    // at rest: the reads done, a few seconds without a call
    await new Promise((r) => setTimeout(r, 5_000));
    const atRest = readMemory(svc.pid);
    await svc.stop();

    log(`${engine}: reading the plans at scale`);
    const plans = await withDatabase(location, (q) => readPlans(q, scale.statements));
    const reads = Object.keys(scale.results).map((name) => {
      const d = demo[name];
      const s = scale.results[name];
      // a kept database's first run may have timed fewer calls
      if (!d) return { name, demo: null, scale: 'absent' in s ? null : { p50: s.p50, p99: s.p99 }, seqScan: plans[name]?.seqScan ?? [], note: 'no demo figure kept' };
      if ('absent' in s || 'absent' in d) return { name, demo: null, scale: null, seqScan: null, note: `absent: ${('absent' in s ? s : (d as { absent: string })).absent}` };
      const note = [d.refused && `demo refused: ${d.refused}`, s.refused && `scale refused: ${s.refused}`].filter(Boolean).join('; ');
      return { name, demo: { p50: d.p50, p99: d.p99 }, scale: { p50: s.p50, p99: s.p99 }, seqScan: plans[name]?.seqScan ?? [], ...(note ? { note } : {}) };
    });
    const z = seeded.size;
    return {
      size: { travellers: z.travellers, hostels: z.hostels, rooms: z.rooms, posts: z.posts, likes: z.likes, reviews: z.reviews, orders: z.orders, ledger: z.ledger },
      seedSeconds: Math.round(seeded.seconds),
      reads,
      memory: { atRestMB: round1((atRest?.serviceRss ?? 0) / 2 ** 20) },
      seeded: z,
      plans,
    };
  } finally {
    await svc?.stop().catch(() => {});
    if (!keepDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Within twice the demo p99 (or 10 ms above it, whichever is larger) and within 50 ms. */
export function withinTarget(r: EngineRun['reads'][number]): boolean | null {
  if (!r.demo || !r.scale) return null;
  return r.scale.p99 <= Math.max(2 * r.demo.p99, r.demo.p99 + 10) && r.scale.p99 <= 50;
}

function table(run: EngineRun): string {
  const lines = ['| Read | demo p50 | demo p99 | scale p50 | scale p99 | target | full scan |', '|---|---:|---:|---:|---:|:---:|---|'];
  for (const r of run.reads) {
    const ok = withinTarget(r);
    lines.push(`| ${r.name} | ${r.demo?.p50 ?? '–'} | ${r.demo?.p99 ?? '–'} | ${r.scale?.p50 ?? '–'} | ${r.scale?.p99 ?? '–'} | ${ok === null ? r.note ?? '–' : ok ? 'yes' : 'no'} | ${r.seqScan?.join(', ') || '–'} |`);
  }
  return lines.join('\n');
}

const started = Date.now();
const runs: { engine: string; run: EngineRun }[] = [];
runs.push({ engine: 'embedded PostgreSQL', run: await engineRun('embedded PostgreSQL', undefined, KEEP && path.join(KEEP, 'embedded')) });
if (process.env.DATABASE_URL) {
  if (KEEP) {
    // the server's database is kept by name, next to its data folder
    const dir = path.join(KEEP, 'server');
    const nameFile = path.join(dir, 'database.json');
    fs.mkdirSync(dir, { recursive: true });
    const url = fs.existsSync(nameFile) ? String(JSON.parse(fs.readFileSync(nameFile, 'utf8')).url) : (await scratchDatabase(process.env.DATABASE_URL)).url;
    fs.writeFileSync(nameFile, JSON.stringify({ url }));
    runs.push({ engine: 'PostgreSQL', run: await engineRun('PostgreSQL', url, dir) });
  } else {
    const scratch = await scratchDatabase(process.env.DATABASE_URL);
    try {
      runs.push({ engine: 'PostgreSQL', run: await engineRun('PostgreSQL', scratch.url) });
    } finally {
      await scratch.drop();
    }
  }
}

const [first, ...others] = runs;
const shape = (r: EngineRun) => ({ size: r.size, seedSeconds: r.seedSeconds, reads: r.reads, memory: r.memory });
const report = {
  ...shape(first.run),
  engine: first.engine,
  factor: FACTOR,
  rounds: ROUNDS,
  seeded: first.run.seeded,
  ...(others.length ? { server: { engine: others[0].engine, ...shape(others[0].run), seeded: others[0].run.seeded } } : {}),
  date: new Date().toISOString().slice(0, 10),
  machine: { cores: os.availableParallelism(), memoryGb: Math.round(os.totalmem() / 2 ** 30), node: process.versions.node },
  seconds: Math.round((Date.now() - started) / 1000),
};
fs.mkdirSync(RESULTS_DIR, { recursive: true });
fs.writeFileSync(path.join(RESULTS_DIR, ONLY ? 'scale-only.json' : 'scale.json'), JSON.stringify(report, null, 2) + '\n');
fs.writeFileSync(path.join(RESULTS_DIR, ONLY ? 'scale-only-plans.json' : 'scale-plans.json'), JSON.stringify(Object.fromEntries(runs.map((r) => [r.engine, r.run.plans])), null, 2) + '\n');
for (const r of runs) console.log(`\n${r.engine}: seeded in ${r.run.seedSeconds} s, at rest ${r.run.memory.atRestMB} MB\n${table(r.run)}`);
console.log(`\n(${report.seconds} s; written to bench/results/${ONLY ? 'scale-only' : 'scale'}.json and its plans)`);
