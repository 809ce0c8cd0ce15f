import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { paceHeapGrowth } from '../src/heap-pacing.ts';

const run = promisify(execFile);
const pacing = new URL('../src/heap-pacing.ts', import.meta.url).href;

/**
 * A process with some 30 MB live whose objects outlive the young collections and then die, like answers kept until
 * their data changes: the largest the old generation grew to, in MB.
 */
const CHURN = `
import v8 from 'node:v8';
import { paceHeapGrowth } from ${JSON.stringify(pacing)};
paceHeapGrowth();
const live = [];
for (let i = 0; i < 300_000; i++) live.push({ i, text: 'live ' + i, list: [i] });
const kept = [];
let most = 0;
for (let round = 0; round < 400; round++) {
  for (let i = 0; i < 20_000; i++) kept.push({ round, text: 'kept ' + i, list: [i, round] });
  if (kept.length > 100_000) kept.splice(0, 20_000);
  await new Promise((r) => setImmediate(r));
  most = Math.max(most, v8.getHeapSpaceStatistics().find((s) => s.space_name === 'old_space').space_size);
}
console.log(JSON.stringify({ mostMB: most / 2 ** 20, live: live.length }));
`;

async function oldGenerationPeak(nodeArgs: string[]): Promise<number> {
  const { stdout } = await run(process.execPath, [...nodeArgs, '--input-type=module', '-e', CHURN]);
  return (JSON.parse(stdout) as { mostMB: number }).mostMB;
}

describe('the old generation kept close to what is live', () => {
  it.each([
    [[], true],
    [['--max-semi-space-size=16', '--enable-source-maps'], true],
    [['--heap-growing-percent=100'], false],
    [['--heap_growing_percent=10'], false],
  ])('command line %j: paced by the service itself: %s', (execArgv, paced) => {
    expect(paceHeapGrowth(execArgv)).toBe(paced);
  });

  it('grows the old generation far less than the growth an operator may still ask for on the command line', async () => {
    const [paced, loose] = await Promise.all([oldGenerationPeak([]), oldGenerationPeak(['--heap-growing-percent=300'])]);
    expect(paced).toBeLessThan(loose * 0.6);
  });
});
