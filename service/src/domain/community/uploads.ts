import crypto from 'node:crypto';
import sharp from 'sharp';
import { and, lt, sql } from 'drizzle-orm';
import type { StoredMedia } from '@qyg/wire';
import type { Deps } from '../../deps.ts';
import { uploads } from '../../db/schema/index.ts';
import { Refusal, refuse } from '../../envelope.ts';
import { webpCopyOf } from '../../media/formats.ts';
import { mediaPath } from '../../media/addresses.ts';
import { jpegLayout } from './jpeg-scans.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Base64 of the largest picture, with room for a data: prefix and line breaks. */
export const UPLOAD_MAX_TEXT = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 4096;
/**
 * Pictures up to this many pixels are decoded whole: the app sends at most 1000 px on a side, and this
 * leaves room for a screenshot (about 17 MB decoded).
 */
export const WHOLE_MAX_PIXELS = 2048 * 2048;
/**
 * A larger JPEG, up to about 8000 × 6000 (a phone camera's full size), is decoded shrinking: the JPEG
 * decoder scales by 1/2, 1/4 or 1/8 while it reads, so the picture is never held at full size. It is
 * kept at most SHRUNK_SIDE on a side. A PNG cannot be decoded shrinking and is refused past WHOLE_MAX_PIXELS;
 * nor can a progressive JPEG, refused past DECODED_WHOLE_MAX_SAMPLES.
 */
export const SHRINK_MAX_PIXELS = 50_000_000;
/**
 * A JPEG decoded whole (progressive, or in several scans: jpeg-scans.ts) holds two bytes a sample while it is
 * read, whatever size it comes out at: it is taken up to the samples of a 12-megapixel photo in full colour
 * (4096 × 3072 × 3, some 75 MB of coefficients), one at a time. A photo with its colour at half resolution may
 * be larger; a CMYK one (four colours) smaller.
 */
export const DECODED_WHOLE_MAX_SAMPLES = 4096 * 3072 * 3;
export const SHRUNK_SIDE = 1600;
/** Decodes at a time; further uploads wait their turn. */
export const MAX_DECODES = 2;
const UPLOAD_DIR = 'up';
const UNUSED_UPLOAD_MS = 24 * 3_600_000;

// Each upload is decoded once and stored: libvips' cache of operations (up to 50 MB) would only hold memory, and a
// thread per core for a picture or two at a time more stacks and buffers than work.
sharp.cache(false);
sharp.concurrency(2);

const TOO_LARGE = '图片不能超过5MB';
const NOT_A_PICTURE = '图片格式不正确，仅支持PNG或JPEG图片';
const TOO_MANY_PIXELS = '图片尺寸过大，请选择较小的图片';

/** The bytes of the Picture text form: bare base64, or base64 after a data: prefix. */
export function pictureTextBytes(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (!compact) refuse('请选择图片');
  const b64 = compact.replace(/^data:image\/(png|jpeg|jpg);base64,/i, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) refuse(NOT_A_PICTURE);
  if (Math.floor((b64.length * 3) / 4) - (b64.match(/=+$/)?.[0].length ?? 0) > UPLOAD_MAX_BYTES) refuse(TOO_LARGE);
  return Buffer.from(b64, 'base64');
}

