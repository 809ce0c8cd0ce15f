import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../boot/settings.ts';
import { launchHints, launchPageOf } from './launch-hints.ts';

/** The built phone app and console, served from their build folders when the settings name them. */
export interface BuiltFiles {
  /**
   * The console's page for one of its own addresses (/console/bookings, …), which are pages of its one page;
   * undefined for any other request. Called from the not-found handler, after the API's own answers.
   */
  consoleAddress(req: FastifyRequest, reply: FastifyReply, url: string): FastifyReply | undefined;
  /** Registers the file serving of both builds (each only when its build is there). */
  register(app: FastifyInstance): Promise<void>;
}

// hashed assets never change; the page itself is always checked
function cacheHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  reply.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export function builtFiles(settings: Pick<Settings, 'clientDir' | 'consoleDir'>): BuiltFiles {
  const { clientDir, consoleDir } = settings;
  const consoleIndex = consoleDir ? path.join(consoleDir, 'index.html') : '';
  const consolePage = consoleIndex && fs.existsSync(consoleIndex) ? fs.readFileSync(consoleIndex) : undefined;

  return {
    consoleAddress(req, reply, url) {
      if (!consolePage || req.method !== 'GET') return undefined;
      if (url !== '/console' && !(url.startsWith('/console/') && !/\.\w+$/.test(url))) return undefined;
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(consolePage);
    },

    async register(app) {
      if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
        const hints = launchHints();
        app.addHook('onSend', async (req, reply, payload) => {
          const page = req.method === 'GET' && /^\/(index\.html)?(\?|$)/.test(req.url) ? hints.get(launchPageOf(req.query)) : undefined;
          if (page && reply.statusCode === 200) reply.header('link', page);
          return payload;
        });
        await app.register(fastifyStatic, {
          root: clientDir,
          prefix: '/',
          index: ['index.html'],
          // the client build writes .br and .gz beside each file
          preCompressed: true,
          cacheControl: false,
          setHeaders: cacheHeaders,
        });
      }

      if (consolePage && consoleDir) {
        await app.register(fastifyStatic, {
          root: consoleDir,
          prefix: '/console/',
          decorateReply: false,
          index: ['index.html'],
          preCompressed: true,
          cacheControl: false,
          setHeaders: cacheHeaders,
        });
      }
    },
  };
}
