/*
 * A build-only Vite plugin in two steps: the resolved config fixes the output folder, then
 * closeBundle, with the files on disk, walks it and compresses text files of 1024 bytes or more.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|css|html|svg|json)$/;

/** Writes .br and .gz beside every text file of the build, so the service can send them compressed. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qyg-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        // The extension must end the name, so a twin such as app.js.gz is not compressed again.
        if (!TEXT.test(file)) continue;
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }));
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
