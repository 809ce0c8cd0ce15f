/*
 * Drives the keypad through scripted key sequences and compares its final entry, visibility and
 * the passwords handed to the handler. Each run builds a fresh box, so no entry or handler carries
 * over between rows.
 */
import { describe, expect, it } from 'vitest';
import { PwdBox, type PwdResult } from './pwd-box.ts';

/** Steps: a digit presses it, "<" deletes, "x" is the close mark, "show" shows with the recording handler, "init" inits. */
function run(steps: string[], withHandler = true) {
  const box = new PwdBox();
  const calls: PwdResult[] = [];
  box.init('keypad.svg', '请输入QYK支付密码', '安全支付环境，请放心使用！');
  // Without a handler here, a later "show" step adds none either, since it passes no argument and
  // so leaves the stored one unchanged.
  box.show(withHandler ? (r) => calls.push(r) : undefined);
  for (const step of steps) {
    if (step === '<') box.remove();
    else if (step === 'x') box.close();
    else if (step === 'show') box.show();
    else if (step === 'reset') box.reset();
    else for (const d of step) box.press(d);
  }
  // The refs are unwrapped and the results reduced to their passwords, so a row can state its
  // expectation as plain values.
  return { entry: box.entry.value, visible: box.visible.value, calls: calls.map((c) => c.password) };
}

describe('PwdBox', () => {
  // In the third row "12345" loses its 5, then 7 and 8 make "123478"; the handler fires on
  // reaching six digits, not on the sixth key press. Only the last row has a fourth value, so the
  // others run with the recording handler.
  it.each([
    ['delete on an empty entry', ['<'], { entry: '', visible: true, calls: [] }],
    ['six digits call the handler once and stay shown', ['123456'], { entry: '123456', visible: true, calls: ['123456'] }],
    ['five, delete one, two more: one call with the six then held', ['12345', '<', '78'], { entry: '123478', visible: true, calls: ['123478'] }],
    ['digits beyond six are ignored, no second call', ['12345678'], { entry: '123456', visible: true, calls: ['123456'] }],
    ['deleting the sixth and typing again calls again', ['123456', '<', '9'], { entry: '123459', visible: true, calls: ['123456', '123459'] }],
    ['the close mark hides and clears; showing again starts empty', ['123', 'x', 'show'], { entry: '', visible: true, calls: [] }],
    ['show keeps the entry', ['12', 'show', '3'], { entry: '123', visible: true, calls: [] }],
    ['reset clears and hides', ['123456', 'reset'], { entry: '', visible: false, calls: ['123456'] }],
    ['keys while hidden do nothing', ['12', 'reset', '34', '<'], { entry: '', visible: false, calls: [] }],
    ['show without a handler keeps the earlier one', ['1', 'show', '23456'], { entry: '123456', visible: true, calls: ['123456'] }],
    ['without any handler the sixth digit hides the keypad', ['123456'], { entry: '123456', visible: false, calls: [] }, false],
  ])('%s', (_name, steps, expected, withHandler = true) => {
    expect(run(steps, withHandler)).toEqual(expected);
  });

  it('keeps the picture and texts of the first init only', () => {
    const box = new PwdBox();
    expect(box.added.value).toBe(false);
    box.init('a.svg', 'first', 'notice');
    // The second call returns at once because `added` is already true; adding the overlay also
    // leaves it hidden until `show`.
    box.init('b.svg', 'second', 'other');
    expect([box.added.value, box.picture.value, box.title.value, box.notice.value, box.visible.value]).toEqual([true, 'a.svg', 'first', 'notice', false]);
  });
});
