/*
 * Holds the folder store and the S3 store to the same behaviour by running one set of tests over
 * both, first directly, then behind the app, then through backup and restore. Each block asks its
 * factory for a new, empty store, so exact key lists can be compared. Uploads go in through the
 * app as base64 text and are then looked up in the store under their address without the leading
 * /media/. Two further blocks cover redirects to a public base address and the command that copies
 * a folder into a bucket. Temporary folders share one parent, removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploads } from '../src/db/schema/index.ts';
import { sweepUploads } from '../src/domain/community/uploads.ts';
import { writeBackup } from '../src/domain/backup/dump.ts';
import { restoreBackup } from '../src/domain/backup/restore.ts';
import { folderStore } from '../src/media/folder-store.ts';
import type { MediaStore } from '../src/media/store.ts';
import { runOps } from '../src/ops/commands.ts';
import { testApp, type TestApp } from './helpers.ts';
import { communityFixture } from './community-fixture.ts';
import { S3RVER_CREDENTIALS, testBucketServer, type TestBucketServer } from './s3-server.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-media-'));
/**
 * Set in beforeAll, after the table of stores below has been built. The table holds functions, not
 * stores, so the server is first needed when a test calls one.
 */
let s3: TestBucketServer;
/**
 * Counts up across the whole file and is not reset, so bucket names (media-1, media-2 and so on)
 * do not repeat on the one shared server.
 */
