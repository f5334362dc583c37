/*
 * Checks the coupon rules against a fixed clock that is passed in as an argument, first whether a
 * coupon can be used on an amount, then the button and expiry texts that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { expiryText, ticketButton, ticketUsable } from './ticket-mine';

/**
 * Date.UTC counts months from 0, so 5 is June, which the expiry text below shows as 06.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);
const c = (over: Record<string, unknown> = {}) => ({ _id: 'c1', coupon_name: '券', exp_time: 0, coupon_rule: { min_amount: 20000, discount_amount: 1000 }, ...over });

describe('coupon picker rules', () => {
  it.each([
    ['threshold above the amount', c(), 15000, false],
    ['threshold met, never expires', c(), 20000, true],
    ['expired', c({ exp_time: NOW - 1 }), 30000, false],
    ['expires exactly now', c({ exp_time: NOW }), 30000, false],
    ['still valid', c({ exp_time: NOW + 1 }), 30000, true],
  ])('%s', (_n, coupon, price, usable) => {
    expect(ticketUsable(coupon, price, NOW)).toBe(usable);
  });

  it('labels the buttons and the expiry', () => {
    const a = c({ coupon_rule: { min_amount: 0, discount_amount: 500 } });
    expect(ticketButton(a, 100, a, NOW)).toEqual({ text: '取消使用', kind: 'cancel' });
    expect(ticketButton(a, 100, c({ _id: 'other' }), NOW).text).toBe('立即使用');
    expect(ticketButton(a, 100, null, NOW).text).toBe('立即使用');
    // The coupon is also the chosen one, yet 15000 is under its 20000 threshold: usability is
    // decided before the choice is compared.
    expect(ticketButton(c(), 15000, c(), NOW).text).toBe('无法使用');
    expect(expiryText(c())).toBe('永久有效');
    expect(expiryText(c({ exp_time: NOW }))).toBe('2026-06-01');
  });
});
