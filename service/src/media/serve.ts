import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsWebp, webpCandidate } from './formats.ts';
import { mediaType, type ByteRange, type MediaObject, type MediaStore } from './store.ts';

const CACHE = 'public, max-age=604800';

/** "bytes=a-b" or "bytes=a-": one range from a known start; any other form is answered whole. */
function byteRange(header: string | undefined): ByteRange | undefined {
  const m = header ? /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] ? Number(m[2]) : undefined;
  return end === undefined || end >= start ? { start, end } : undefined;
}

function fresh(req: FastifyRequest, obj: MediaObject): boolean {
  const tags = req.headers['if-none-match'];
  if (tags) return tags.split(',').some((t) => t.trim() === obj.etag || t.trim() === `W/${obj.etag}` || t.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(obj.lastModified.getTime() / 1000) * 1000 <= since;
}

/**
 * GET /api/media/<key>: a stored picture from the media store, as its own type (nosniff comes with every
 * answer), cached for a week; uploads as their WebP copy to browsers that take it. With a public base
 * address the answer is a redirect there instead, and the bytes never pass through the service.
 */
export function registerMediaRoutes(app: FastifyInstance, store: MediaStore, publicUrl?: string): void {
  app.get('/api/media/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    const type = mediaType(key);
    if (!type) return reply.callNotFound();
    const copy = webpCandidate(key);
    if (publicUrl) return redirect(reply, store, publicUrl, key, copy && acceptsWebp(req.raw) ? copy : undefined, Boolean(copy));

    const range = byteRange(req.headers.range);
    let obj: MediaObject | null = null;
    let servedType = type;
    if (copy) {
      if (acceptsWebp(req.raw)) {
        obj = await store.get(copy, range);
        if (obj) servedType = 'image/webp';
      }
      // the answer varies with Accept only where a copy exists
      if (obj || (await store.has(copy))) reply.header('vary', 'Accept');
    }
    obj ??= await store.get(key, range);
    if (!obj) return reply.callNotFound();

    reply.header('cache-control', CACHE).header('etag', obj.etag).header('last-modified', obj.lastModified.toUTCString()).header('accept-ranges', 'bytes');
    if (fresh(req, obj)) {
      obj.body.destroy();
      return reply.code(304).send();
    }
    if (obj.outOfRange) return reply.code(416).header('content-range', `bytes */${obj.size}`).send();
    reply.type(servedType);
    if (obj.range) {
      reply.code(206).header('content-range', `bytes ${obj.range.start}-${obj.range.end}/${obj.size}`).header('content-length', obj.range.end - obj.range.start + 1);
    } else {
      reply.header('content-length', obj.size);
    }
    return reply.send(obj.body);
  });
}

async function redirect(reply: FastifyReply, store: MediaStore, base: string, key: string, copy: string | undefined, varies: boolean) {
  const target = copy && (await store.has(copy)) ? copy : key;
  if (varies) reply.header('vary', 'Accept');
  return reply.code(302).header('cache-control', 'public, max-age=3600').redirect(`${base}/${target.split('/').map(encodeURIComponent).join('/')}`);
}
