import { describe, expect, it } from 'vitest';
import { OTHER, confirmPick } from './cate-select';

describe('item-type picker', () => {
  it.each([
    [0, '', { index: 0, text: '文件' }],
    [1, 'x', { index: 1, text: '食品' }],
    [OTHER, ' 宠物 ', { index: OTHER, text: '宠物' }],
    // "其他" with nothing typed leaves the type empty; creation then asks for one.
    [OTHER, '', { index: OTHER, text: '' }],
  ])('row %i with "%s" confirms %o', (selected, typed, pick) => {
    expect(confirmPick(['文件', '食品'], selected, typed)).toEqual(pick);
  });
});
