/*
 * Drives a keypad through opening, typing and deleting, and collects what its finish callback
 * hands over in an array. Nothing is rendered: the checks read the keypad's refs and that array.
 */
import { describe, expect, it } from 'vitest';
import { createKeypad } from './keyboard-pay';

describe('payword keypad', () => {
  it('closes and signals on the sixth digit; a seventh goes nowhere', () => {
    const got: string[] = [];
    const pad = createKeypad((d) => got.push(d));
    pad.showPop();
    for (const d of '12345') pad.press(d);
    expect([pad.count.value, got]).toEqual([5, []]);
    pad.press('6');
    expect(got).toEqual(['123456']);
    expect(pad.show.value).toBe(false);
    pad.press('7');
    // The sixth digit closed the keypad and reset the count, so the 7 is dropped and the count
    // stays 0.
    expect([pad.count.value, got]).toEqual([0, ['123456']]);
  });

  it('removes the last digit, and every opening starts empty', () => {
    const got: string[] = [];
    const pad = createKeypad((d) => got.push(d));
    pad.showPop(true);
    pad.backspace();
    for (const d of '129') pad.press(d);
    // Takes the 9 off "129", so the four digits that follow complete "123456".
    pad.backspace();
    for (const d of '3456') pad.press(d);
    expect(got).toEqual(['123456']);
    pad.showPop();
    pad.press('1');
    pad.showPop(false);
    expect([pad.count.value, pad.show.value]).toEqual([0, false]);
    pad.showPop();
    for (const d of '65432') pad.press(d);
    // Both presses come after the sixth digit closed the keypad, so neither starts a new entry.
    pad.press('x');
    pad.press('1');
    expect(got).toEqual(['123456', '654321']);
  });
});
