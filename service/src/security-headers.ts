import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
 * They depend on the settings and the built page alone, so they are made once, not per answer.
 */
export function securityHeaders(settings: Pick<Settings, 'publicUrl' | 'clientDir'>): [name: string, value: string][] {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  const page = settings.clientDir ? path.join(settings.clientDir, 'index.html') : '';
  const inline = page && fs.existsSync(page) ? inlineHashes(fs.readFileSync(page, 'utf8')) : { scripts: [], styles: [] };
  const policy: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline.scripts]],
    ['style-src', ["'self'", ...inline.styles]],
    ['img-src', ["'self'", 'data:', 'blob:', ...publicOrigin]],
    ['media-src', ["'self'", 'blob:', ...publicOrigin]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...publicOrigin]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ...(https ? ([['upgrade-insecure-requests', []]] as [string, string[]][]) : []),
  ];
  return [
    ['content-security-policy', policy.map(([name, values]) => [name, ...values].join(' ')).join(';')],
    ['cross-origin-opener-policy', 'same-origin'],
    // pictures and the page are same-origin; the map application opens in a window of its own
    ['cross-origin-resource-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ...(https ? ([['strict-transport-security', `max-age=${180 * 86_400}`]] as [string, string][]) : []),
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'clientDir'>): void {
  const headers = securityHeaders(settings);
  // on the raw answer, so that files sent by the static handlers carry them too
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of headers) res.setHeader(name, value);
    done();
  });
}
