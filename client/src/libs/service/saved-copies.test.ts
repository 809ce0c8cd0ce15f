/*
 * Exercises the `savedCopy` option of `ScreenCtx.call` from the screen down to storage, with
 * fetches that succeed, reject or refuse. Typically one screen fetches with `online` to fill the
 * store, then a second screen calls with another fetch, token or order. Copies outlive the screen
 * that fetched them, so the store is emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage.ts';
import { ScreenCtx } from '../screen/context.ts';
import { openFresh, resetWindows } from '../shell/windows.ts';
import { fakeFetch } from '../testing.ts';
import { copyKey, forgetCopies, keepCopy, ownerOf, savedCopy } from './saved-copies.ts';

beforeEach(() => {
  resetWindows();
  forgetCopies();
});

function screen(token: string, fetchImpl: typeof fetch): ScreenCtx {
  // The context reads the token once, in its constructor, so it must be stored before that; the
  // owner of a copy is derived from it.
  storage.set('token', token);
  const s = new ScreenCtx(openFresh('orderInfo', 'orderInfo', {}), fetchImpl);
  s.loaded();
  return s;
}

const order = { flowID: '1', pass: { code: 'ABCD-EFGH', qr: 'QYGPASS:ABCDEFGH' } };
const online = fakeFetch({ 'order/get/flowID': () => ({ code: 200, message: '', data: order }) });
/**
 * `send` turns this rejection into a failure, the one outcome a kept copy may replace.
 */
const offline = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
const refusing = fakeFetch({ 'order/get/flowID': () => ({ code: 500100, message: '订单不存在' }) });

describe('saved copies of answers', () => {
  it('answers a failure with the copy the same session kept, saying when it was kept', async () => {
    const first = await screen('t1', online).call('orderGetFlowID', { orderFlowID: '1' }, { savedCopy: true, quiet: true });
    expect(first).toMatchObject({ kind: 'answer', code: 200 });
    expect(first.kind === 'answer' && first.savedAt).toBeUndefined();
    const again = await screen('t1', offline).call('orderGetFlowID', { orderFlowID: '1' }, { savedCopy: true, quiet: true });
    expect(again).toMatchObject({ kind: 'answer', code: 200, data: order });
    expect(again.kind === 'answer' && typeof again.savedAt).toBe('number');
  });

  // Token t2 gives another owner, so the shelf reads as empty; order 2 gives another copy key; a
  // refusal is an answer, so no copy is looked up.
  it.each([
    ['another session', 't2', offline, { orderFlowID: '1' }, 'failure'],
    ['another order', 't1', offline, { orderFlowID: '2' }, 'failure'],
    ['a refusal, which is passed on', 't1', refusing, { orderFlowID: '1' }, 'answer'],
  ])('keeps the copy to itself for %s', async (_what, token, fetchImpl, values, kind) => {
    await screen('t1', online).call('orderGetFlowID', { orderFlowID: '1' }, { savedCopy: true, quiet: true });
    const r = await screen(token as string, fetchImpl as typeof fetch).call('orderGetFlowID', values, { savedCopy: true, quiet: true });
    expect(r.kind).toBe(kind);
    // The refusal's own code with no `savedAt` shows that the copy from the first call did not
    // take its place.
    if (r.kind === 'answer') expect([r.code, r.savedAt]).toEqual([500100, undefined]);
  });

  it('keeps no copy without the option, none after logging out, and only the newest sixty', async () => {
    await screen('t1', online).call('orderGetFlowID', { orderFlowID: '1' }, { quiet: true });
    // The first call left the option out and stored nothing, so this one finds no copy and stays a
    // failure.
    expect((await screen('t1', offline).call('orderGetFlowID', { orderFlowID: '1' }, { savedCopy: true, quiet: true })).kind).toBe('failure');
    const owner = ownerOf('t1');
    // Copies are stamped 1000 to 1060, one more than the limit of 60, so the last write drops the
    // oldest, page 0.
    for (let i = 0; i < 61; i++) keepCopy(owner, copyKey('orderOwner', { pageNo: String(i) }), [i], 1000 + i);
    expect(savedCopy(owner, copyKey('orderOwner', { pageNo: '0' }))).toBeNull();
    expect(savedCopy(owner, copyKey('orderOwner', { pageNo: '60' }))).toEqual({ at: 1060, data: [60] });
    forgetCopies();
    expect(savedCopy(owner, copyKey('orderOwner', { pageNo: '60' }))).toBeNull();
  });
});
