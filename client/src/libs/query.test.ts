/*
 * Pins how page addresses split into a query map, odd and malformed ones included.
 */
import { describe, expect, it } from 'vitest';
import { readQuery } from './query.ts';

describe('readQuery', () => {
  it.each([
    ['orderList_0?a=1&b=2=3&c', { a: '1', b: '2', c: undefined }],
    ['x?a=%E4%B8%80', { a: '%E4%B8%80' }],
    ['x?a=1+2', { a: '1+2' }],
    ['x?', {}],
    ['x', {}],
    ['x?a=1#top', { a: '1#top' }],
    ['x?a=1&a=2', { a: '2' }],
    ['x?a=1?b=2', { a: '1' }],
    ['x?=v', { '': 'v' }],
  ])('%s', (address, expected) => {
    const get = readQuery(address);
    expect(get).toEqual(expected);
    // `toEqual` treats an undefined property as missing, so the key lists are compared too, to
    // prove that `c` is present.
    expect(Object.keys(get).sort()).toEqual(Object.keys(expected).sort());
  });
});
