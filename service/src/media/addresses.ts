/**
 * Picture addresses. Rows keep relative media paths ("/media/<key>", the key as the media store holds it);
 * answers carry full URLs under the service's /api/, on PUBLIC_URL or the request's own origin.
 */

const MEDIA_PREFIX = '/media/';

/** The relative media path of a store key. */
export function mediaPath(key: string): string {
  return `${MEDIA_PREFIX}${key}`;
}

/** The absolute URL of a relative media path: `base` is PUBLIC_URL or the request origin. */
export function absoluteMediaUrl(base: string, rel: string): string {
  if (!rel.startsWith(MEDIA_PREFIX)) throw new Error(`not a media path: ${rel}`);
  return `${base.replace(/\/+$/, '')}/api${rel}`;
}

/** A stored picture path as a full URL; an empty entry stays empty. */
export function pictureUrl(base: string, rel: string): string {
  if (rel === '') return '';
  if (/^https?:\/\//.test(rel)) return rel;
  return absoluteMediaUrl(base, rel);
}
