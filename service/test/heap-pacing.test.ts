import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { HEAP_GROWING_OPTION, HEAP_GROWING_PERCENT, paceHeapGrowth } from '../src/boot/heap.ts';

const run = promisify(execFile);

describe('the old generation kept close to what is live', () => {
  it.each([
    [[], true],
    [['--max-semi-space-size=16', '--enable-source-maps'], true],
    [['--heap-growing-percent=100'], false],
    [['--heap_growing_percent=10'], false],
  ])('command line %j: paced by the service itself: %s', (execArgv, paced) => {
    expect(paceHeapGrowth(execArgv)).toBe(paced);
  });

  // V8 passes over a flag it does not know without a word: a release that renamed this one would leave the heap unpaced
  it("is an option of this Node's V8, taking a whole percentage", async () => {
    const { stdout } = await run(process.execPath, ['--v8-options'], { maxBuffer: 1 << 24 });
    const listed = stdout.split('\n').findIndex((line) => line.trim().startsWith(`${HEAP_GROWING_OPTION} `));
    expect(listed).toBeGreaterThanOrEqual(0);
    expect(stdout.split('\n')[listed + 1]).toMatch(/type: int\b/);
    expect(Number.isInteger(HEAP_GROWING_PERCENT) && HEAP_GROWING_PERCENT > 0).toBe(true);
  });
});
