// `npm run ops -- <command>`: the operator's commands (service/src/ops/cli.ts), after the Node check.
import './lib/node-version.mjs';

// npm runs this in the repository root: a file named on the command line is where the operator typed it
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
await import('../service/src/ops/cli.ts');
