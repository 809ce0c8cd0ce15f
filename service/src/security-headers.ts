import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from './settings.ts';

/** Hashes of the inline <script> and <style> elements of the built page (its critical styles, say). */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const inline = (tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => hash(m[2]));
  return { scripts: inline('script'), styles: inline('style') };
}

/**
 * The security headers of every answer. The page may run only our own scripts and show pictures from
 * this service (data: and blob: for the ones the app makes itself: image codes, prepared uploads);
 * no page may frame it; no address leaks in a Referer; HSTS only when the public address is https.
 * Helmet decides the set and its values; they depend on the settings and the built page alone, so
 * its middleware is run once here and its headers copied onto each answer, instead of per answer.
 */
export function securityHeaders(settings: Pick<Settings, 'publicUrl' | 'clientDir' | 'mapTiles'>): [name: string, value: string][] {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  // the console's map picker shows the tiles of the configured server
  const tileOrigin = settings.mapTiles ? [new URL(settings.mapTiles.url.replace(/[{}]/g, '')).origin] : [];
  const page = settings.clientDir ? path.join(settings.clientDir, 'index.html') : '';
  const inline = page && fs.existsSync(page) ? inlineHashes(fs.readFileSync(page, 'utf8')) : { scripts: [], styles: [] };
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inline.scripts],
        'style-src': ["'self'", ...inline.styles],
        'img-src': ["'self'", 'data:', 'blob:', ...publicOrigin, ...tileOrigin],
        'media-src': ["'self'", 'blob:', ...publicOrigin],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...publicOrigin],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    // pictures and the page are same-origin; the map application opens in a window of its own
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
  const headers: [string, string][] = [];
  const collect = {
    setHeader(name: string, value: unknown) {
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader() {},
  };
  let failure: unknown;
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'clientDir' | 'consoleDir' | 'mapTiles'>): void {
  const headers = securityHeaders({ publicUrl: settings.publicUrl, clientDir: settings.clientDir });
  // the console's page has inline elements of its own (if any): the same policy, with its page's hashes, and the map tiles
  const consoleHeaders = securityHeaders({ publicUrl: settings.publicUrl, clientDir: settings.consoleDir, mapTiles: settings.mapTiles });
  // on the raw answer, so that files sent by the static handlers carry them too
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of req.url.startsWith('/console/') ? consoleHeaders : headers) res.setHeader(name, value);
    done();
  });
}
