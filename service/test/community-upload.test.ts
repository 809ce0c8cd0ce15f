/*
 * Checks picture uploads from the request to the file on disk: accepted formats, the byte cap,
 * dropped EXIF, WebP copies, pixel limits, the sweep of unused uploads and the memory that large
 * pictures cost. Most tests upload through the shared test app, take the returned uri, map it to
 * its file and read that with sharp, so they judge the stored bytes and not just the answer. Sweep
 * tests age the upload rows in the database and call the sweep themselves. Memory is measured in a
 * child process, while the JPEG header reader and the decode queue are tested directly without the
 * app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentMedias, contents, uploads, users } from '../src/db/schema/index.ts';
import { decodeQueue, sweepUploads, UPLOAD_MAX_BYTES } from '../src/domain/community/uploads.ts';
import { jpegLayout } from '../src/domain/community/jpeg-scans.ts';
import { serviceEnvironment } from '../src/start-env.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture, picture } from './community-fixture.ts';

let t: TestApp;
let f: ReturnType<typeof communityFixture>;
beforeAll(async () => {
  t = await testApp();
  f = communityFixture(t);
});
afterAll(() => t.close());

/**
 * Working directory for the child process below, whose script path is relative to it.
 */
const SERVICE_DIR = path.resolve(import.meta.dirname, '..');
/** What 8 hostile uploads at once may add to a service's memory. */
const HOSTILE_CEILING_MB = 200;
/** The same for 8 progressive ones, which no decoder can read shrinking. */
const PROGRESSIVE_CEILING_MB = 300;

/**
 * Turns a served uri into its file: /media/up/a.png becomes up/a.png inside the app's media
 * directory.
 */
