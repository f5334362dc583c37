/*
 * Drives the confirmation screen through a fake context: the order and its lines arrive over the
 * opener's channel, as the selection screen would send them, and the tests then read the form, the
 * toasts, the recorded calls and the navigation. Time stands still unless a test advances it,
 * which decides whether the screen's delayed steps (checks on blur, the reason chooser, the
 * fallback) have happened yet. Choosers take their answers from a list of indexes prepared per
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsOrderRecord } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import { goodsLine, goodsOrder } from '../../../common/fixtures';
import { refundLine } from './goods-refund';
import confirm, { refundReasons } from './goods-refund-confirm';

// The screen schedules work at 100, 300 and 2500 ms; with fake timers a test stops exactly before
// or after one of them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Two lines of 19.90 (one of 3 pieces) and 10.00 of freight: 69.60 due.
const order = (status: GoodsOrderRecord['status'] = 1) =>
  goodsOrder({
    status,
    amount_info: { should_payment_amount: 6960, express_amount: 1000, refund_express_amount: 0 } as GoodsOrderRecord['amount_info'],
    goods_sku_list: [goodsLine('s1', { buy_num: 2, real_price: 1990, should_payment_amount: 3980 }), goodsLine('s2', { buy_num: 1, real_price: 1980, should_payment_amount: 1980 })],
  });

/**
 * Loads the screen first and emits "data" second, because the listener is registered in `onLoad`.
 * `refundLine` presets the full refundable count, which `pieces` then overrides; the default [2,
 * 1] returns the whole order. `sheets` holds the chooser answers in the order they will be asked
 * for.
 */
async function open(opts: { status?: GoodsOrderRecord['status']; pieces?: [number, number]; sheets?: number[] } = {}) {
  const o = order(opts.status);
  const t = fakeContext({ signedIn: true, actionSheet: opts.sheets ?? [], calls: { 'client/shop.applyRefund': { msg: '退款申请已提交，请等待商家处理', orderInfo: { ...o, status: -2 } } } });
  const s = await t.load(confirm, { _id: 'o1' });
  const [a, b] = opts.pieces ?? [2, 1];
  t.opener.emit('data', { goods_sku_list: [{ ...refundLine(o.goods_sku_list[0]!), applyRefundNum: a }, { ...refundLine(o.goods_sku_list[1]!), applyRefundNum: b }], orderInfo: o });
  return { t, s };
}

