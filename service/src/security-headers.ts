import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'clientDir'>): Promise<void> {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  const page = settings.clientDir ? path.join(settings.clientDir, 'index.html') : '';
  const inline = page && fs.existsSync(page) ? inlineHashes(fs.readFileSync(page, 'utf8')) : { scripts: [], styles: [] };
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        mediaSrc: ["'self'", 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...publicOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
    // pictures and the page are same-origin; the map application opens in a window of its own
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