const stored = (uri: string) => path.join(t.mediaDir, uri.replace(/^\/media\//, ''));

/** A multipart/form-data body with one file field. */
function formBody(file: Buffer, type: string) {
  // The header and the body must carry the same boundary, and it must not occur in the file, or
  // the parser would end the part early.
  const boundary = 'qygBoundary7d93';
  // Joined as bytes, because passing a picture through a string would corrupt it. The blank line
  // after the part's headers and the line break before the closing boundary belong to the format
  // and not to the file.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('upload', () => {
  // The bodies are functions so that the pictures are made when a test runs and not while the
  // table is built.
  it.each([
    ['bare base64 PNG', async () => (await picture('png')).toString('base64'), 'png'],
    ['bare base64 JPEG', async () => (await picture('jpeg')).toString('base64'), 'jpeg'],
    ['base64 after a data: prefix', async () => 'data:image/png;base64,' + (await picture('png')).toString('base64'), 'png'],
    ['base64 broken over lines', async () => (await picture('jpeg')).toString('base64').replace(/(.{76})/g, '$1\r\n'), 'jpeg'],
  ])('stores %s as a picture under a random name', async (_name, body, format) => {
    const res = await f.uploadText(await body());
    expect(res.body.code).toBe(200);
    const uri = res.body.data![0].uri;
    // 32 hex digits are 16 bytes. The extension follows the format found, with jpeg written as
    // jpg.
    expect(uri).toMatch(/^\/media\/up\/[0-9a-f]{32}\.(png|jpg)$/);
    // Reads the format from the file's content, since the extension alone would not show that the
    // bytes match it.
    expect((await sharp(fs.readFileSync(stored(uri))).metadata()).format).toBe(format);
    // The leading slash is dropped because `t.get` is given paths without one.
    const served = await t.get(uri.slice(1));
    expect(served.status).toBe(200);
  });

  it('takes a real multipart file field', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sns/image/upload/form', ...formBody(await picture('jpeg'), 'image/jpeg') });
    const body = res.json();
    expect(body.code).toBe(200);
    expect((await sharp(fs.readFileSync(stored(body.data[0].uri))).metadata()).format).toBe('jpeg');
  });

  // The GIF line turns its text into bytes and back, which leaves the base64 as it is, so what is
  // sent is a real picture format that uploads do not take.
  it.each([
    ['text that is not base64', 'hello, 这不是图片', /图片格式不正确/],
    ['base64 of text', Buffer.from('not a picture at all').toString('base64'), /图片格式不正确/],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'utf8').toString(), /图片格式不正确/],
    ['an empty body', '', /请选择图片/],
    ['a truncated PNG', 'TRUNC', /图片格式不正确/],
  ])('refuses %s with a message', async (_name, text, message) => {
    // TRUNC is a marker for a picture made here. The first 120 bytes of a PNG hold its signature
    // and header, 33 bytes together, so it looks like a PNG and fails only when the pixels are
    // decoded.
    const body = text === 'TRUNC' ? (await picture('png', { width: 300, height: 300 })).subarray(0, 120).toString('base64') : text;
    const res = await f.uploadText(body);
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(200);
    expect(res.body.message).toMatch(message);
  });

  // Both ways in are tried because they carry the same picture at different lengths: base64 takes
  // four characters for three bytes, so text at the cap is a third longer than the cap and must
  // still be accepted.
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
    // Padded to exactly the cap; the next line adds the single byte that tips it over. The cap is
    // thus inclusive.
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
    // Makes sure the picture has EXIF to begin with; otherwise the checks below would pass without
    // anything having been dropped.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await f.uploadText(original.toString('base64'));
    const kept = fs.readFileSync(stored(res.body.data![0].uri));
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
    // Searches the raw bytes for the camera name as well, in case it stayed in the file somewhere
    // sharp does not report as EXIF.
    expect(kept.includes(Buffer.from('QygTestCam'))).toBe(false);
  });

  describe('a WebP copy for browsers that take it', () => {
    // a photo-like picture, a gradient with grain: much larger as PNG than as WebP
    const photo = (format: 'png' | 'jpeg') => {
      // A fixed seed gives the same pixels on each run, so the comparison of file sizes cannot
      // change from one run to the next.
      let seed = 7;
      // Yields whole numbers from -12 to 11. This noise is what PNG compresses badly and WebP
      // well.
      const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 24) - 12;
      // `i` counts colour values: `i % 3` is the channel, `i / 3 % 320` the column and `i / 960`
      // the row, as a row is 320 × 3 values. The sum can reach past 350 at the far corner or fall
      // below 0, and a Buffer would wrap such values round to the other end of the scale, hence
      // the clamp.
      const pixels = Buffer.from(Array.from({ length: 320 * 240 * 3 }, (_, i) => Math.max(0, Math.min(255, ((i / 3) % 320) * 0.6 + Math.floor(i / 960) * 0.4 + (i % 3) * 30 + grain()))));
      return sharp(pixels, { raw: { width: 320, height: 240, channels: 3 } })[format]().toBuffer();
    };
    // Without an `accept` argument no such header is given, which is a case of its own in the
    // table below.
    const served = (uri: string, accept?: string) => t.app.inject({ method: 'GET', url: '/api' + uri, headers: accept ? { accept } : {} });

    it.each([
      ['PNG, asked by a browser that takes WebP', 'png', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
      ['PNG, asked without WebP', 'png', 'image/png,image/*;q=0.8', 'image/png'],
      ['PNG, asked with no Accept', 'png', undefined, 'image/png'],
      ['JPEG, asked by a browser that takes WebP', 'jpeg', 'image/webp,*/*', 'image/webp'],
      ['JPEG, asked without WebP', 'jpeg', '*/*', 'image/jpeg'],
    ] as const)('%s', async (_name, format, accept, type) => {
      const uri = (await f.uploadText((await photo(format)).toString('base64'))).body.data![0].uri;
      const res = await served(uri, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // Vary must be there even when the original is served: a cache that did not know the answer
      // depends on Accept could hand a WebP to a browser that cannot show it.
      expect(res.headers.vary).toMatch(/accept/i);
      const meta = await sharp(res.rawPayload).metadata();
      // Cutting the six characters of image/ leaves the format name, so the bytes sent have to
      // match the content type and keep the full 320 × 240.
      expect([meta.format, meta.width, meta.height]).toEqual([type.slice(6), 320, 240]);
      if (type === 'image/webp') expect(res.rawPayload.length).toBeLessThan(fs.statSync(stored(uri)).size);
    });

    it('keeps none when it would not be smaller (a one-pixel checkerboard), and serves the picture as sent', async () => {
      const px = Buffer.alloc(64 * 64 * 3);
      // Pixel `i` is white when `i` plus its row is odd. Pixel 0 gives 0 and is black, pixel 1
      // gives 1 and is white, and pixel 64, right below pixel 0, gives 65 and is white too, so
      // colours alternate both ways.
      for (let i = 0; i < 64 * 64; i++) px.fill((i + Math.floor(i / 64)) % 2 ? 255 : 0, i * 3, i * 3 + 3);
      const board = await sharp(px, { raw: { width: 64, height: 64, channels: 3 } }).png().toBuffer();
      const uri = (await f.uploadText(board.toString('base64'))).body.data![0].uri;
      // A copy would lie beside the picture under the same name with the extension .webp.
      expect(fs.existsSync(stored(uri).replace(/\.png$/, '.webp'))).toBe(false);
      const res = await served(uri, 'image/webp,*/*');
      // With no copy there is one answer for every browser, so Vary is absent.
      expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([200, 'image/png', undefined]);
    });

    it('is swept with its picture', async () => {
      const uri = (await f.uploadText((await photo('png')).toString('base64'))).body.data![0].uri;
      const webp = stored(uri).replace(/\.png$/, '.webp');
      // Without this check the test would also pass if no copy had ever been written.
      expect(fs.existsSync(webp)).toBe(true);
      // The sweep goes by the row's creation time, so the row is set back 25 hours, an hour past
      // the day it waits.
      await t.deps.db.update(uploads).set({ createdAt: new Date(Date.now() - 25 * 3_600_000) }).where(eq(uploads.uri, uri));
      await sweepUploads(t.deps);
      expect([fs.existsSync(stored(uri)), fs.existsSync(webp)]).toEqual([false, false]);
    });
  });

  it('sweeps uploads a day old that no live post or avatar uses, and keeps the rest', async () => {
    // Publishing needs the labels, which this file does not set up for its other blocks.
    await f.labels();
    const m = await f.member();
    const [unused, onPost, onRemovedPost, asAvatar, fresh] = [await f.uploaded(), await f.uploaded(), await f.uploaded(), await f.uploaded(), await f.uploaded()];
    const publish = async (uri: string) =>
      (await t.post('sns/content/publish', { token: m.token, content: '', medias: [{ mediaType: 'IMAGE', uri }], label: '旅行攻略' })).body.data.id as number;
    await publish(onPost);
    const removed = await publish(onRemovedPost);
    // Marks the post removed and leaves its rows in place, so the sweep has to look at the post's
    // state and not just at whether some post names the picture.
    await t.deps.db.update(contents).set({ deletedAt: new Date() }).where(eq(contents.id, removed));
    await t.deps.db.update(users).set({ avatar: asAvatar }).where(eq(users.id, m.id));
    const dayAgo = new Date(Date.now() - 25 * 3_600_000);
    // The fresh upload is left out: nothing uses it either, and its age alone must save it.
    for (const uri of [unused, onPost, onRemovedPost, asAvatar]) await t.deps.db.update(uploads).set({ createdAt: dayAgo }).where(eq(uploads.uri, uri));

    await sweepUploads(t.deps);
    const left = new Set((await t.deps.db.select({ uri: uploads.uri }).from(uploads)).map((u) => u.uri));
    for (const [uri, kept] of [[unused, false], [onRemovedPost, false], [onPost, true], [asAvatar, true], [fresh, true]] as const) {
      // Row and file are compared together, since either one without the other would be a
      // leftover. The uri is repeated on both sides so that a failure shows which upload it was.
      expect({ uri, kept: left.has(uri), onDisk: fs.existsSync(stored(uri)) }).toEqual({ uri, kept, onDisk: kept });
    }
    expect(await t.deps.db.select().from(contentMedias).where(eq(contentMedias.uri, onPost))).toHaveLength(1);
  });
});

