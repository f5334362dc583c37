/*
 * Exercises the errand detail screen against a fake context and fake devices, with backend answers
 * given per test. A helper loads the screen for one errand and hands back the context, the screen
 * and the devices, and the tests then look at recorded calls, modals, events, toasts and dialled
 * numbers. They cover the shown texts, the call explanation, cancelling and reloading on an event.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import detail, { blocksOf } from './order-detail';
import { errand } from './fixture';

const RUNNING = errand({ status: 2, type: 2, pay_status: 1, pay_type: 'balance', send_code: '123456', shifu_id: 'r1', shifu_name: '王跑跑', shifu_mobile: '13900001001' });

/**
 * The calls of a test are spread last, so they can replace the default detail answer without
 * losing the other defaults.
 */
async function open(info = RUNNING, opts: FakeOptions = {}) {
  const dev = fakeDevices();
  const t = fakeContext({ signedIn: true, device: dev, ...opts, calls: { 'client/errand.queryMyOrderDetail': { info }, ...opts.calls } });
  const s = await t.load(detail, { oid: info._id });
  return { t, s, dev };
}

describe('errand detail', () => {
  it('titles by kind and shows the receipt code, the runner and what was paid', async () => {
    const { t, s } = await open();
    expect(t.titles).toEqual(['购买订单']);
    expect(s.blocks.value).toMatchObject({ sendCode: '收货码：123456', runner: '王跑跑 13900001001', paid: true, payType: '余额', needPay: '12.00', head: { text: '进行中', line: '正在取货中...' } });
    expect(s.blocks.value!.actions.cancel).toBe(false);
    expect(blocksOf(errand({ status: 4, pay_status: 1 })).needPay).toBe('12.00');
  });

  it('asks the call explanation until accepted once; declining asks again', async () => {
    // The modal answers are used in order: declined, then accepted. The third call finds the
    // stored 1 and dials without asking, hence two modals and two dialled numbers.
    const { t, s, dev } = await open(RUNNING, { modal: [false, true] });
    await s.call();
    expect([t.storage.get('call_status'), dev.calledNumbers]).toEqual([undefined, []]);
    await s.call();
    await s.call();
    expect(t.modals.map((m) => m.title)).toEqual(['电话权限说明', '电话权限说明']);
    expect([t.storage.get('call_status'), dev.calledNumbers]).toEqual([1, ['13900001001', '13900001001']]);
  });

  it('a cancel whose answer carries the errand shows it without a second read', async () => {
    // The cancel answer brings a record with status 5, so the header can change to 已取消 with only
    // one detail read in the call list.
    const { t, s } = await open(errand(), { calls: { 'client/errand.cancelMyOrder': { info: errand({ status: 5 }) } } });
    await s.cancel();
    expect(t.modals[0]?.content).toBe('确认要取消订单么？');
    expect(t.callNames()).toEqual(['client/errand.queryMyOrderDetail', 'client/errand.cancelMyOrder']);
    expect([t.emitted.map((e) => e.name), t.toasts.at(-1)?.title, s.blocks.value?.head.text]).toEqual([['updErrandList'], '取消成功', '已取消']);
  });

  it('reloads on updErrandDetail; a failed read leaves it as it was', async () => {
    // The first read succeeds and each later one answers with code 1, which must not clear the
    // runner already shown.
    let n = 0;
    const { t, s } = await open(RUNNING, { calls: { 'client/errand.queryMyOrderDetail': () => (n++ === 0 ? { info: RUNNING } : { code: 1, msg: '网络错误' }) } });
    t.bus.emit('updErrandDetail');
    // The event handler does not hand back its promise, so the reload has to be waited for here.
    await t.settle();
    expect([t.callNames().length, s.blocks.value?.runner]).toEqual([2, '王跑跑 13900001001']);
  });
});
