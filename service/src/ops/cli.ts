// `npm run ops -- <command>`: operator commands against the running service's /admin/ API.
import { exitOnMistakes, loadEnvFile } from '../env-file.ts';
import { namesReadBy } from '../settings/declaration.ts';
import { nameMistakes } from '../settings/names.ts';
import { readValues } from '../settings/read-values.ts';
import { runOps } from './commands.ts';

// the same settings as the service under npm start (ADMIN_TOKEN, DATA_DIR, PORT), read as strictly: a misspelt
// DATA_DIR would send the command to another service's token
const mistakes = [...nameMistakes(Object.keys(process.env)), ...loadEnvFile()];
readValues(process.env, namesReadBy('ops'), mistakes);
exitOnMistakes(mistakes, 'npm run ops stops');

process.exitCode = await runOps(process.argv.slice(2), process.env, {
  print: (line) => console.log(line),
  error: (line) => console.error(line),
});
