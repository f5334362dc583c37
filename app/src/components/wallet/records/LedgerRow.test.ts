// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LedgerRow from './LedgerRow.vue';

/**
 * Both cases share this type 1 record and expect the `--in` class, so only `column` makes the
 * difference.
 */
const rec = { _id: '1', title: '充值', _add_time: 0, type: 1, value: 300, balance: 1200 } as const;

describe('ledger row colours', () => {
  it.each([
    ['the wallet tints the whole right column', true, true],
    ['a commission row tints the amount only', false, false],
  ])('%s', (_n, column, tinted) => {
    const w = mount(LedgerRow, { props: { rec, column } });
    // `arrayContaining` ignores extra classes, so it cannot show that the column class is absent;
    // the next check does that.
    expect(w.find('.lr__right').classes()).toEqual(expect.arrayContaining(tinted ? ['lr__right--in', 'lr__right--column'] : ['lr__right--in']));
    expect(w.find('.lr__right').classes().includes('lr__right--column')).toBe(tinted);
  });
});