/** A queue of decodes: at most `max` run at once, the others wait in order. */
export function decodeQueue(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
const decodes = decodeQueue(MAX_DECODES);
/** Of the large JPEGs decoded whole (some 140 MB each at DECODED_WHOLE_MAX_SAMPLES), one at a time. */
const wholeDecodes = decodeQueue(1);

/**
 * Decodes the picture and encodes it again, which checks that it is a picture and drops its metadata (a
 * phone photo's EXIF carries where it was taken); the EXIF orientation is applied first so the picture
 * still stands the right way up. Its size is read from the header first: what is too large to decode
 * is refused before any pixel is decoded. A WebP copy comes along.
 */
async function reencode(bytes: Buffer): Promise<{ out: Buffer; webp: Buffer; ext: 'png' | 'jpg' }> {
  try {
    const { format, width = 0, height = 0 } = await sharp(bytes).metadata();
    if (format !== 'png' && format !== 'jpeg') refuse(NOT_A_PICTURE);
    const pixels = width * height;
    const shrink = pixels > WHOLE_MAX_PIXELS;
    if (pixels === 0 || (shrink && (format !== 'jpeg' || pixels > SHRINK_MAX_PIXELS))) refuse(TOO_MANY_PIXELS);
    // a header the marker walk cannot follow counts as decoded whole, in four colours
    const layout = format === 'jpeg' ? (jpegLayout(bytes) ?? { decodedWhole: true, samples: pixels * 4 }) : undefined;
    if (layout?.decodedWhole && layout.samples > DECODED_WHOLE_MAX_SAMPLES) refuse(TOO_MANY_PIXELS);
    // a large one decoded whole takes its turn among its kind before it takes a decode's
    const queue = shrink && layout?.decodedWhole ? <T>(work: () => Promise<T>) => wholeDecodes(() => decodes(work)) : decodes;
    return await queue(async () => {
      const image = sharp(bytes, { failOn: 'error', limitInputPixels: shrink ? SHRINK_MAX_PIXELS : WHOLE_MAX_PIXELS, sequentialRead: true }).rotate();
      // resizing down by 2 or more lets the JPEG decoder scale while it reads
      const sized = shrink ? image.resize({ width: SHRUNK_SIDE, height: SHRUNK_SIDE, fit: 'inside', withoutEnlargement: true }) : image;
      const out = await (format === 'png' ? sized.png() : sized.jpeg({ quality: 90 })).toBuffer();
      const webp = await sharp(out, { limitInputPixels: WHOLE_MAX_PIXELS }).webp({ quality: 82 }).toBuffer();
      return { out, webp, ext: format === 'png' ? 'png' : 'jpg' };
    });
  } catch (err) {
    if (err instanceof Refusal) throw err;
    refuse(NOT_A_PICTURE);
  }
}

/** Stores one PNG or JPEG picture under a random name, with a WebP copy beside it when smaller. */
export async function storePicture(deps: Pick<Deps, 'db' | 'media'>, bytes: Buffer): Promise<StoredMedia[]> {
  if (bytes.length > UPLOAD_MAX_BYTES) refuse(TOO_LARGE);
  if (bytes.length === 0) refuse('请选择图片');
  const { out, webp, ext } = await reencode(bytes);
  const key = `${UPLOAD_DIR}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
  // served instead to browsers that take it (media/formats.ts); only worth keeping when it is smaller.
  // Written first: once the picture itself is there, so is its copy
  if (webp.length < out.length) await deps.media.put(webpCopyOf(key), webp);
  await deps.media.put(key, out);
  const uri = mediaPath(key);
  await deps.db.insert(uploads).values({ uri });
  return [{ uri }];
}

/** Removes uploads older than a day that no live post, avatar, hostel or room shows; answers how many. */
export async function sweepUploads(deps: Pick<Deps, 'db' | 'media'>, now = new Date()): Promise<number> {
  const stale = await deps.db
    .delete(uploads)
    .where(
      and(
        lt(uploads.createdAt, new Date(now.getTime() - UNUSED_UPLOAD_MS)),
        sql`not exists (select 1 from content_medias m join contents c on c.id = m.content_id where m.uri = ${uploads.uri} and c.deleted_at is null)`,
        sql`not exists (select 1 from users u where u.avatar = ${uploads.uri})`,
        sql`not exists (select 1 from hostels h where h.main_image = ${uploads.uri} or ${uploads.uri} = any(h.banners))`,
        sql`not exists (select 1 from rooms r where r.main_image = ${uploads.uri} or ${uploads.uri} = any(r.banners))`,
      ),
    )
    .returning({ uri: uploads.uri });
  // names are ours (hex + extension), but the key is rebuilt from the name alone all the same
  const names = stale.map(({ uri }) => uri.slice(uri.lastIndexOf('/') + 1)).filter((name) => /^[0-9a-f]{32}\.(png|jpg)$/.test(name));
  await deps.media.remove(names.flatMap((name) => [`${UPLOAD_DIR}/${name}`, `${UPLOAD_DIR}/${webpCopyOf(name)}`]));
  return stale.length;
}
