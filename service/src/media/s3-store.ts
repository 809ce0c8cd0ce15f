/*
 * Keeps media objects in an S3-compatible bucket behind the MediaStore interface. Keys are checked
 * and given the prefix on the way in and lose it again when listed, so callers deal in bare keys.
 * An error that means a missing object turns into null or false; other errors reach the caller.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../settings.ts';
import { MEDIA_KEY, mediaType, type MediaStore } from './store.ts';

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound');

/**
 * The media in an S3-compatible bucket. Credentials come the standard AWS way (AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY, AWS_PROFILE, an instance role, …), never from the service's own settings.
 */
export function bucketStore(settings: BucketSettings, client?: S3Client): MediaStore {
  const s3 =
    client ??
    new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      // checksums only where S3 needs them: many S3-compatible servers do not speak the newer checksum headers
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  const Bucket = settings.bucket;
  const prefix = settings.prefix;
  const objectKey = (key: string) => {
    if (!MEDIA_KEY.test(key)) throw new Error(`not a media key: ${key}`);
    // Joined with no separator: the prefix "pics/" makes "up/a.png" into "pics/up/a.png", so a
    // slash between the two has to be part of the prefix.
    return prefix + key;
  };
  /** A range past the end: the object's size and dates from its head, no body. */
  const outOfRange = async (key: string) => {
    // The 416 error carries no object, so a second request asks for the size. The object may go
    // between the two, which answers null just as get does.
    try {
      const h = await s3.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
      return { body: Readable.from([]), size: h.ContentLength ?? 0, outOfRange: true as const, lastModified: h.LastModified ?? new Date(0), etag: h.ETag ?? '""' };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  };
  return {
    description: `bucket ${Bucket}${prefix ? `/${prefix}` : ''}${settings.endpoint ? ` at ${settings.endpoint}` : ` in ${settings.region}`}`,
    async put(key, bytes) {
      await s3.send(new PutObjectCommand({ Bucket, Key: objectKey(key), Body: bytes, ContentType: mediaType(key) ?? 'application/octet-stream' }));
    },
    async get(key, range) {
      try {
        const r = await s3.send(
          new GetObjectCommand({ Bucket, Key: objectKey(key), Range: range ? `bytes=${range.start}-${range.end ?? ''}` : undefined }),
        );
        // For a part, ContentLength counts the part alone: "bytes 0-99/1234" comes with length
        // 100, so the whole size 1234 is read from ContentRange. Without that header the body is
        // the whole object and range stays undefined.
        const parts = r.ContentRange ? /bytes (\d+)-(\d+)\/(\d+)/.exec(r.ContentRange) : null;
        return {
          body: r.Body as Readable,
          size: parts ? Number(parts[3]) : (r.ContentLength ?? 0),
          range: parts ? { start: Number(parts[1]), end: Number(parts[2]) } : undefined,
          lastModified: r.LastModified ?? new Date(0),
          etag: r.ETag ?? '""',
        };
      } catch (err) {
        if (missing(err)) return null;
        if (range && err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return outOfRange(key);
        throw err;
      }
    },
    async has(key) {
      try {
        await s3.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(keys) {
      // at most 1000 keys a call
      for (let i = 0; i < keys.length; i += 1000) {
        const Objects = keys.slice(i, i + 1000).map((k) => ({ Key: objectKey(k) }));
        const r = await s3.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
        // A call can succeed while single keys fail, and Quiet leaves just those failures in the
        // answer. Batches sent before the throw stay deleted.
        if (r.Errors?.length) throw new Error(`the bucket kept ${r.Errors.length} objects: ${r.Errors[0].Code ?? ''} ${r.Errors[0].Message ?? ''}`);
      }
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await s3.send(new ListObjectsV2Command({ Bucket, Prefix: prefix || undefined, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          const key = o.Key?.slice(prefix.length);
          // Skips other objects, such as a folder marker "up/", whose key objectKey would refuse
          // if it were handed back to get or remove.
          if (key && MEDIA_KEY.test(key)) yield key;
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async close() {
      // A client passed in belongs to the caller and stays open.
      if (!client) s3.destroy();
    },
  };
}
