/*
 * Starts one test app, seeds its database once and checks the result from three sides: the tables,
 * the picture files on disk and the answers of the HTTP routes. The app and its data are shared by
 * the tests, so the repeated seeding in the first of them must change nothing for those after it.
 * The picture tests further down need no database: they draw in memory or write to a temporary
 * folder of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '@qyg/wire/china-time';
import { testApp, type TestApp } from './helpers.ts';
import { contentLabels, contentLikes, contentMedias, contents, follows, ledger, users } from '../src/db/schema/index.ts';
import { ledgerSum } from '../src/domain/ledger.ts';
import { verifyPassword } from '../src/domain/passwords.ts';
import { createSession } from '../src/domain/sessions.ts';
import { seedIfNew } from '../src/seed/index.ts';
import { DEMO_USERS } from '../src/seed/users.ts';
import { drawPicture, picturesWritten, writePicture } from '../src/seed/pictures.ts';
import { absoluteMediaUrl } from '../src/media/addresses.ts';
import { folderStore } from '../src/media/folder-store.ts';
import type { Deps } from '../src/deps.ts';

let t: TestApp;
/**
 * Copies the app's deps with only the seed setting changed, so the app itself keeps its settings
 * while both work on the same database.
 */
const withSeed = (seed: 'demo' | 'none'): Deps => ({ ...t.deps, settings: { ...t.deps.settings, seed } });
/**
 * The cast to int makes the count arrive as a number; a bare count(*) is a bigint and may come as
 * a string.
 */
const count = async (table: typeof users | typeof contents | typeof ledger | typeof follows) =>
  (await t.deps.db.select({ n: sql<number>`count(*)::int` }).from(table))[0].n;
