import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** An uploaded picture's address, as the upload answers it; its WebP copy has the same name. */
const UPLOAD = /^\/api\/media\/up\/([0-9a-f]{32})\.(?:png|jpg)(\?.*)?$/;

/**
 * Uploads are kept as sent (PNG or JPEG, the form the app's pictures travel in) and, where smaller, as
 * WebP too: a phone photo the app sends as PNG is about a tenth of that as WebP. A browser that takes
 * WebP is answered the WebP copy under the same address; the answer varies with Accept so that a cache
 * keeps both apart.
 */
export function mediaFormats(mediaDir: string) {
  const negotiated = new WeakSet<IncomingMessage>();
  return {
    /** Runs before routing: the address a request for an upload is served from. */
    rewriteUrl(req: IncomingMessage): string {
      const url = req.url ?? '/';
      const m = url.startsWith('/api/media/up/') ? UPLOAD.exec(url) : null;
      if (!m || !fs.existsSync(path.join(mediaDir, 'up', `${m[1]}.webp`))) return url;
      negotiated.add(req);
      return /(^|[\s,])image\/webp($|[\s,;])/.test(String(req.headers.accept ?? '')) ? `/api/media/up/${m[1]}.webp${m[2] ?? ''}` : url;
    },
    /** Whether the answer to this request depends on its Accept header. */
    varies: (req: IncomingMessage) => negotiated.has(req),
  };
}

/** The WebP copy's file beside an upload's file. */
export const webpCopyOf = (file: string) => file.replace(/\.(png|jpg)$/, '.webp');
