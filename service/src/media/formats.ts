import type { IncomingMessage } from 'node:http';

/** An uploaded picture's key; its WebP copy has the same name. */
const UPLOAD = /^up\/[0-9a-f]{32}\.(?:png|jpg)$/;

/**
 * Uploads are kept as sent (PNG or JPEG, the form the app's pictures travel in) and, where smaller, as
 * WebP too: a phone photo the app sends as PNG is about a tenth of that as WebP. A browser that takes
 * WebP is answered the WebP copy under the same address; the answer varies with Accept so that a cache
 * keeps both apart.
 */
export function webpCandidate(key: string): string | undefined {
  return UPLOAD.test(key) ? webpCopyOf(key) : undefined;
}

export const acceptsWebp = (req: IncomingMessage) => /(^|[\s,])image\/webp($|[\s,;])/.test(String(req.headers.accept ?? ''));

/** The WebP copy's file beside an upload's file. */
export const webpCopyOf = (file: string) => file.replace(/\.(png|jpg)$/, '.webp');
