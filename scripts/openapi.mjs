// `npm run openapi`: writes the service's description to service/openapi.json, where review sees each change of the
// contract; `npm run openapi -- --check` only says whether it is current.
import './lib/node-version.mjs';
import fs from 'node:fs';

const { DESCRIPTION_FILE, describedText } = await import('../service/src/openapi/committed.ts');
const current = fs.existsSync(DESCRIPTION_FILE) ? fs.readFileSync(DESCRIPTION_FILE, 'utf8') : undefined;
const text = describedText();
if (current === text) console.log('» service/openapi.json is current');
else if (process.argv.includes('--check')) {
  console.error('service/openapi.json is not what the wire tables give: run npm run openapi');
  process.exit(1);
} else {
  fs.writeFileSync(DESCRIPTION_FILE, text);
  console.log('» wrote service/openapi.json');
}
