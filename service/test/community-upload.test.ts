import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentMedias, contents, uploads, users } from '../src/db/schema/index.ts';
import { sweepUploads, UPLOAD_MAX_BYTES } from '../src/domain/community/uploads.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, picture } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
beforeAll(async () => {
  t = await testApp();
  f = communityFixture(t);
});
afterAll(() => t.close());

const stored = (uri: string) => path.join(t.deps.mediaDir, uri.replace(/^\/media\//, ''));

/** A multipart/form-data body with one file field. */
function formBody(file: Buffer, type: string) {
  const boundary = 'qygBoundary7d93';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('upload', () => {
  it.each([
    ['bare base64 PNG', async () => (await picture('png')).toString('base64'), 'png'],
    ['bare base64 JPEG', async () => (await picture('jpeg')).toString('base64'), 'jpeg'],
    ['base64 after a data: prefix', async () => 'data:image/png;base64,' + (await picture('png')).toString('base64'), 'png'],
    ['base64 broken over lines', async () => (await picture('jpeg')).toString('base64').replace(/(.{76})/g, '$1\r\n'), 'jpeg'],
  ])('stores %s as a picture under a random name', async (_name, body, format) => {
    const res = await f.uploadText(await body());
    expect(res.body.code).toBe(200);
    const uri = res.body.data![0].uri;
    expect(uri).toMatch(/^\/media\/up\/[0-9a-f]{32}\.(png|jpg)$/);
    expect((await sharp(fs.readFileSync(stored(uri))).metadata()).format).toBe(format);
    const served = await t.get(uri.slice(1));
    expect(served.status).toBe(200);
  });

  it('takes a real multipart file field', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sns/image/upload/form', ...formBody(await picture('jpeg'), 'image/jpeg') });
    const body = res.json();
    expect(body.code).toBe(200);
    expect((await sharp(fs.readFileSync(stored(body.data[0].uri))).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['text that is not base64', 'hello, 这不是图片', /图片格式不正确/],
    ['base64 of text', Buffer.from('not a picture at all').toString('base64'), /图片格式不正确/],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'utf8').toString(), /图片格式不正确/],
    ['an empty body', '', /请选择图片/],
    ['a truncated PNG', 'TRUNC', /图片格式不正确/],
  ])('refuses %s with a message', async (_name, text, message) => {
    const body = text === 'TRUNC' ? (await picture('png', { width: 300, height: 300 })).subarray(0, 120).toString('base64') : text;
    const res = await f.uploadText(body);
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toMatch(message);
  });

  it.each([
    ['Picture text', async (big: Buffer) => f.uploadText(big.toString('base64'))],
    [
      'multipart file',
      async (big: Buffer) => {
        const res = await t.app.inject({ method: 'POST', url: '/api/sns/image/upload/form', ...formBody(big, 'image/png') });
        return { status: res.statusCode, body: res.json() };
      },
    ],
  ])('refuses a %s above 5 MB and takes one at the cap', async (_name, send) => {
    // a PNG padded with bytes after its end still decodes; only its size differs
    const png = await picture('png');
    const atCap = Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES - png.length)]);
    const over = Buffer.concat([atCap, Buffer.alloc(1)]);
    const refused = await send(over);
    expect(refused.status).toBe(200);
    expect(refused.body.message).toBe('图片不能超过5MB');
    expect(refused.body.code).not.toBe(200);
    expect((await send(atCap)).body.code).toBe(200);
  });

  it.each([['png' as const], ['jpeg' as const]])('drops the EXIF of a %s (camera and position)', async (format) => {
    const original = await picture(format, { exif: true });
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await f.uploadText(original.toString('base64'));
    const kept = fs.readFileSync(stored(res.body.data![0].uri));
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
    expect(kept.includes(Buffer.from('QygTestCam'))).toBe(false);
  });

  it('sweeps uploads a day old that no live post or avatar uses, and keeps the rest', async () => {
    await f.labels();
    const m = await f.member();
    const [unused, onPost, onRemovedPost, asAvatar, fresh] = [await f.uploaded(), await f.uploaded(), await f.uploaded(), await f.uploaded(), await f.uploaded()];
    const publish = async (uri: string) =>
      (await t.post('sns/content/publish', { token: m.token, content: '', medias: [{ mediaType: 'IMAGE', uri }], label: '旅行攻略' })).body.data.id as number;
    await publish(onPost);
    const removed = await publish(onRemovedPost);
    await t.deps.db.update(contents).set({ deletedAt: new Date() }).where(eq(contents.id, removed));
    await t.deps.db.update(users).set({ avatar: asAvatar }).where(eq(users.id, m.id));
    const dayAgo = new Date(Date.now() - 25 * 3_600_000);
    for (const uri of [unused, onPost, onRemovedPost, asAvatar]) await t.deps.db.update(uploads).set({ createdAt: dayAgo }).where(eq(uploads.uri, uri));

    await sweepUploads(t.deps);
    const left = new Set((await t.deps.db.select({ uri: uploads.uri }).from(uploads)).map((u) => u.uri));
    for (const [uri, kept] of [[unused, false], [onRemovedPost, false], [onPost, true], [asAvatar, true], [fresh, true]] as const) {
      expect({ uri, kept: left.has(uri), onDisk: fs.existsSync(stored(uri)) }).toEqual({ uri, kept, onDisk: kept });
    }
    expect(await t.deps.db.select().from(contentMedias).where(eq(contentMedias.uri, onPost))).toHaveLength(1);
  });
});
