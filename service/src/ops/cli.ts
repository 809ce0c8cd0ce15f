// `npm run ops -- <command>`: operator commands against the running service's /admin/ API.
import { runOps } from './commands.ts';

process.exitCode = await runOps(process.argv.slice(2), process.env, {
  print: (line) => console.log(line),
  error: (line) => console.error(line),
});
