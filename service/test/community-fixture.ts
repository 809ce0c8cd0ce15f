/*
 * Makes the data the community tests run on: small pictures, logged-in members, labels, uploads
 * and posts, over one running test app. Members and labels go straight into the database, while
 * uploads, posts and feed pages go through the app's HTTP routes. The pieces build on one another:
 * a post uploads its pictures first and sends the returned paths along with the member's token.
 * Labels have to be inserted before a post is made, because the post names one of them.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { contentLabels, users } from '../src/db/schema/index.ts';
import { createSession } from '../src/domain/sessions.ts';
import type { TestApp } from './helpers.ts';

export const LABELS = ['旅行攻略', '青旅故事', '徒步户外'];

export interface Member {
  id: number;
  token: string;
  name: string;
}

/**
 * Shared by the fixtures of one process. It advances by one for a member named by the caller and
 * by two for a default name: the first unnamed member is 行者1 with a mobile ending in 00002.
 */
let n = 0;

/** A small picture of the given format, optionally with EXIF (camera make and GPS position). */
export async function picture(format: 'png' | 'jpeg', opts: { width?: number; height?: number; exif?: boolean } = {}): Promise<Buffer> {
  const img = sharp({ create: { width: opts.width ?? 40, height: opts.height ?? 30, channels: 3, background: { r: 200, g: 120, b: 40 } } });
  const encoded = format === 'png' ? img.png() : img.jpeg();
  if (opts.exif) {
    return encoded
      .withExif({ IFD0: { Make: 'QygTestCam', Model: 'Trail 1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 41/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '100/1 9/1 0/1' } })
      .toBuffer();
  }
  return encoded.toBuffer();
}

/** Users, labels, uploads and posts as the client makes them, over one test app. */
export function communityFixture(t: TestApp) {
  const db = t.deps.db;

  async function labels(): Promise<void> {
    await db.insert(contentLabels).values(LABELS.map((name, position) => ({ name, position }))).onConflictDoNothing();
  }

  async function member(name = `行者${++n}`): Promise<Member> {
    // The mobile has 11 digits while the counter stays below 100,000: 137, three digits of the
    // process id, five of the counter. Process 4207 with counter 2 gives 13720700002.
    const [u] = await db
      .insert(users)
      .values({ mobile: `137${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(5, '0')}`, passwordHash: 'x', nickname: name, inviteCode: crypto.randomBytes(6).toString('hex') })
      .returning({ id: users.id });
    return { id: u.id, token: await createSession(db, u.id), name };
  }

  /** Uploads a body in the Picture text form (multipart/form-data without a boundary). */
  async function uploadText(text: string) {
    const res = await t.app.inject({ method: 'POST', url: '/api/sns/image/upload/form', headers: { 'content-type': 'multipart/form-data' }, payload: text });
    return { status: res.statusCode, body: res.json() as { code: number; message: string; data?: { uri: string }[] } };
  }

  /** A stored picture's relative path. */
  async function uploaded(): Promise<string> {
    const res = await uploadText((await picture('png')).toString('base64'));
    if (res.body.code !== 200) throw new Error(`upload refused: ${res.body.message}`);
    return res.body.data![0].uri;
  }

  async function publish(m: Member, opts: { content?: string; label?: string; pictures?: number } = {}) {
    const medias = [];
    for (let i = 0; i < (opts.pictures ?? 1); i++) medias.push({ mediaType: 'IMAGE', uri: await uploaded() });
    return t.post('sns/content/publish', { token: m.token, content: opts.content ?? `${m.name}的旅程`, medias, label: opts.label ?? LABELS[0] });
  }

  /** Publishes and answers the new post's id and uuid. */
  async function post(m: Member, opts: { content?: string; label?: string; pictures?: number } = {}): Promise<{ id: number; uuid: string }> {
    const res = await publish(m, opts);
    if (res.body.code !== 200) throw new Error(`publish refused: ${res.body.message}`);
    return res.body.data;
  }

  // The caller's fields come last and replace the defaults, even with undefined, which is how a
  // test asks without a token.
  const feed = async (body: Record<string, unknown>) => (await t.post('sns/content/filter', { pageNo: 0, labels: [], token: '', ...body })).body;

  return { labels, member, uploadText, uploaded, publish, post, feed };
}
