import v8 from 'node:v8';

/**
 * How far V8 lets the old generation grow past what the last full collection kept, in percent. Left to itself V8
 * picks up to 300 % under a steady load: the feed's and the catalogue's answers, kept until their data changes,
 * survive the young collections and then die, so the old generation fills with them (and with the buffers they
 * hold, which the allocator keeps) to three or four times the live heap before a full collection runs, and the
 * process holds 250–330 MB at rest instead of under 200. A full collection of this heap (some 40 MB live) is
 * mostly concurrent marking; the reads measure no slower for it.
 */
export const HEAP_GROWING_PERCENT = 25;

/** V8's name for it. */
export const HEAP_GROWING_OPTION = '--heap-growing-percent';

const GIVEN = /^--heap[-_]growing[-_]percent(=|$)/;

/**
 * Sets the old generation's growing factor for this process, unless its command line names one (Node refuses the
 * option in NODE_OPTIONS, so the command line is where an operator gives another). Read at each full collection,
 * so it takes effect when set at the start. Answers whether it set it.
 */
export function paceHeapGrowth(execArgv: readonly string[] = process.execArgv): boolean {
  if (execArgv.some((a) => GIVEN.test(a))) return false;
  v8.setFlagsFromString(`${HEAP_GROWING_OPTION}=${HEAP_GROWING_PERCENT}`);
  return true;
}
