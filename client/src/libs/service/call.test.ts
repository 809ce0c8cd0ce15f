import { describe, expect, it } from 'vitest';
import { send } from './call.ts';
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
    expect(r.urls).toEqual([config.snsUserdairyUidAll + tail]);
  });

  it('endpoints without query values get no query string', async () => {
    const r = recorder();
    await send('userdairyAll', { token: 'abc', pageNo: '0', extra: 'x' }, r.fetchImpl);
    expect(r.urls).toEqual([config.userdairyAll + '/abc/0']);
  });
});
