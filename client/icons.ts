// Renders the app icons from the app's own mark (public/favicon.svg) into public/icons/.
// Run after the mark changes: node client/icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const mark = fs.readFileSync(path.join(here, 'public', 'favicon.svg'), 'utf8');
const out = path.join(here, 'public', 'icons');

/**
 * Full-bleed for launchers that cut their own shape: the accent everywhere, the mark inside the
 * centre 80 % (the safe zone of a maskable icon).
 */
function fullBleed(svg: string): string {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#fbc928';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${fill}"/><g transform="translate(6.4 6.4) scale(0.8)">${inner}</g></svg>`;
}

const icons: [name: string, size: number, svg: string][] = [
  ['icon-192.png', 192, mark],
  ['icon-512.png', 512, mark],
  ['maskable-512.png', 512, fullBleed(mark)],
  ['apple-touch-icon-180.png', 180, fullBleed(mark)],
];

fs.mkdirSync(out, { recursive: true });
for (const [name, size, svg] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 }).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log(`${name} ${size}×${size}`);
}
