/**
 * The service is killed (SIGKILL) in the middle of a burst of uploads, publishes, likes and follows,
 * and started again on the same data: every like count equals the likes stored, the follow counters
 * equal the follows, and no post refers to a picture that is not there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentLabels, contentLikes, contentMedias, contents, follows, users } from '../src/db/schema/index.ts';
import { openDatabase } from '../src/open-database.ts';
import { createSession } from '../src/domain/sessions.ts';
import { envelopeOf, fetchTransport, phoneCaller } from '@qyg/wire/callers';
import { freePort, scratchDir, serverPid, startService, type ServiceProcess } from './service-process.ts';

const USERS = 16;
/**
 * Gives 96 rounds in total over the 16 actors, far more than the kill below waits for.
 */
const ROUNDS = 6;
/** A 1×1 PNG. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const scratch = scratchDir('qyg-sns-crash-');
const dataDir = scratch.root;
let service: ServiceProcess | undefined;

// the whole burst comes from one test address
const ENV = { ADMIN_TOKEN: 'crash-admin', LIMIT_CALLS: 'off', LIMIT_UPLOADS: 'off', LIMIT_PUBLISH: 'off', LIMIT_LIKES: 'off', LIMIT_FOLLOWS: 'off' };

/**
 * Writes users and sessions straight into the data directory, so the actors need no registration
 * or login. The database is closed before returning because the service then opens the same
 * directory.
 */
async function seed(): Promise<{ id: number; token: string }[]> {
  const database = await openDatabase(dataDir);
  const db = database.db;
  await db.insert(contentLabels).values({ name: '风景' });
  const out: { id: number; token: string }[] = [];
  for (let i = 0; i < USERS; i++) {
    // The padded index keeps the numbers distinct and 11 digits long: user 7 gets 13600000007.
    const [u] = await db.insert(users).values({ mobile: `1360000${String(i).padStart(4, '0')}`, passwordHash: 'x', nickname: `行者${i}`, inviteCode: crypto.randomBytes(6).toString('hex') }).returning();
    out.push({ id: u.id, token: await createSession(db, u.id) });
  }
  await database.close();
  return out;
}

const phone = (port: number) => phoneCaller(fetchTransport(`http://127.0.0.1:${port}`));

describe('a crash during a burst of community writes', () => {
  it('leaves like counts, follow counters and pictures consistent', async () => {
    const people = await seed();
    const port = await freePort();
    service = scratch.track(await startService(dataDir, ENV, port));
    let done = 0;
    let stop = false;

    const actor = async (me: { id: number; token: string }, k: number) => {
      for (let round = 0; round < ROUNDS && !stop; round++) {
        const up = envelopeOf(await phone(port).call('upload', { body: PICTURE }));
        const uri = up.data?.[0]?.uri;
        if (uri) await phone(port).call('snsContentPublish', { token: me.token, content: `第${round}天`, medias: [{ mediaType: 'IMAGE', uri }], label: '风景' });
        // toggle likes on the newest posts and follow someone else
        const feed = envelopeOf(await phone(port).call('snsContentFilter', { token: me.token, pageNo: 0, labels: [] }));
        for (const post of (feed.data?.data ?? []).slice(0, 3)) await phone(port).call('snsContentLikes', { token: me.token, contentId: post.id });
        const other = people[(k + round + 1) % people.length];
        await phone(port).call(round % 2 ? 'snsFansRemove' : 'fansCreate', { token: me.token, targetUserId: other.id });
        done++;
      }
    };
    // calls cut off by the kill fail; that is the point
    const burst = people.map((p, k) => actor(p, k).catch(() => {}));
    // kill once every actor is well into its writes
    while (done < USERS && service.child.exitCode === null) await sleep(5);
    const killedServer = serverPid(dataDir)!;
    service.child.kill('SIGKILL');
    await service.exited();
    stop = true;
    await Promise.all(burst);
    scratch.leftServer(killedServer);

    service = scratch.track(await startService(dataDir, ENV, port));
    // the service answers the counters as stored after the restart
    const counters = await Promise.all(people.map(async (p) => envelopeOf(await phone(port).call('personalInfo', { token: p.token })).data!.sns));
    service.child.kill('SIGTERM');
    expect((await service.exited()).code).toBe(0);

    const database = await openDatabase(dataDir);
    try {
      const db = database.db;
      const posts = await db.select().from(contents);
      const likes = await db.select().from(contentLikes);
      expect(posts.length).toBeGreaterThan(0);
      for (const post of posts) expect(post.likeCount, `post ${post.id}`).toBe(likes.filter((l) => l.contentId === post.id).length);
      const edges = await db.select().from(follows);
      people.forEach((p, i) => {
        const sns = counters[i];
        const fans = edges.filter((e) => e.followeeId === p.id).length;
        const attends = edges.filter((e) => e.followerId === p.id).length;
        expect(sns, `user ${p.id}`).toEqual({ fanses: fans, attends });
      });
      for (const m of await db.select().from(contentMedias)) {
        expect(fs.existsSync(path.join(dataDir, 'media', m.uri.replace(/^\/media\//, ''))), m.uri).toBe(true);
      }
    } finally {
      await database.close();
    }
  }, 120_000);
});
