/*
 * Runs `send` against fake fetch functions. The address cases pass in a recorder and compare the
 * URLs it collected with the `config` entry plus the expected tail. The time limit cases check how
 * a setting becomes milliseconds, and that a response which never finishes ends in a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { callTimeout, send } from './call.ts';
import { config } from './config.ts';

/** Records the address of each request and answers an empty success. */
function recorder() {
  const urls: string[] = [];
  const fetchImpl = (async (url: string) => {
    urls.push(url);
    return new Response(JSON.stringify({ code: 200, message: 'success', data: [] }), { status: 200 });
  }) as unknown as typeof fetch;
  return { urls, fetchImpl };
}

describe('path-form addresses', () => {
  it.each([
    ['token sent in the query', { uid: '7', pageNo: '0', token: 'abc' }, '/7/0?token=abc'],
    ['empty token left out', { uid: '7', pageNo: '1', token: '' }, '/7/1'],
    ['absent token left out', { uid: '7', pageNo: '2' }, '/7/2'],
    ['values escaped', { uid: '7/x', pageNo: '0', token: 'a&b=c' }, '/7%2Fx/0?token=a%26b%3Dc'],
  ])('%s', async (_name, values, tail) => {
    const r = recorder();
    await send('snsUserdairyUidAll', values, r.fetchImpl);
    // Comparing the whole list also proves that exactly one request went out.
    expect(r.urls).toEqual([config.snsUserdairyUidAll + tail]);
  });

  it('endpoints without query values get no query string', async () => {
    const r = recorder();
    await send('userdairyAll', { token: 'abc', pageNo: '0' }, r.fetchImpl);
    expect(r.urls).toEqual([config.userdairyAll + '/abc/0']);
  });
});

describe('call time limit', () => {
  // "soon" becomes NaN and "-5" is not positive, so both fall back to 30 000 ms, as an empty
  // setting does.
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['45000', 45_000],
    ['soon', 30_000],
    ['-5', 30_000],
  ])('VITE_CALL_TIMEOUT_MS=%j gives %i ms', (setting, ms) => {
    expect(callTimeout(setting)).toBe(ms);
  });

  it('an answer whose body stops coming is a failure too', async () => {
    // `send` starts its timer as soon as it is called, so the fake clock has to be in place first.
    vi.useFakeTimers();
    try {
      // The status arrives at once, but the stream neither delivers nor closes, so reading the
      // JSON stays pending. This fetch ignores the abort signal too, which leaves the timer's side
      // of the race to settle the call.
      const stalled = (async () => new Response(new ReadableStream({ start() {} }), { status: 200 })) as unknown as typeof fetch;
      const outcome = send('login', { mobile: '13800000000', password: 'x' }, stalled, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toEqual({ kind: 'failure' });
    } finally {
      vi.useRealTimers();
    }
  });
});
