// `npm run fuzz -- --runs N [--seed S]`: the endpoint fuzz tests of the service (the phone's, the console's and the
// operator's) with N generated calls per endpoint (npm test runs a few). A failure prints the seed that replays it.
import './lib/node-version.mjs';
import path from 'node:path';
import { ROOT, ensureDependencies, run } from './lib/prepare.mjs';

const args = process.argv.slice(2);
const value = (flag) => {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
};
const runs = value('--runs') ?? '200';
const seed = value('--seed');
if (!/^\d{1,7}$/.test(runs) || (seed !== undefined && !/^-?\d{1,10}$/.test(seed))) {
  console.error('usage: npm run fuzz -- [--runs N] [--seed S]');
  process.exit(2);
}

await ensureDependencies();
const env = { ...process.env, FUZZ_RUNS: runs, ...(seed === undefined ? {} : { FUZZ_SEED: seed }) };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
process.exit(await run(npx, ['vitest', 'run', 'test/fuzz.test.ts', 'test/fuzz-staff.test.ts', '--testTimeout', '0'], { cwd: path.join(ROOT, 'service'), env }));
