/*
 * Follows the customer's signature from the pad to the confirm call and on to the delayed step
 * back. The tests set a signature, confirm, and compare the state right after the reply with the
 * state once the timer has fired. Empty, repeated and refused confirmations must leave the screen
 * usable or send nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import confirm from './confirm';

/**
 * The screen only checks that the value isn't empty and passes it on unchanged.
 */
const SIGN = 'data:image/png;base64,iVBORw0KGgo=';

// Going back and the events wait for an 800 ms timer, which the tests advance by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('completion signature', () => {
  it('without id says so and goes back', async () => {
    const t = fakeContext();
    await t.load(confirm, {});
    expect([t.toasts[0], t.lastNav()?.kind]).toEqual([{ title: '参数不足', icon: 'none', duration: 800 }, 'navigateBack']);
  });

  it('an empty pad asks for a signature and sends nothing, also after the pad was cleared', async () => {
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': {} } });
    const s = await t.load(confirm, { id: 'o1' });
    await s.confirm();
    s.setSign(SIGN);
    s.setSign('');
    await s.confirm();
    // One toast for each attempt: clearing the pad returns the screen to the unsigned state.
    expect([t.toasts.map((x) => x.title), t.calls]).toEqual([['请签字', '请签字'], []]);
  });

  it('sends the pad’s PNG as sign, then goes back and announces after the toast; once only', async () => {
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': {} } });
    const s = await t.load(confirm, { id: 'o1' });
    s.start();
    s.setSign(SIGN);
    // Not awaited, so the next confirm meets a request still running.
    const first = s.confirm();
    await s.confirm();
    await first;
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([['client/order.confirmMyOrder', { oid: 'o1', sign: SIGN }, '提交中...']]);
    // Right after the reply only the toast is there; events and navigation follow when the timer
    // fires.
    expect([t.toasts.at(-1), t.emitted, t.navigations]).toEqual([{ title: '提交成功', icon: 'none', duration: 800 }, [], []]);
    vi.advanceTimersByTime(800);
    expect(t.lastNav()?.kind).toBe('navigateBack');
    expect(t.emitted.map((e) => e.name)).toEqual(['paySuccess', 'paySuccessTab']);
    await s.confirm();
    expect(t.calls).toHaveLength(1);
  });

  it('a refused confirmation keeps the signature and the screen', async () => {
    const t = fakeContext({ calls: { 'client/order.confirmMyOrder': { code: 1, msg: '订单状态已变化' } } });
    const s = await t.load(confirm, { id: 'o1' });
    s.setSign(SIGN);
    await s.confirm();
    // Well past the 800 ms delay, to prove that a refusal starts no timer.
    vi.advanceTimersByTime(2000);
    expect([t.alerts, t.navigations, t.emitted, s.sign.value]).toEqual([['订单状态已变化'], [], [], SIGN]);
  });
});
