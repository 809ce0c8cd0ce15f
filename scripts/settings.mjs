// `npm run settings`: writes .env.example and docs/settings.md from the settings' declaration
// (service/src/settings/declaration.ts); `npm run settings -- --check` only says whether they are current.
import './lib/node-version.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './lib/prepare.mjs';

const { generatedFiles } = await import('../service/src/settings/render.ts');
const check = process.argv.includes('--check');
let stale = 0;
for (const [file, text] of Object.entries(generatedFiles())) {
  const target = path.join(ROOT, file);
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : undefined;
  if (current === text) continue;
  stale++;
  if (check) console.error(`${file} is not what the declaration gives: run npm run settings`);
  else {
    fs.writeFileSync(target, text);
    console.log(`» wrote ${file}`);
  }
}
if (!stale) console.log('» .env.example and docs/settings.md are current');
process.exit(check && stale ? 1 : 0);