let buckets = 0;
beforeAll(async () => {
  s3 = await testBucketServer();
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A new, empty store of each kind. */
const stores: [string, () => Promise<MediaStore>][] = [
  ['the folder', async () => folderStore(fs.mkdtempSync(path.join(tmp, 'folder-')))],
  ['an S3 bucket', () => s3.bucket(`media-${++buckets}`)],
];

/**
 * Reads the whole stream into memory and gives null for a missing key, so absent and empty objects
 * stay distinct.
 */
const bytesOf = async (store: MediaStore, key: string) => {
  const obj = await store.get(key);
  return obj ? Buffer.concat(await obj.body.toArray()) : null;
};
const keysOf = async (store: MediaStore) => {
  const keys: string[] = [];
  for await (const k of store.list()) keys.push(k);
  // Sorted so that the tests do not depend on the order in which a store lists its keys.
  return keys.sort();
};

/** A photo-like picture (a gradient with grain): much smaller as WebP than as PNG, so it gets a copy. */
function photo() {
  // The seed is fixed and local to the call, so each call yields the same pixels and a test may
  // call photo() again to get the bytes it uploaded.
  let seed = 7;
  // The remainder by 24 is 0 to 23, so the grain runs from -12 to 11. From seed 7 the first state
  // is 1282168116, whose remainder is 12, giving a grain of 0.
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 24) - 12;
  // Here i counts bytes, three to a pixel and 480 to a row. Byte 481 is row 1, channel 1: 0.4 for
  // the column, 1 for the row and 30 for the channel make 31.4 before grain. The clamp matters
  // because Buffer.from keeps only the low eight bits, so 300 would wrap to 44 and leave a hard
  // edge in the gradient.
  const pixels = Buffer.from(Array.from({ length: 160 * 120 * 3 }, (_, i) => Math.max(0, Math.min(255, ((i / 3) % 160) * 1.2 + Math.floor(i / 480) + (i % 3) * 30 + grain()))));
  return sharp(pixels, { raw: { width: 160, height: 120, channels: 3 } }).png().toBuffer();
}

describe.each(stores)('%s', (_name, newStore) => {
  let store: MediaStore;
  beforeAll(async () => {
    store = await newStore();
  });

  it('keeps, answers in parts, lists and forgets objects', async () => {
    await store.put('up/a.png', Buffer.from('first'));
    await store.put('seed/deep/b.svg', Buffer.from('<svg/>'));
    // A second put under the same key replaces the object.
    await store.put('up/a.png', Buffer.from('second one'));
    expect(await bytesOf(store, 'up/a.png')).toEqual(Buffer.from('second one'));
    const part = await store.get('up/a.png', { start: 2, end: 5 });
    // Both ends of a range are inclusive, so 2 to 5 of 'second one' is the four bytes 'cond'. The
    // size stays that of the whole object, 10, which a Content-Range header needs.
    expect([part?.size, part?.range, Buffer.concat(await part!.body.toArray()).toString()]).toEqual([10, { start: 2, end: 5 }, 'cond']);
    expect(await keysOf(store)).toEqual(['seed/deep/b.svg', 'up/a.png']);
    expect([await store.has('up/a.png'), await store.has('up/none.png')]).toEqual([true, false]);
    // Removing a key that does not exist is no error, and does not stop the others in the list
    // from being removed.
    await store.remove(['up/a.png', 'up/never-there.png']);
    expect([await store.get('up/a.png'), await store.has('up/a.png'), await keysOf(store)]).toEqual([null, false, ['seed/deep/b.svg']]);
  });

  // Both kinds must refuse these, though a bucket has no parent folders to climb into: a key has
  // to mean the same in either store.
  it.each(['../escape.png', 'up/../../x.png', '/abs.png', 'up//a.png', '.hidden.png', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a media key/);
  });

  describe('behind the app', () => {
    let t: TestApp;
    let f: ReturnType<typeof communityFixture>;
    beforeAll(async () => {
      // The app gets a store of its own, apart from the one used above, so the key list in the
      // first test holds nothing but that test's upload.
      t = await testApp({}, { media: await newStore() });
      f = communityFixture(t);
    });
    afterAll(() => t.close());
    const served = (uri: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: '/api' + uri, headers });

    it('stores an upload with its WebP copy and serves each to the browser it suits', async () => {
      const uri = (await f.uploadText((await photo()).toString('base64'))).body.data![0].uri;
      // slice(7) cuts '/media/' off the address: '/media/up/x.png' is stored as 'up/x.png', with
      // its copy beside it as 'up/x.webp'. This needs to be the first upload in the block, as the
      // later tests add more.
      expect(await keysOf(t.deps.media)).toEqual([uri.slice(7), uri.slice(7).replace('.png', '.webp')].sort());
      for (const [accept, type] of [['image/webp,*/*', 'image/webp'], ['image/png', 'image/png']]) {
        const res = await served(uri, { accept });
        expect([res.statusCode, res.headers['content-type'], res.headers.vary, res.headers['x-content-type-options'], res.headers['cache-control']]).toEqual([
          200, type, 'Accept', 'nosniff', 'public, max-age=604800',
        ]);
        // The width is checked for both types: the copy changes the format and not the dimensions.
        expect((await sharp(res.rawPayload).metadata()).width).toBe(160);
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        // The tag is sent back with the same Accept header, so it is compared with the
        // representation it came from.
        const again = await served(uri, { accept, 'if-none-match': String(res.headers.etag) });
        expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      }
      const part = await served(uri, { range: 'bytes=0-7' });
      // Without an Accept header the original PNG is served, so bytes 0 to 7 are the first eight
      // of the upload.
      expect([part.statusCode, part.headers['content-range'], part.rawPayload]).toEqual([206, expect.stringMatching(/^bytes 0-7\/\d+$/), (await photo()).subarray(0, 8)]);
    });

    it('answers a range past the end 416 with the size, and one that runs past the end up to the end', async () => {
      const uri = (await f.uploadText((await photo()).toString('base64'))).body.data![0].uri;
      for (const accept of ['image/webp,*/*', 'image/png']) {
        // The PNG and its copy differ in length, so the limits are worked out anew for each.
        const size = (await served(uri, { accept })).rawPayload.length;
        // The last byte is size - 1, so a range starting at size is already past the end. With a
        // size of 1000, 'bytes=1000-' gets 416, while 'bytes=997-1100' below is cut to 997-999 and
        // answers three bytes.
        for (const range of ['bytes=99999999-', `bytes=${size}-`, `bytes=${size}-${size + 10}`]) {
          const res = await served(uri, { accept, range });
          expect({ range, status: res.statusCode, contentRange: res.headers['content-range'], body: res.rawPayload.length }).toEqual({ range, status: 416, contentRange: `bytes */${size}`, body: 0 });
        }
        const tail = await served(uri, { accept, range: `bytes=${size - 3}-${size + 100}` });
        expect([tail.statusCode, tail.headers['content-range'], tail.rawPayload.length]).toEqual([206, `bytes ${size - 3}-${size - 1}/${size}`, 3]);
      }
    });

    it.each(['/media/up/0123456789abcdef0123456789abcdef.png', '/media/seed/none.svg', '/media/up/page.html'])('answers %s, which it does not have, as not found', async (uri) => {
      const res = await served(uri);
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: '接口不存在' }]);
    });

    it('sweeps an unused upload and its copy out of the store', async () => {
      const uri = (await f.uploadText((await photo()).toString('base64'))).body.data![0].uri;
      // The row is dated back 25 hours, so the sweep meets an old upload without the test waiting.
      await t.deps.db.update(uploads).set({ createdAt: new Date(Date.now() - 25 * 3_600_000) }).where(eq(uploads.uri, uri));
      await sweepUploads(t.deps);
      expect([await t.deps.media.has(uri.slice(7)), await t.deps.media.has(uri.slice(7).replace('.png', '.webp'))]).toEqual([false, false]);
      expect((await served(uri)).statusCode).toBe(404);
    });
  });

  it('backs up its media and restores them into another store, which then holds those and no others', async () => {
    const from = await newStore();
    const to = await newStore();
    // The zero byte and the bytes that are not valid UTF-8 would be damaged if the backup, which
    // is written as lines of text, carried media as plain text.
    await from.put('up/1.png', Buffer.from([0x89, 0x50, 0, 255]));
    await from.put('seed/x.svg', Buffer.from('<svg/>'));
    // Already in the target and absent from the backup, so the restore has to delete it.
    await to.put('up/stale.png', Buffer.from('old'));
    const t = await testApp();
    try {
      const lines: string[] = [];
      const counts = await writeBackup(t.deps.db, from, (l) => void lines.push(l));
      expect(counts.media).toBe(2);
      // The restore goes into a second app's database. The nested finally blocks close both apps
      // even if a step fails.
      const other = await testApp();
      try {
        // The restore takes an async iterable of lines, so the collected array is replayed through
        // a generator.
        await restoreBackup(other.deps.db, to, (async function* () {
          yield* lines;
        })());
      } finally {
        await other.close();
      }
    } finally {
      await t.close();
    }
    expect(await keysOf(to)).toEqual(['seed/x.svg', 'up/1.png']);
    expect(await bytesOf(to, 'up/1.png')).toEqual(Buffer.from([0x89, 0x50, 0, 255]));
  });
});

