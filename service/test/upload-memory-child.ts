// A service of its own for measuring the memory of hostile uploads: node test/upload-memory-child.ts <picture>...
// Uploads every picture file at once (its base64 text, as the app sends it) and prints one JSON line:
// the resident size before and at its highest meanwhile, in bytes, and the answers' codes.
import fs from 'node:fs';
import sharp from 'sharp';
import { testApp } from './helpers.ts';

const t = await testApp();
const upload = (payload: string) =>
  t.app.inject({ method: 'POST', url: '/api/sns/image/upload/form', headers: { 'content-type': 'multipart/form-data' }, payload });
// the picture library's own start is not counted
await upload((await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } }).jpeg().toBuffer()).toString('base64'));
const bodies = process.argv.slice(2).map((f) => fs.readFileSync(f).toString('base64'));
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
const answers = await Promise.all(bodies.map(upload));
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
console.log(JSON.stringify({ before, peak, codes: answers.map((a) => a.json().code) }));
await t.close();
