// `npm run ops -- <command>`: operator commands against the running service's /admin/ API.
import { loadEnvFile } from '../env-file.ts';
import { runOps } from './commands.ts';

// the same settings as the service under npm start: ADMIN_TOKEN, DATA_DIR, PORT
loadEnvFile();

process.exitCode = await runOps(process.argv.slice(2), process.env, {
  print: (line) => console.log(line),
  error: (line) => console.error(line),
});
