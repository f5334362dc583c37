/*
 * Drives one small screen through `fakeContext` and checks what the fake recorded, then tests the
 * pull-down state of `ScreenInstance` directly. `load` runs the screen's setup and hooks with
 * scripted answers, after which a case calls the screen's handlers itself and reads the recorded
 * calls, alerts, signals and navigations. Answers and modal replies are used up in order, so the
 * order of steps within a case matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { fakeContext } from './testing';
import { defineScreen, ScreenInstance } from './screen';
import type { PageDef } from './routes';

// A small screen using most of the context, as a real one would.
const cancelScreen = defineScreen((ctx) => {
  const order = ref<{ _id: string; status: number }>();
  // A plain object, not a ref: `cancel` hands it to the call as `that`, and the call holds
  // `cancelling` true while the request is pending.
  const busy = { cancelling: false };
  const address = ref('');
  return {
    order,
    address,
    async onLoad(q) {
      if (!q._id) {
        ctx.ui.toast('参数不足');
        // Going through `ctx.timers` lets fake timers drive the delay; the return below keeps a
        // request without an id from being sent.
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1500);
        return;
      }
      const res = await ctx.call('client/order.queryMyServiceOrderDetail', { oid: q._id }, { loading: '获取中...' });
      order.value = res.info;
    },
    async cancel() {
      if (busy.cancelling) return;
      const { confirm } = await ctx.ui.modal({ content: '确定取消订单吗？' });
      if (!confirm) return;
      // A failed call rejects here, so neither the app-wide event nor the signal to the opener
      // goes out for an order that was not cancelled.
      await ctx.call('client/order.cancelMyOrder', { oid: order.value!._id }, { loading: '取消中...', that: busy, name: 'cancelling' });
      ctx.events.emit('updateOrder');
      ctx.channel.emit('update', order.value!._id);
    },
    chooseAddress() {
      void ctx.nav.navigateTo('/pages/user/address/list?type=choose', {
        events: { choose: (a) => void (address.value = (a as { address: string }).address) },
      });
    },
  };
});

// Runs even when a case fails halfway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('fake screen context', () => {
  it('records calls, loading, modals, events and signals to the opener', async () => {
    // The function echoes the id it was sent, and `{}` counts as success because the fake fills in
    // `code` 0. The modal answers decline the first `cancel` and confirm the second.
    const t = fakeContext({
      calls: { 'client/order.queryMyServiceOrderDetail': (d) => ({ info: { _id: d.oid, status: 1 } }), 'client/order.cancelMyOrder': {} },
      modal: [false, true],
    });
    const s = await t.load(cancelScreen, { _id: 'o1' });
    expect(s.order.value).toEqual({ _id: 'o1', status: 1 });
    await s.cancel(); // declined
    await s.cancel();
    // Two modals but one cancel request: the declined attempt returned before calling.
    expect(t.callNames()).toEqual(['client/order.queryMyServiceOrderDetail', 'client/order.cancelMyOrder']);
    expect(t.loadings).toEqual(['获取中...', '取消中...']);
    expect(t.loadingShown).toBe(false);
    expect(t.modals.map((m) => m.content)).toEqual(['确定取消订单吗？', '确定取消订单吗？']);
    expect(t.emitted).toEqual([{ name: 'updateOrder', payload: undefined }]);
    expect(t.signals).toEqual([{ name: 'update', payload: 'o1' }]);
  });

  it('answers a list in turn, its last one repeating; a fault in a hook fails the test', async () => {
    // An answer is taken off the list only while more than one is left, so `o1` gets the failure
    // and both `o2` and `o3` get the function.
    const t = fakeContext({
      calls: { 'client/order.queryMyServiceOrderDetail': [{ code: 1, msg: '订单不存在' }, (d) => ({ info: { _id: d.oid, status: 2 } })] },
    });
    const s = await t.load(cancelScreen, { _id: 'o1' });
    expect([t.alerts, s.order.value]).toEqual([['订单不存在'], undefined]);
    // The hook is called directly because another `load` would run setup again and return a screen
    // with a new `order`.
    await s.onLoad!({ _id: 'o2' });
    await s.onLoad!({ _id: 'o3' });
    expect(s.order.value).toEqual({ _id: 'o3', status: 2 });

    const broken = defineScreen(() => ({
      onLoad() {
        throw new TypeError('x is undefined');
      },
    }));
    // The hook throws synchronously, before `load` can attach its handler for failed calls, so the
    // error rejects `load` itself.
    await expect(fakeContext().load(broken)).rejects.toThrow('x is undefined');
  });

  it('a call without a scripted answer fails visibly', async () => {
    const t = fakeContext();
    // The fake answers with a non-zero code, so the real call raises the alert and rejects; `load`
    // absorbs that rejection and still resolves.
    await t.load(cancelScreen, { _id: 'o1' });
    expect(t.alerts).toEqual(['fakeContext: no answer for client/order.queryMyServiceOrderDetail']);
  });

  it('lets the test answer for an opened screen and drives delays with fake timers', async () => {
    // Must come before `load`, since the screen schedules its delay there. `load` itself settles
    // on microtasks alone and needs no timer to advance.
    vi.useFakeTimers();
    const t = fakeContext();
    const s = await t.load(cancelScreen, {});
    expect(t.toasts).toEqual([{ title: '参数不足', icon: undefined, duration: undefined }]);
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(t.lastNav()?.kind).toBe('navigateBack');

    s.chooseAddress();
    // The navigation is recorded synchronously inside `navigateTo`, so it can be read without
    // awaiting.
    const opened = t.lastNav()!;
    expect(opened).toMatchObject({ kind: 'navigateTo', route: '/pages/user/address/list', query: { type: 'choose' } });
    // Plays the opened screen's part: the payload reaches the `choose` listener that
    // `chooseAddress` passed in `events`.
    opened.reply('choose', { address: '西湖区文三路 1 号' });
    expect(s.address.value).toBe('西湖区文三路 1 号');
  });
});

describe('screen instance', () => {
  const def: PageDef = { route: '/p/list', title: '列表', header: 'standard', group: 'p' };

  it('spins the pull-down indicator until the hook settles or the screen stops it', async () => {
    let finish!: () => void;
    const screen = new ScreenInstance('/p/list', {}, def);
    // `finish` is assigned only once the hook runs, so it can be called only after
    // `pullDownRefresh`.
    screen.attach({ onPullDownRefresh: () => new Promise<void>((r) => (finish = r)) });
    expect(screen.pullDown.value).toBe(true);
    screen.pullDownRefresh();
    expect(screen.refreshing.value).toBe(true);
    finish();
    // The indicator clears in a promise reaction, not inside `finish()`, so the microtask queue
    // needs turns before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.refreshing.value).toBe(false);

    const manual = new ScreenInstance('/p/list', {}, def);
    // This hook returns no promise to wait for, so the indicator stays up until the screen stops
    // it.
    manual.attach({ onPullDownRefresh: () => {} });
    manual.pullDownRefresh();
    expect(manual.refreshing.value).toBe(true);
    manual.stopPullDownRefresh();
    expect(manual.refreshing.value).toBe(false);
  });

  it('offers no pull-down without the hook or where the page forbids it', () => {
    const plain = new ScreenInstance('/p/list', {}, def);
    plain.attach({});
    // Has the hook, so only `noPullDown` can turn the gesture off; `plain` is the reverse, an
    // allowing page without a hook.
    const forbidden = new ScreenInstance('/p/list', {}, { ...def, noPullDown: true });
    forbidden.attach({ onPullDownRefresh: () => {} });
    expect([plain.pullDown.value, forbidden.pullDown.value]).toEqual([false, false]);
  });
});