describe('with a public base address', () => {
  it('answers a redirect to the same key there, the WebP copy for a browser that takes it', async () => {
    const t = await testApp({ mediaPublicUrl: 'https://cdn.example/qyg' });
    try {
      const uri = (await communityFixture(t).uploadText((await photo()).toString('base64'))).body.data![0].uri;
      for (const [accept, target] of [['image/webp', uri.replace('.png', '.webp')], ['image/png', uri]]) {
        const res = await t.app.inject({ method: 'GET', url: '/api' + uri, headers: { accept } });
        // The redirect drops '/media/' and appends the store key to the base address. Vary is
        // needed because the target depends on the Accept header, and a shared cache could
        // otherwise send the WebP address to a browser that does not take it.
        expect([res.statusCode, res.headers.location, res.headers.vary]).toEqual([302, `https://cdn.example/qyg/${target.slice(7)}`, 'Accept']);
      }
    } finally {
      await t.close();
    }
  });
});

describe('ops media copy-to-store', () => {
  it('copies the folder into the bucket, and a second run only what the bucket lacks', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    // The command is given DATA_DIR and no folder of its own, so the source must be the media
    // folder inside it.
    const folder = folderStore(path.join(dataDir, 'media'));
    await folder.put('up/a.png', Buffer.from('a'));
    await folder.put('seed/b.svg', Buffer.from('<svg/>'));
    const bucket = await s3.bucket(`media-${++buckets}`);
    const env = {
      ...S3RVER_CREDENTIALS,
      DATA_DIR: dataDir,
      MEDIA_STORE: 's3',
      MEDIA_S3_ENDPOINT: s3.endpoint,
      MEDIA_S3_BUCKET: bucket.settings.bucket,
      MEDIA_S3_PATH_STYLE: '1',
    };
    const run = async () => {
      const out: string[] = [];
      // Normal and error output go into one list, so a failed run shows its message as the last
      // line in the comparison.
      const code = await runOps(['media', 'copy-to-store'], env, { print: (l) => out.push(l), error: (l) => out.push(l) });
      return { code, last: out.at(-1) };
    };
    expect(await run()).toEqual({ code: 0, last: expect.stringMatching(/^copied 2 media files .* 0 were there already$/) });
    await folder.put('up/c.png', Buffer.from('c'));
    // The first two files are already in the bucket, so one is copied and two are counted as
    // there.
    expect(await run()).toEqual({ code: 0, last: expect.stringMatching(/^copied 1 media files .* 2 were there already$/) });
    expect(await keysOf(bucket)).toEqual(['seed/b.svg', 'up/a.png', 'up/c.png']);
    expect(await bytesOf(bucket, 'up/a.png')).toEqual(Buffer.from('a'));
    // With no store settings in the environment there is no bucket to copy to, and the command
    // ends with code 1.
    const refused = await runOps(['media', 'copy-to-store'], { DATA_DIR: dataDir }, { print: () => {}, error: () => {} });
    expect(refused).toBe(1);
  });
});
