import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../boot/settings.ts';
import { launchHints, launchPageOf } from './launch-hints.ts';

/** Hashed assets never change; a page itself is always checked. */
function cacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The staff console's one page, when its build is there (its own addresses, /console/bookings, … are this page). */
export function consolePageOf(consoleDir: string | undefined): Buffer | undefined {
  const index = consoleDir ? path.join(consoleDir, 'index.html') : '';
  return index && fs.existsSync(index) ? fs.readFileSync(index) : undefined;
}

/**
 * The built phone app at "/" (with the launch page's preload hints) and the built console at "/console/", each
 * when its build is there. The builds write .br and .gz beside each file.
 */
export async function registerStatic(app: FastifyInstance, settings: Pick<Settings, 'clientDir' | 'consoleDir'>, consolePage: Buffer | undefined): Promise<void> {
  const { clientDir, consoleDir } = settings;
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    const hints = launchHints();
    app.addHook('onSend', async (req, reply, payload) => {
      const page = req.method === 'GET' && /^\/(index\.html)?(\?|$)/.test(req.url) ? hints.get(launchPageOf(req.query)) : undefined;
      if (page && reply.statusCode === 200) reply.header('link', page);
      return payload;
    });
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: cacheHeaders });
  }
  if (consolePage && consoleDir) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: '/console/', decorateReply: false, index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: cacheHeaders });
  }
}
