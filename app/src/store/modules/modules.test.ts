/*
 * Runs the cart and user store modules against a fake context that answers backend calls from a
 * given table and records calls and alerts. The cart tests fake the clock, because the action
 * answers at once but sends only after a quiet delay: they dispatch, advance time by hand, then
 * read what was recorded. The last test builds a store on memory storage instead, to follow state
 * from loading through to saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartLine } from '@tamvoro/contract';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { createStore } from '../../core/store';
import { createMemoryStorage } from '../../core/storage';
import { browserTimers } from '../../core/timers';
import { userModule } from './user';
import { cartModule } from './cart';

const world = (calls: FakeCalls = {}) => fakeContext({ calls, modules: [userModule, cartModule] });

/**
 * A full cart line with harmless defaults; `extra` is spread last, so it can override any of them,
 * `buy_num` included.
 */
const line = (sku: string, buy_num: number, extra: Partial<CartLine> = {}): CartLine => ({
  sku_id: sku,
  buy_num,
  sku_name: `规格${sku}`,
  image: '',
  price: 100,
  stock: 10,
  goods_id: 'g1',
  goods_name: '商品',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  ...extra,
});

describe('$cart', () => {
  // Must run before the dispatch, so that the debounce timer is set on the fake clock and can be
  // advanced.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('setCart with the same JSON text answers false and sends nothing', async () => {
    const t = world({ 'client/order.setCart': {} });
    // Set directly, not through the action, so a call could only come from the dispatch below.
    // That dispatch gets a new but equal object, which shows that the text is compared, not the
    // reference.
    t.store.set('$cart.list', [line('a', 1)]);
    expect(t.store.dispatch('$cart/setCart', [line('a', 1)])).toBe(false);
    // Twice the 500 ms delay, so an update scheduled by mistake would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([]);
  });

  it('a burst of changes sends one update with the last list, 500 ms after the last change', async () => {
    const t = world({ 'client/order.setCart': {} });
    const lists = [[line('a', 1)], [line('a', 2)], [line('a', 3)]];
    // Changes fall at 0, 100 and 200 ms. Each one restarts the delay, so the single call is due at
    // 700 ms.
    for (const l of lists) {
      expect(t.store.dispatch('$cart/setCart', l)).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms have passed since the third change
    await vi.advanceTimersByTimeAsync(399);
    // The clock is at 699 ms, 499 ms after the last change; the next millisecond triggers the
    // call.
    expect(t.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toEqual([{ name: 'client/order.setCart', data: { list: lists[2] }, options: {} }]);
    expect(t.store.get('$cart.list')).toEqual(lists[2]);
  });

  it('a failed update shows its message and keeps the local list', async () => {
    // An answer with code 1 makes the call fail. The action swallows the rejection, so the alert
    // is the only sign of it and nothing is rolled back.
    const t = world({ 'client/order.setCart': { code: 1, msg: '购物车同步失败' } });
    t.store.dispatch('$cart/setCart', [line('a', 1)]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.alerts).toEqual(['购物车同步失败']);
    expect(t.store.get('$cart.list')).toEqual([line('a', 1)]);
  });

  it('getTotal counts selected and unselected lines', () => {
    const { store } = world();
    store.set('$cart.list', [line('a', 2), line('b', 3, { action_checked: false })]);
    expect(store.getter('$cart/getTotal')).toBe(5);
  });
});

describe('$user', () => {
  // 12345 cents splits into 123 yuan and 45 fen. The empty record has no `account_balance`, so the
  // getter passes on undefined, which also reads as "0.00".
  it.each([
    [{ account_balance: { balance: 12345 } }, '123.45'],
    [{ account_balance: { balance: 0 } }, '0.00'],
    [{}, '0.00'],
  ])('getUserBalanceStr of %j → %s', (userInfo, text) => {
    const { store } = world();
    store.set('$user.userInfo', userInfo);
    expect(store.getter('$user/getUserBalanceStr')).toBe(text);
  });

  it('never persists anything but the prefill fields of login', () => {
    const state = userModule.state();
    // The cast is needed because `LoginPrefill` has no password field; `persist` copies named
    // fields, so the extra one is dropped.
    (state.login as any).password = 'secret1';
    expect(JSON.stringify(userModule.persist!(state))).not.toContain('secret1');
  });
});

describe('with the core store', () => {
  it('restores the cart from "lifeData" and never saves a password found in login', () => {
    // The stored record already holds a password, so the final check passes only if saving
    // replaces it with the whitelisted copy.
    const storage = createMemoryStorage({
      lifeData: { $cart: { list: [line('a', 4)] }, $user: { login: { username: 'alice', savePwd: true, password: 'secret1' } } },
    });
    const store = createStore({ modules: [userModule, cartModule], storage, call: world().ctx.call, timers: browserTimers });
    expect(store.getter('$cart/getTotal')).toBe(4);
    expect(store.get('$user.login.username')).toBe('alice');
    store.set('$user.inviteCode', 'K1');
    // The state must be written out before storage is read below; finding "K1" there proves that a
    // save took place.
    store.flush();
    const saved = JSON.stringify(storage.get('lifeData'));
    expect(saved).toContain('K1');
    expect(saved).not.toContain('secret1');
  });
});
