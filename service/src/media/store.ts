import type { Readable } from 'node:stream';

/**
 * Where the pictures are kept: the folder DATA_DIR/media (one machine, or a volume its hosts share) or an
 * S3-compatible bucket (several hosts). Keys are relative media paths without the leading "/media/"
 * ("up/<hex>.png", "seed/<name>.svg"); every key a store is given matches MEDIA_KEY.
 */
export interface MediaStore {
  /** Said at start and in the operator's commands: "folder /srv/qyg/media", "bucket media at http://…". */
  readonly description: string;
  put(key: string, bytes: Buffer): Promise<void>;
  /**
   * The object, or null when there is none. `range` is an inclusive byte range checked against nothing yet: one
   * that starts past the end answers the object's size and `outOfRange`, with an empty body.
   */
  get(key: string, range?: ByteRange): Promise<MediaObject | null>;
  has(key: string): Promise<boolean>;
  /** Removes the objects; a missing one is no error. */
  remove(keys: string[]): Promise<void>;
  /** Every key, in no particular order. */
  list(): AsyncIterable<string>;
  close(): Promise<void>;
}

export interface ByteRange {
  start: number;
  /** Inclusive; absent: to the end. */
  end?: number;
}

export interface MediaObject {
  body: Readable;
  /** The whole object's size. */
  size: number;
  /** Set when the body is a part: the inclusive range it covers. */
  range?: { start: number; end: number };
  /** Set when the range asked for starts at or past the end: nothing of the object is in the body. */
  outOfRange?: true;
  lastModified: Date;
  etag: string;
}

/** Relative paths a store holds: plain names below its root, nothing that climbs out. */
export const MEDIA_KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

/** The files served under /api/media/, each as its own type: nothing stored there runs as a page. */
export const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
};

/** The type a key is served as, or undefined for a key that is not served. */
export function mediaType(key: string): string | undefined {
  if (!MEDIA_KEY.test(key)) return undefined;
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase();
  return ext ? MEDIA_TYPES[ext] : undefined;
}
