// `npm run openapi`: writes the service's description to service/openapi.json, where review sees each change.
import fs from 'node:fs';
import { DESCRIPTION_FILE, describedText } from './committed.ts';

fs.writeFileSync(DESCRIPTION_FILE, describedText());
process.stdout.write(`wrote ${DESCRIPTION_FILE}\n`);