describe('picture sizes', () => {
  /** Encodings of a picture: baseline and progressive JPEGs with their colour at half (4:2:0) or full resolution, CMYK. */
  const encodings = {
    png: (img: sharp.Sharp) => img.png(),
    jpeg: (img: sharp.Sharp) => img.jpeg(),
    progressive: (img: sharp.Sharp) => img.jpeg({ progressive: true }),
    'progressive 4:4:4': (img: sharp.Sharp) => img.jpeg({ progressive: true, chromaSubsampling: '4:4:4' }),
    'progressive CMYK': (img: sharp.Sharp) => img.toColourspace('cmyk').jpeg({ progressive: true, chromaSubsampling: '4:4:4' }),
  };
  // A single colour compresses to a small file even at 7000 × 7000, so a refusal comes from the
  // dimensions and not from the byte cap.
  const solid = (format: keyof typeof encodings, width: number, height: number) =>
    encodings[format](sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } })).toBuffer();
  const sizeOf = async (uri: string) => sharp(fs.readFileSync(stored(uri))).metadata();

  // Progressive JPEGs are judged by samples, not pixels. 4096 × 3072 with three full colours is
  // 37,748,736 samples, and 6000 × 4000 with half-resolution colour counts 1.5 a pixel,
  // 36,000,000, so both pass. CMYK at 4096 × 3072 has four, 50,331,648, and is refused. Kept sizes
  // scale the long side to 1600: 4000 × 1600 / 6000 is 1066.7, rounded to 1067.
  it.each([
    ['a PNG the app sends (1000 × 750)', 'png', 1000, 750, [1000, 750]],
    ['a PNG at the whole-decode limit (2048 × 2048)', 'png', 2048, 2048, [2048, 2048]],
    ['a phone camera JPEG (4032 × 3024), kept at 1600 on its long side', 'jpeg', 4032, 3024, [1600, 1200]],
    ['a progressive JPEG of 12 megapixels in full colour (4096 × 3072), kept at 1600', 'progressive 4:4:4', 4096, 3072, [1600, 1200]],
    ['a progressive JPEG of 24 megapixels with its colour at half resolution (6000 × 4000)', 'progressive', 6000, 4000, [1600, 1067]],
    ['a PNG just past the limit (2049 × 2048)', 'png', 2049, 2048, null],
    ['a 7000 × 7000 PNG', 'png', 7000, 7000, null],
    ['a progressive JPEG in full colour just past 12 megapixels (4097 × 3072)', 'progressive 4:4:4', 4097, 3072, null],
    ['a progressive CMYK JPEG of 12 megapixels (four colours)', 'progressive CMYK', 4096, 3072, null],
    ['a 7000 × 7000 progressive JPEG', 'progressive', 7000, 7000, null],
  ] as const)('%s', async (_case, format, width, height, kept) => {
    const res = await f.uploadText((await solid(format, width, height)).toString('base64'));
    if (!kept) {
      expect(res.body).toMatchObject({ code: expect.not.stringMatching(/^200$/), message: '图片尺寸过大，请选择较小的图片' });
      return;
    }
    expect(res.body.code).toBe(200);
    const m = await sizeOf(res.body.data![0].uri);
    expect([m.width, m.height]).toEqual(kept);
  });

  // Decoded whole, a 7000 × 7000 picture in three colours takes 147,000,000 bytes, about 140 MB,
  // so two of them at once would already pass the first ceiling.
  it.each([
    // four PNGs (refused from their header) and four JPEGs (decoded shrinking)
    ['8 hostile uploads', HOSTILE_CEILING_MB, (['png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg', 'png', 'jpeg'] as const).map((f) => [f, 7000, 7000] as const), 4],
    // four refused from their header, four of the most samples a progressive JPEG is taken with (each decoded whole)
    [
      '8 hostile progressive uploads',
      PROGRESSIVE_CEILING_MB,
      Array.from({ length: 8 }, (_, i) => (i % 2 ? (['progressive', 7000, 7000] as const) : (['progressive 4:4:4', 4096, 3072] as const))),
      4,
    ],
  ] as const)(`keeps a service's memory within the ceiling with %s at once, and stores the ones it can shrink`, async (name, ceilingMb, pictures, storedCount) => {
    // measured in a service process of its own so that what this test process holds does not count
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-hostile-'));
    try {
      // The pictures are encoded here and handed over as files, so the memory spent making them
      // does not count towards the child's.
      const files = await Promise.all(
        pictures.map(async ([format, width, height], i) => {
          const file = path.join(dir, `p${i}`);
          fs.writeFileSync(file, await solid(format, width, height));
          return file;
        }),
      );
      // with the allocator and heap settings the service starts with
      const env = { ...process.env, ...serviceEnvironment(process.env) };
      // Blocks until the child ends and throws if it exits with an error, so a child that dies for
      // lack of memory fails the test.
      const out = execFileSync(process.execPath, ['test/upload-memory-child.ts', ...files], { cwd: SERVICE_DIR, encoding: 'utf8', env });
      // The result is the last line of the output; anything printed before it is ignored.
      const m = JSON.parse(out.trim().split('\n').at(-1)!) as { before: number; peak: number; codes: number[] };
      // Growth from before the uploads to the peak, in units of 2^20 bytes, so what the child
      // needs just to run is not counted.
      const grewMb = (m.peak - m.before) / 2 ** 20;
      console.info(`${name} at once: resident memory ${(m.before / 2 ** 20).toFixed(0)} → ${(m.peak / 2 ** 20).toFixed(0)} MB (+${grewMb.toFixed(0)} MB)`);
      expect(grewMb).toBeLessThan(ceilingMb);
      // Low memory alone is not enough, as refusing all eight would achieve it too.
      expect(m.codes.filter((c) => c === 200)).toHaveLength(storedCount);
    } finally {
      // Runs after a failed expectation as well, so the large files do not pile up in the
      // temporary directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('jpegLayout', () => {
  const jpeg = (progressive: boolean) => sharp({ create: { width: 64, height: 48, channels: 3, background: '#a63' } }).jpeg({ progressive }).toBuffer();
  // a sequential JPEG's header whose first scan carries one of its three colours: start, SOF0, SOS
  const oneColourScan = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 48, 0, 64, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0]);
  // 64 × 48 brightness and two colours at half width and height
  const samples = 64 * 48 + 2 * 32 * 24;

  // The sample count is 64 × 48 = 3072 for brightness plus 2 × 768 for the colours, 4608 in all.
  // `decodedWhole` is true when the picture arrives in several scans, be they progressive passes
  // or one colour at a time, because its parts must then be held until the last scan.
  it.each([
    ['a baseline JPEG', () => jpeg(false), { decodedWhole: false, samples }],
    ['a progressive JPEG', () => jpeg(true), { decodedWhole: true, samples }],
    ['a sequential JPEG sent a colour a scan', async () => oneColourScan, { decodedWhole: true, samples }],
    ['a header cut short', async () => (await jpeg(false)).subarray(0, 30), null],
    ['no JPEG at all', async () => Buffer.from('not a picture'), null],
  ])('%s', async (_case, make, layout) => {
    // Input without a readable header gives null and does not throw.
    expect(jpegLayout(await make())).toEqual(layout);
  });
});

describe('decodeQueue', () => {
  it('runs at most the given number at once and every one in turn', async () => {
    const run = decodeQueue(2);
    // `now` counts the jobs running and `most` keeps its peak. Plain variables do, because no
    // other job can run between two awaits.
    let now = 0;
    let most = 0;
    const done = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        run(async () => {
          most = Math.max(most, ++now);
          // Keeps the job open long enough for others to overlap with it; without a wait the peak
          // would not show how many the queue lets in.
          await new Promise((r) => setTimeout(r, 2));
          now--;
          // Fails after the counter has gone down. The error must reach this job's caller alone,
          // seen as -1 in the results, while jobs 4 to 6 still run.
          if (i === 3) throw new Error('broken picture');
          return i;
        }).catch(() => -1),
      ),
    );
    // Exactly 2: more would break the limit, and 1 would mean the queue leaves a slot idle.
    expect(most).toBe(2);
    expect(done).toEqual([0, 1, 2, -1, 4, 5, 6]);
  });
});
