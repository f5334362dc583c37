/*
 * Checks the texts and states derived for coupon cards: face value, claim control, countdown,
 * validity and the state of a held coupon. The functions under test get plain objects and, where
 * time matters, a fixed `NOW`, so no fakes are needed. Rows are tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import type { MallCoupon } from '@tamvoro/contract';
import { cardState, claimControl, countdownText, couponFace, endText, validityText } from './coupon-texts';

/**
 * 1 June 02:00 UTC. The expected texts below run eight hours ahead of UTC, so here the day is 1
 * June, 10:00.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0);

describe('coupon card texts', () => {
  // Amounts are in cents, so 50 reads 0.5. A proportion of 0.88 becomes 88 and reads 8.8折. An
  // unknown type such as 9 gives empty texts.
  it.each([
    [{ type: 1, coupon_rule: { min_amount: 500, discount_amount: 50 } }, { value: '0.5', yen: true, kind: '满减券', rule: '满5元减0.5元' }],
    [{ type: 1, coupon_rule: { min_amount: 10000, discount_amount: 550 } }, { value: '5.5', yen: true, kind: '满减券', rule: '满100元减5.5元' }],
    [{ type: 2, coupon_rule: { min_amount: 5000, discount_proportion: 0.88 } }, { value: '8.8折', yen: false, kind: '折扣券', rule: '满50元打8.8折' }],
    [{ type: 3, coupon_rule: { discount_amount: 600 } }, { value: '', yen: false, kind: '随机金额券', rule: '' }],
    [{ type: 4, coupon_rule: {} }, { value: '', yen: false, kind: '商品兑换券', rule: '' }],
    [{ type: 5, coupon_rule: {} }, { value: '', yen: false, kind: '通用券', rule: '' }],
    [{ type: 9, coupon_rule: {} }, { value: '', yen: false, kind: '', rule: '' }],
  ])('%j reads %j', (t, face) => {
    expect(couponFace(t)).toEqual(face);
  });

  // Without `receiveRes` the coupon counts as open to claim. The points text needs both the points
  // mode and an `integral`.
  it.each([
    [{ receive_rule: { mode: 0 } }, { kind: 'claim', text: '立即领取' }],
    [{ receive_rule: { mode: 1, integral: 50 }, receiveRes: { status: 0 } }, { kind: 'claim', text: '50积分兑换' }],
    [{ receive_rule: { mode: 1 }, receiveRes: { status: 1 } }, { kind: 'use', text: '立即使用' }],
    [{ receive_rule: {}, receiveRes: { status: -1, msg: '已达领取上限' } }, { kind: 'reason', text: '已达领取上限' }],
    [{ receive_rule: {}, receiveRes: { status: -2 }, receive_start_time_diff: 93_900_000 }, { kind: 'countdown', ms: 93_900_000 }],
  ])('claim control of %j', (c, control) => {
    expect(claimControl(c as unknown as MallCoupon)).toEqual(control);
  });

  // Minutes are floored and hours never roll into days: 100 h plus 61 min is 6061 minutes, which
  // reads 101时01分.
  it.each([
    [(24 + 2) * 3_600_000 + 5 * 60_000, '26时05分后'],
    [59_999, '00时00分后'],
    [3 * 3_600_000, '03时00分后'],
    [100 * 3_600_000 + 61 * 60_000, '101时01分后'],
  ])('a countdown of %i ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  // A held coupon uses its own `exp_time` and ignores the rule, even when that is 0. Otherwise the
  // end is worked out from `NOW`: 1 June plus 3 days ends on 4 June, and a start 2 days later
  // moves it to 6 June.
  it.each<[string, Parameters<typeof validityText>[0], string]>([
    ['a held coupon: its end', { myCoupon: { _id: 'u', exp_time: Date.UTC(2026, 5, 3, 4, 30) }, effective_time_rule: {} }, '有效期：2026-06-03 12:30'],
    ['a held coupon without an end', { myCoupon: { _id: 'u', exp_time: 0 }, effective_time_rule: { end_dynamic_time: 3 } }, '有效期：永久有效'],
    ['the end of the day the validity days ahead', { effective_time_rule: { type: 1, start_dynamic_time: 0, end_dynamic_time: 3 } }, '有效期：2026-06-04 23:59'],
    ['0 days: no end once claimed', { effective_time_rule: { type: 1, start_dynamic_time: 0, end_dynamic_time: 0 } }, '有效期：永久有效'],
    ['valid from 2 days on, for 3', { effective_time_rule: { type: 1, start_dynamic_time: 2, end_dynamic_time: 3 } }, '有效期：2026-06-06 23:59'],
    ['fixed dates: the fixed end', { effective_time_rule: { type: 0, start_fixed_time: NOW, end_fixed_time: Date.UTC(2026, 6, 1, 15, 59) } }, '有效期：2026-07-01 23:59'],
  ])('the centre\'s validity, %s', (_name, c, text) => {
    expect(validityText(c, NOW)).toBe(text);
  });

  it.each([
    [0, undefined, '永久有效'],
    [Date.UTC(2026, 5, 3, 4, 30), undefined, '2026-06-03 12:30'],
    [Date.UTC(2026, 5, 3, 4, 30), 'yyyy-MM-dd', '2026-06-03'],
  ])('an end of %i reads %s', (exp, pattern, text) => {
    expect(endText(exp, pattern)).toBe(text);
  });

  // The order of checks matters: used wins over a past end, and expiry is tested before
  // `disabled`. An `exp_time` of 0 never expires by the clock, but an expired status still counts.
  it.each([
    [{ status: 1, exp_time: NOW - 1, disabled: true }, 1],
    [{ status: 2, exp_time: 0, disabled: false }, 2],
    [{ status: 0, exp_time: NOW - 1, disabled: false }, 2],
    [{ status: 0, exp_time: 0, disabled: false }, 0],
    [{ status: 0, exp_time: NOW + 1, disabled: true }, 3],
    [{ status: 0, exp_time: NOW + 1, disabled: false }, 0],
  ])('a user coupon %j is in card state %i', (c, state) => {
    expect(cardState(c, NOW)).toBe(state);
  });
});