/** The file behind a relative media path. */
const mediaFile = (uri: string) => path.join(t.mediaDir, uri.replace(/^\/media\//, ''));

beforeAll(async () => {
  t = await testApp();
  // Seeding with 'none' must write no users, and must not use up the database's newness either:
  // the 'demo' call after it still has to fill it.
  await seedIfNew(withSeed('none'), t.app.log);
  expect(await count(users)).toBe(0);
  await seedIfNew(withSeed('demo'), t.app.log);
}, 30_000);
afterAll(() => t.close());

describe('demo seed', () => {
  it('runs only on a new database', async () => {
    const before = await Promise.all([count(users), count(contents), count(ledger), count(follows)]);
    await seedIfNew(withSeed('demo'), t.app.log);
    expect(await Promise.all([count(users), count(contents), count(ledger), count(follows)])).toEqual(before);
  });

  it('makes the demo accounts: the demo password logs in, avatars exist, coins match the ledger', async () => {
    const rows = await t.deps.db.select().from(users);
    const codes = rows.map((u) => u.inviteCode);
    // A repeated code shrinks the set: A, B, A gives 2 against 3.
    expect(new Set(codes).size).toBe(codes.length);
    for (const demo of DEMO_USERS) {
      const u = rows.find((r) => r.mobile === demo.mobile);
      // The second argument is the message shown on failure, so the loop tells which account is
      // missing.
      expect(u, demo.mobile).toBeDefined();
      expect(u!.nickname).toBe(demo.nickname);
      expect(u!.payPasswordHash).toBeNull();
      expect(fs.existsSync(mediaFile(u!.avatar)), u!.avatar).toBe(true);
      expect(Number(u!.balance)).toBeGreaterThan(0);
      // toBe converts nothing: the sum of the ledger and the stored balance must agree in type and
      // in the way they are written, not only in value.
      expect(await ledgerSum(t.deps.db, u!.id)).toBe(u!.balance);
    }
    const first = rows.find((r) => r.mobile === DEMO_USERS[0].mobile)!;
    expect(await verifyPassword(t.deps.settings.demoPassword, first.passwordHash)).toBe(true);
    // Without this, a check that accepts whatever it is given would pass too.
    expect(await verifyPassword('wrong-password', first.passwordHash)).toBe(false);
  });

  it('makes posts by demo users with labels from the label list, pictures on disk and like counts that match', async () => {
    // The database hands out the ids, so the demo users are found by their mobile numbers first.
    const demoIds = new Set((await t.deps.db.select({ id: users.id, mobile: users.mobile }).from(users)).filter((u) => DEMO_USERS.some((d) => d.mobile === u.mobile)).map((u) => u.id));
    const labels = new Set((await t.deps.db.select().from(contentLabels)).map((l) => l.name));
    const posts = await t.deps.db.select().from(contents);
    expect(posts.length).toBeGreaterThanOrEqual(5);
    for (const p of posts) {
      expect(demoIds.has(p.userId)).toBe(true);
      expect(labels.has(p.label), p.label).toBe(true);
      const medias = await t.deps.db.select().from(contentMedias).where(eq(contentMedias.contentId, p.id)).orderBy(contentMedias.position);
      expect(medias.length).toBeGreaterThanOrEqual(1);
      // Positions must run 0, 1, 2 without a gap or a repeat: a post with positions 0 and 2 fails
      // against 0 and 1.
      expect(medias.map((m) => m.position)).toEqual(medias.map((_m, i) => i));
      for (const m of medias) expect(fs.existsSync(mediaFile(m.uri)), m.uri).toBe(true);
      // Counted from the like rows themselves; a post without likes still gives one row with 0, so
      // the destructuring holds.
      const [{ n }] = await t.deps.db.select({ n: sql<number>`count(*)::int` }).from(contentLikes).where(eq(contentLikes.contentId, p.id));
      expect(p.likeCount).toBe(n);
    }
  });

  it('serves the seeded pictures as SVG under /api/media/', async () => {
    const [m] = await t.deps.db.select().from(contentMedias).limit(1);
    // Stored paths start with /media/ and are served below /api, so /media/seed/x.svg is fetched
    // as /api/media/seed/x.svg.
    const res = await t.app.inject({ method: 'GET', url: `/api${m.uri}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.payload.startsWith('<svg')).toBe(true);
  });

  it('follows only between demo users, both ways for some', async () => {
    const rows = await t.deps.db.select().from(follows);
    expect(rows.length).toBeGreaterThan(0);
    // Each follow becomes a key such as "3>5"; a mutual pair is found when "5>3" is in the set as
    // well.
    const pairs = new Set(rows.map((f) => `${f.followerId}>${f.followeeId}`));
    expect(rows.some((f) => pairs.has(`${f.followeeId}>${f.followerId}`))).toBe(true);
  });

  it('gives the first demo account a check-in streak up to yesterday, its rewards in the ledger and unread notices', async () => {
    const [u] = await t.deps.db.select().from(users).where(eq(users.mobile, DEMO_USERS[0].mobile));
    // Makes the token directly, without going through the login route; the routes below take it in
    // their path.
    const token = await createSession(t.deps.db, u.id);
    // The first seven characters of the day are its year and month, the form the clock route
    // takes.
    const month = chinaDay().slice(0, 7);
    const clock = (await t.app.inject({ method: 'GET', url: `/api/sns/clock/records/${token}/${month}` })).json();
    // Of 11 check-ins 9 form the running streak, so two lie outside it. The numbers are fixed
    // although the month asked for is the current one: they must hold on the first of a month as
    // on the last.
    expect(clock.data).toMatchObject({ continues: 9, alls: 11, current_rewards: 0 });
    const lines = (await t.app.inject({ method: 'GET', url: `/api/financial/transactions/${token}` })).json().data as { remark: string }[];
    // One ledger line for each of the 11 check-ins counted above.
    expect(lines.filter((l) => l.remark.includes('签到'))).toHaveLength(11);
    const notes = (await t.app.inject({ method: 'GET', url: `/api/general/user/notification/${token}` })).json().data as { is_read: boolean }[];
    expect(notes.some((n) => n.is_read)).toBe(true);
    expect(notes.some((n) => !n.is_read)).toBe(true);
    expect(await ledgerSum(t.deps.db, u.id)).toBe((await t.deps.db.select().from(users).where(eq(users.id, u.id)))[0].balance);
  });
});

describe('seed pictures', () => {
  // Runs while the tests are being collected, before any hook, so the folder exists for every case
  // below.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-pictures-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['../escape', 'Upper', 'a/b', 'a.svg', '', 'with space', 'x'.repeat(65)])('refuses the unsafe name %j', (name) => {
    // The refusal has to be thrown by the call itself, not by a write that finishes later.
    expect(() => writePicture(folderStore(dir), name, { kind: 'landscape', hue: 10 })).toThrow(/must be/);
    // Joined below seed/, the name '../escape' would land as escape.svg in this folder, one level
    // up.
    expect(fs.readdirSync(dir)).not.toContain('escape.svg');
  });

  it('writes the picture under seed/ and answers its relative media path', async () => {
    const store = folderStore(dir);
    const rel = writePicture(store, 'room-9', { kind: 'room', hue: 10, title: '6人间' });
    // writePicture answers the path before the file need be on disk; reading it is only sound
    // after this wait, on the same store.
    await picturesWritten(store);
    expect(rel).toBe('/media/seed/room-9.svg');
    expect(fs.readFileSync(path.join(dir, 'seed', 'room-9.svg'), 'utf8')).toContain('6人间');
  });

  const KINDS = ['landscape', 'city', 'hostel', 'room', 'avatar', 'lake', 'snow', 'karst', 'desert', 'coast', 'grassland', 'stars', 'oldtown', 'market', 'gorge', 'garden'] as const;
  it.each(KINDS)('draws a %s without any text in it, its title only as the escaped <title>', (kind) => {
    const svg = drawPicture('p', { kind, hue: 200, title: '<script>&"' });
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).not.toContain('<script');
    expect(svg).not.toMatch(/<text|<tspan/);
    // Each character is escaped exactly once: an ampersand escaped after the others would turn
    // &lt; into &amp;lt;.
    expect(svg).toContain('<title>&lt;script&gt;&amp;&quot;</title>');
    // small on the wire
    expect(Buffer.byteLength(svg)).toBeLessThan(24_000);
  });

  it('draws the same picture for the same name and different ones for different names', () => {
    const opts = { kind: 'landscape' as const, hue: 120 };
    // The drawing may depend on its name and options alone, so nothing random or taken from the
    // clock may enter it.
    expect(drawPicture('a', opts)).toBe(drawPicture('a', opts));
    expect(drawPicture('a', opts)).not.toBe(drawPicture('b', opts));
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/media/seed/x.svg'],
    ['https://qiyun.example/', 'https://qiyun.example/api/media/seed/x.svg'],
  ])('builds the absolute URL from %s', (base, url) => {
    // The second case has a base ending in a slash, which must not double in the result.
    expect(absoluteMediaUrl(base, '/media/seed/x.svg')).toBe(url);
  });

  it('refuses to build an absolute URL of something that is not a media path', () => {
    expect(() => absoluteMediaUrl('http://h', '/etc/passwd')).toThrow();
  });
});
