/*
 * Tests takeTry against real rows of loginFailures. A try takes its slot before its outcome is
 * known, and the handle it gets back settles it with fail, uncount or forget. Two counters over
 * the same table show both ways to end: one locks for a time at the ceiling, the other just gives
 * no more slots. Every test works on a row of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { loginFailures } from '../src/db/schema/index.ts';
import { takeTry, type FailureCounter } from '../src/domain/failure-count.ts';
import { testApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const MAX = 3;
const locking: FailureCounter = { table: loginFailures, failures: loginFailures.failures, lockedUntil: loginFailures.lockedUntil, touched: loginFailures.updatedAt, max: MAX, lockMs: 60_000 };
const spending: FailureCounter = { table: loginFailures, failures: loginFailures.failures, max: MAX };

let next = 0;
async function counterRow() {
  const mobile = `1390000${String(next++).padStart(4, '0')}`;
  await t.deps.db.insert(loginFailures).values({ mobile, failures: 0 });
  const where = eq(loginFailures.mobile, mobile);
  const read = async () => (await t.deps.db.select().from(loginFailures).where(where))[0];
  // The last argument picks the columns that a taken slot hands back as its row.
  return { where, read, take: (c = locking) => takeTry(t.deps.db, c, where, { mobile: loginFailures.mobile }) };
}

describe('the failure count', () => {
  it.each([
    ['locks', locking],
    ['spends', spending],
  ])('a burst that %s takes only the allowed slots, the last one marked', async (_case, counter) => {
    const r = await counterRow();
    // Twenty tries race for three slots, so seventeen get null. The results come in call order,
    // not slot order, hence the sort below.
    const slots = await Promise.all(Array.from({ length: 20 }, () => r.take(counter)));
    const taken = slots.filter((s) => s !== null);
    expect(taken.map((s) => s!.taken).sort()).toEqual([1, 2, 3]);
    expect(taken.filter((s) => s!.last).map((s) => s!.row.mobile)).toHaveLength(1);
    expect(await r.take(counter)).toBeNull();
  });

  it('the last wrong try locks; while locked nothing is taken; a lock that has ended starts the count again', async () => {
    const r = await counterRow();
    for (let i = 1; i < MAX; i++) expect(await (await r.take())!.fail()).toBe(false);
    expect(await (await r.take())!.fail()).toBe(true);
    // Locking also sets the count back to 0, so it is the lock, not the count, that refuses the
    // next take.
    expect(await r.read()).toMatchObject({ failures: 0, lockedUntil: expect.any(Date) });
    expect(await r.take()).toBeNull();
    // Moves the end of the lock into the past instead of waiting out its 60 seconds.
    await t.deps.db.update(loginFailures).set({ lockedUntil: new Date(Date.now() - 1000) }).where(r.where);
    const again = await r.take();
    expect(again?.taken).toBe(1);
    expect(await r.read()).toMatchObject({ failures: 1, lockedUntil: null });
  });

  it('a right try forgets the failures, or with a step still to come, is not counted itself', async () => {
    const r = await counterRow();
    // Left unsettled, this try stays counted: 1. The next take makes 2 and its uncount 1 again;
    // the third makes 2 and forget clears it to 0.
    await r.take();
    await (await r.take())!.uncount();
    expect((await r.read()).failures).toBe(1);
    await (await r.take())!.forget();
    expect(await r.read()).toMatchObject({ failures: 0, lockedUntil: null });
  });

  it('a counter without a lock only stops taking at its ceiling', async () => {
    const r = await counterRow();
    for (let i = 0; i < MAX; i++) expect(await (await r.take(spending))!.fail()).toBe(false);
    expect(await r.take(spending)).toBeNull();
    expect(await r.read()).toMatchObject({ failures: MAX, lockedUntil: null });
  });
});
