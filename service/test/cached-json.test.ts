/*
 * Checks that wrapping an already computed answer in an envelope yields the same JSON as
 * serialising the whole, whether or not the answer text is reused.
 */
import { describe, expect, it } from 'vitest';
import { envelopeWithKeptData } from '../src/routes/cached-json.ts';

describe('an envelope around a kept answer', () => {
  // Quotes, non-ASCII text and an empty string are included because text spliced together by hand
  // could break on them.
  const kept = [{ hostel: { id: 1, name: '客栈 "一"', banners: ['', 'http://x/a.svg'] }, distance: 12 }];
  it.each([
    ['an array answer', { code: 200, message: 'success', data: kept }],
    ['an object answer with other envelope fields', { code: 200, message: 'success', token: 't', data: { room: { id: 2 } } }],
    ['no answer', { code: 200, message: 'success' }],
    ['a null answer', { code: 200, message: 'success', data: null }],
    ['a refusal', { code: 400001, message: '请稍后再试' }],
    ['only an answer', { data: kept }],
  ])('reads back as the envelope: %s', (_what, payload) => {
    expect(JSON.parse(envelopeWithKeptData(payload))).toEqual(payload);
  });

  it('gives the same text for the same answer object in another envelope', () => {
    const first = envelopeWithKeptData({ code: 200, message: 'success', data: kept });
    expect(envelopeWithKeptData({ code: 200, message: 'success', data: kept })).toBe(first);
    // The same data object now sits in a different envelope, so reusing the whole earlier text
    // instead of the data part would fail here.
    expect(JSON.parse(envelopeWithKeptData({ code: 201, message: 'other', data: kept }))).toEqual({ code: 201, message: 'other', data: kept });
  });
});