describe('refund confirmation', () => {
  it.each([
    [1, '多拍/拍错/不想要'],
    [2, '与商家协商一致退款'],
    [3, '与商家协商一致退款'],
  ])('status %i: reasons start with %s', (status, first) => {
    expect(refundReasons(status)[0]).toBe(first);
    expect(refundReasons(status)).toHaveLength(6);
  });

  // Returning 2 and 1 pieces gives 39.80 + 19.80 + 10.00 freight = 69.60. Returning 1 and 1 gives
  // 19.90 + 19.80 = 39.70, and the prefilled amount drops from the 69.60 due to that.
  it.each<[string, [number, number], string, string]>([
    ['every remaining piece: the freight too', [2, 1], '最多退69.60元，含配送费10.00元', '69.60'],
    ['fewer pieces: no freight, the amount cut to what they return', [1, 1], '最多退39.70元', '39.70'],
  ])('%s', async (_n, pieces, text, prefill) => {
    const { s } = await open({ pieces });
    expect([s.maxText.value, s.form1.amountText]).toEqual([text, prefill]);
  });

  it('opens the reason chooser 300 ms after the lines arrive; shipment fields from status 3', async () => {
    const { t, s } = await open({ status: 3, sheets: [1] });
    expect(t.actionSheets).toEqual([]);
    // The single prepared answer, index 1, goes to this automatic chooser and picks the second
    // reason of the list for status 3.
    vi.advanceTimersByTime(300);
    await t.settle();
    expect([t.actionSheets[0]!.items[0], s.form1.refund_reason, s.withShipment.value]).toEqual(['与商家协商一致退款', '收到商品破损', true]);
    expect((await open({ status: 2 })).s.withShipment.value).toBe(false);
  });

  it('without handed-over lines the selection screen replaces it after 2.5 s', async () => {
    const t = fakeContext({ signedIn: true });
    await t.load(confirm, { _id: 'o1' });
    // One millisecond short of the fallback delay, so the next step proves the exact moment.
    vi.advanceTimersByTime(2499);
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/goods/refund/goods-refund?_id=o1' });
  });

  it('submitting without a reason shows "请选择退款原因" and sends nothing; the single type and method start chosen', async () => {
    const { t, s } = await open();
    expect([s.typeText.value, s.methodText.value]).toEqual(['申请全额退款', '原路退回']);
    // No time has passed since the lines arrived, so the reason chooser has not opened and the
    // reason is still empty.
    await s.submit();
    expect([s.errors, t.toasts.map((x) => x.title), t.callNames(), s.form1.amountText]).toEqual([{ refund_reason: '请选择退款原因' }, ['请选择退款原因'], [], '69.60']);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof open>>['s']) => void, string]>([
    ['no type', (s) => void (s.form1.refund_type = null), '请选择退款类型'],
    ['a reason but no method', (s) => void Object.assign(s.form1, { refund_reason: '其他', refund_method: null }), '请选择退款方式'],
    // The reason was left first, but the amount comes first in the form.
    ['no amount, after leaving the reason', (s) => (s.blur('refund_reason'), s.setAmount('')), '请输入退款金额'],
  ])('the toast names the first failing rule in form order: %s', async (_n, spoil, text) => {
    const { t, s } = await open();
    // Enough to turn on the checks on blur, yet short of the 300 ms at which the reason chooser
    // would open. Without it, leaving the reason would record no error and the third case would
    // prove nothing.
    vi.advanceTimersByTime(100);
    spoil(s);
    await s.submit();
    expect([t.toasts.map((x) => x.title), t.callNames()]).toEqual([[text], []]);
  });

  it('an amount above the maximum is cut on blur; an empty one is refused', async () => {
    const { s } = await open();
    vi.advanceTimersByTime(100);
    // 100 yuan is 10000 cents, above the 6960 refundable, so leaving the field rewrites it.
    s.setAmount('100');
    s.blur('refund_amount');
    expect(s.form1.amountText).toBe('69.60');
    s.setAmount('');
    s.blur('refund_amount');
    expect(s.errors.refund_amount).toBe('请输入退款金额');
  });

  it('sends the request in cents, alerts the answer, hands the order back, goes back two screens and tells the lists', async () => {
    // Answers for type, reason and method in the order of the calls below. The clock is not
    // advanced, so the automatic reason chooser cannot use up one of them; index 2 is the address
    // reason of the list for a paid order.
    const { t, s } = await open({ sheets: [0, 2, 0] });
    await s.chooseType();
    await s.chooseReason();
    await s.chooseMethod();
    s.setAmount('60.5');
    s.form1.refund_desc = '不想要了';
    await s.submit();
    // The typed 60.5 goes out as 6050 cents, and the lines are reduced to id and piece count.
    expect(t.calls[0]).toMatchObject({
      name: 'client/shop.applyRefund',
      options: { loading: '请求中...' },
      data: {
        _id: 'o1',
        refund_amount: 6050,
        refund_type: 0,
        refund_reason: '地址/联系方式等信息填写错误',
        refund_method: 0,
        refund_desc: '不想要了',
        express_name: '',
        express_no: '',
        images: [],
        goods_sku_list: [
          { _id: 's1', refund_num: 2 },
          { _id: 's2', refund_num: 1 },
        ],
      },
    });
    expect(t.modals).toEqual([{ title: '提示', content: '退款申请已提交，请等待商家处理', showCancel: false, confirmText: '好的' }]);
    // Status -2 comes from the stubbed answer, which shows that the order handed back is the
    // server's and not the one received at the start.
    expect([t.signals.map((x) => [x.name, (x.payload as GoodsOrderRecord).status]), t.lastNav()]).toMatchObject([[['update', -2]], { kind: 'navigateBack', delta: 2 }]);
    expect(t.emitted.map((e) => e.name)).toEqual(['updGoodOrderList', 'updGoodOrderDetail']);
  });

  it('a refused request keeps the form filled and the screen open', async () => {
    // A non-zero `code` makes the fake call fail, and its `msg` is what ends up in the alert.
    const refused = fakeContext({ signedIn: true, actionSheet: [0, 0, 0], calls: { 'client/shop.applyRefund': { code: 1, msg: '退款金额不能超过69.60元' } as never } });
    const r = await refused.load(confirm, { _id: 'o1' });
    refused.opener.emit('data', { goods_sku_list: [refundLine(order().goods_sku_list[0]!)], orderInfo: order() });
    await r.chooseType();
    await r.chooseReason();
    await r.chooseMethod();
    await r.submit();
    expect([refused.alerts, refused.navigations, r.form1.refund_reason]).toEqual([['退款金额不能超过69.60元'], [], '多拍/拍错/不想要']);
  });
});
