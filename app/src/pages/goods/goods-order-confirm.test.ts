/*
 * Runs the goods order confirmation screen on a fake context and checks what it sends, shows and
 * navigates to. One backend call serves both previews and placing, so the helper answers it by the
 * `add_key` flag: previews take their answers from a queue, placing has an answer of its own. The
 * screen tests load the screen, let previews fill the form, then act on it and read the recorded
 * calls, alerts, modals and navigations. The order matters, because a placing request is built
 * from what the previews left in the form. The last block checks the view of an order line without
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsOrderRecord } from '@tamvoro/contract';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { cartModule } from '../../store/modules/cart';
import { userModule } from '../../store/modules/user';
import { lineView } from '../../components/goods/order-goods-list/order-goods-list';
import confirm from './goods-order-confirm';

const address = (id: string) => ({ _id: id, name: '张三', mobile: '13900001111', alias: '家', formatted_address: '上海市黄浦区人民大道1号', position: {}, is_default: true, location: { type: 'Point', coordinates: [121.47, 31.23] } });
/**
 * Amounts are in cents and agree with each other: 2 × 15000 = 30000, less the discount of 4000
 * leaves 26000, which is 13000 for each of the two.
 */
const line = { _id: 's1', goods_id: 'g1', goods_name: '炒锅', sku_name: '30cm', image: '/s1.png', buy_num: 2, price: 15000, real_price: 13000, total_amount: 30000, total_discount: 4000, should_payment_amount: 26000, refund_num: 0, refund_amount: 0 };
/**
 * Holds just the fields these tests need, hence the cast through unknown. `due` is the cash to pay
 * in cents; `points` is what placing compares with the user's points.
 */
const order = (due: number, points = 0) =>
  ({ _id: '', order_no: '', goods_pay_type: 0, amount_info: { should_payment_amount: due }, integral_info: { total_integral: points }, goods_sku_list: [line] }) as unknown as GoodsOrderRecord;
/**
 * The balance of 900 is above the 800 due, so a capped use shows up as 800. `used_vip` is false
 * where the form starts with true, which makes the carry-back visible in the next request.
 */
const previewAnswer = (over: Record<string, unknown> = {}) => ({ orderInfo: order(800), user_account_balance: 900, used_vip: false, used_coupon_id: 'uc1', needExpress: true, addressInfo: address('a1'), ...over });
const placed = { orderInfo: { ...order(800), _id: 'o1', order_no: 'G2026060110000012345678', goods_pay_type: 2 } };
/**
 * Query values are strings; the screen turns `buy_num` into the number 2.
 */
const BUY = { mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: '2' };

type Answer = Record<string, unknown> | ((d: Record<string, any>) => Record<string, unknown>);
/** Preview answers in turn (the last repeats); placing answers `place`. */
function open(previews: Answer[], place: Answer = placed, opts: FakeOptions = {}) {
  // A copy, because answering shifts items off the front and the caller's array stays whole.
  const queue = [...previews];
  const t = fakeContext({
    modules: [userModule, cartModule],
    signedIn: true,
    ...opts,
    calls: {
      'client/shop.createOrder': (d) => {
        if (d.add_key) return typeof place === 'function' ? place(d) : place;
        const a = queue.length > 1 ? queue.shift()! : queue[0]!;
        // A function can answer from the request it gets, or return a promise to keep a preview
        // pending.
        return typeof a === 'function' ? a(d) : a;
      },
      'user/getCurrentUser': { userInfo: { _id: 'u1', account_integral: { balance: 1000 } } },
      ...opts.calls,
    },
  });
  // Previews and placing requests together in call order: index 0 is the first preview, and the
  // last item is the placing request once `place` has sent one.
  const sent = () => t.calls.filter((c) => c.name === 'client/shop.createOrder').map((c) => c.data);
  return { t, sent, load: (q: Record<string, string> = BUY) => t.load(confirm, q) };
}

describe('previews', () => {
  it('first asks for the optimal choice, then carries the coupon and VIP values back with calc_optimal off', async () => {
    const { t, sent, load } = open([previewAnswer()]);
    const s = await load();
    expect(t.calls[0]!.options).toMatchObject({ loading: '获取中...' });
    // Compares the whole request: the form's starting values plus the line from the query, with
    // `buy_num` already a number.
    expect(sent()[0]).toEqual({
      address_id: '',
      buyer_remark: '',
      cart_list: [{ mode: 'buy', sku_id: 's1', goods_id: 'g1', buy_num: 2 }],
      used_coupon_id: '',
      used_vip: true,
      delivery_mode: 0,
      add_key: false,
      calc_optimal: true,
      used_balance: 0,
      delivery_shop_id: '',
      location: {},
      mobile: '',
    });
    expect([s.addressInfo.value?._id, s.form1.address_id, s.showAddress.value]).toEqual(['a1', 'a1', true]);
    s.chooseAddress();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/user/address/list?type=select' });
    // Plays the address screen's part on the page channel. The handler stores the address and
    // starts a second preview, which `settle` lets finish.
    t.lastNav()!.reply('choose', address('a2'));
    await t.settle();
    // 800 is min(900, 800), worked out when the first preview answered; the request is copied from
    // the form before the second answer exists.
    expect(sent()[1]).toMatchObject({ calc_optimal: false, used_vip: false, used_coupon_id: 'uc1', address_id: 'a2', add_key: false, used_balance: 800 });
    expect(sent()[1]!.mode).toBeUndefined();
  });

  // The balance used is read from the placing request. In the −4 case the failure marks the screen
  // complete before the retry, and a preview turns the switch on only while the screen is not
  // complete, so a balance of 900 still gives 0.
  it.each([
    ['a balance above the amount due uses the amount due', [previewAnswer()], 800],
    ['no balance uses none', [previewAnswer({ user_account_balance: 0 })], 0],
    ['a −4 first preview leaves the balance switch off for the retry', [{ code: -4, msg: '优惠券已失效' }, previewAnswer()], 0],
  ])('%s', async (_name, answers, used) => {
    const { sent, load } = open(answers);
    const s = await load();
    await s.place();
    expect(sent().at(-1)).toMatchObject({ add_key: true, mode: 'buy', used_balance: used });
  });

  // Of these cases only −2 ends with `complete` false: the failure sets it, then it is cleared
  // after the alert, before the address list opens.
  it.each([
    [-2, { alerts: ['无地址'], nav: { kind: 'navigateTo', url: '/pages/user/address/list?type=select' }, complete: false }],
    [-3, { alerts: ['商品已下架'], nav: { kind: 'switchTab', url: '/pages/index/index' }, complete: true }],
    [-5, { alerts: ['库存不足'], nav: { kind: 'navigateBack' }, complete: true }],
    [-6, { alerts: ['已下单'], nav: undefined, complete: true }],
    [1, { alerts: ['别的错'], nav: undefined, complete: true }],
  ])('a preview answering %i', async (code, want) => {
    const { t, load } = open([{ code, msg: want.alerts[0]! }]);
    const s = await load();
    expect(t.alerts).toEqual(want.alerts);
    expect(t.lastNav()).toEqual(want.nav ? expect.objectContaining(want.nav) : undefined);
    expect(s.complete.value).toBe(want.complete);
  });

  it('a −4 preview runs again for the optimal choice and says so on a second line', async () => {
    const { t, sent, load } = open([{ code: -4, msg: '优惠券已失效' }, previewAnswer()]);
    const s = await load();
    // In the form, the failure touches these three fields and nothing else, and does so before the
    // retry copies it.
    expect(sent()[1]).toMatchObject({ calc_optimal: true, used_vip: '', used_coupon_id: '' });
    expect(t.alerts).toEqual(['优惠券已失效\n已自动为您选择最优惠方案']);
    expect(s.form1.used_coupon_id).toBe('uc1');
  });

  it('"立即支付" is not there while a preview runs ("计算中...")', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until `answer` is called, which holds the screen in its previewing
    // state.
    const { t, sent } = open([(() => new Promise((r) => (answer = r))) as unknown as Answer]);
    const s = confirm(t.ctx);
    // Not awaited: `onLoad` returns the preview's promise, which cannot finish before the answer
    // given below.
    void s.onLoad!(BUY);
    await t.settle();
    expect([s.loading.createOrder, s.showAddress.value, s.lines.value, s.totalCents.value]).toEqual([true, false, [], 0]);
    await s.place();
    // Still the one preview: `place` returned at its guard, before reading the user or sending
    // anything.
    expect(sent()).toHaveLength(1);
    answer(previewAnswer());
    await t.settle();
    expect([s.loading.createOrder, s.totalCents.value, s.lines.value]).toEqual([false, 800, [line]]);
  });
});

describe('placing', () => {
  it('replaces the screen with the payment screen of the new order', async () => {
    const { t, sent, load } = open([previewAnswer()]);
    const s = await load();
    await s.place();
    expect(t.calls.at(-1)!.options).toMatchObject({ loading: '下单中...' });
    expect(sent().at(-1)).toMatchObject({ add_key: true, mode: 'buy', calc_optimal: false, used_coupon_id: 'uc1' });
    // The number and the pay type 2 come from the placing answer; the previewed order has an empty
    // number and type 0.
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/goods/goods-order-pay?order_no=G2026060110000012345678&pay=1&goods_pay_type=2' });
  });

  it('a second tap while the order is being placed is ignored', async () => {
    const { sent, load } = open([previewAnswer()]);
    const s = await load();
    // The first call sets the busy flag before its first await, so the second one, started in the
    // same tick, sees it and returns.
    await Promise.all([s.place(), s.place()]);
    expect(sent().filter((d) => d.add_key)).toHaveLength(1);
  });

  it('refuses without enough points, placing nothing', async () => {
    // The fake user holds 1000 points, below the 1200 this order asks for.
    const { t, sent, load } = open([previewAnswer({ orderInfo: order(800, 1200) })]);
    const s = await load();
    await s.place();
    expect([t.alerts, sent().filter((d) => d.add_key), t.navigations]).toEqual([['当前积分余额不足，支付失败'], [], []]);
  });

  // Unlike a failed preview, −3 and −5 give just the alert here and the user stays on the screen.
  // The second column is the modal's answer, which matters for −6 alone: confirming opens the
  // orders list, declining does nothing.
  it.each([
    [-2, [true], { alerts: ['无地址'], modals: 0, nav: { kind: 'navigateTo', url: '/pages/user/address/list?type=select' } }],
    [-3, [true], { alerts: ['下架了'], modals: 0, nav: undefined }],
    [-4, [true], { alerts: ['券不可用'], modals: 0, nav: undefined }],
    [-5, [true], { alerts: ['没货了'], modals: 0, nav: undefined }],
    [-6, [true], { alerts: [], modals: 1, nav: { kind: 'navigateTo', url: '/pages/user/cart/list' } }],
    [-6, [false], { alerts: [], modals: 1, nav: undefined }],
  ])('placing answering %i', async (code, modal, want) => {
    // Rows with no alert expect the text inside the modal, so one is supplied for them.
    const msg = want.alerts[0] ?? '您有相同商品的订单尚未支付';
    const { t, load } = open([previewAnswer()], { code, msg }, { modal });
    const s = await load();
    await s.place();
    expect(t.alerts).toEqual(want.alerts);
    expect(t.modals).toEqual(want.modals ? [{ title: '下单失败', content: msg, confirmText: '查看我的订单', cancelText: '好的' }] : []);
    expect(t.lastNav()).toEqual(want.nav ? expect.objectContaining(want.nav) : undefined);
  });

  it('in cart mode orders the ticked lines and takes the ordered ones out of the cart', async () => {
    const cartLine = (sku: string, ticked: boolean) => ({ sku_id: sku, buy_num: 1, sku_name: sku, image: '', price: 100, stock: 5, goods_id: 'g1', goods_name: '炒锅', goods_type: 0, cart_rule: {}, action_checked: ticked });
    // s1 and s3 are ticked, but the placed order contains s1 alone; the last check depends on that
    // difference.
    const { t, sent } = open([previewAnswer()], placed, { state: { '$cart.list': [cartLine('s1', true), cartLine('s2', false), cartLine('s3', true)] } });
    const s = confirm(t.ctx);
    void s.onLoad!({ mode: 'cart' });
    // Read before any answer, since `onLoad` fills these from the cart synchronously. They have no
    // `real_price` until the backend has priced them.
    expect(s.lines.value.map((l) => [l._id, l.real_price])).toEqual([['s1', undefined], ['s3', undefined]]);
    await t.settle();
    expect(sent()[0]!.cart_list).toEqual([{ sku_id: 's1', buy_num: 1, goods_id: 'g1' }, { sku_id: 's3', buy_num: 1, goods_id: 'g1' }]);
    await s.place();
    // Removal goes by the lines of the placed order, not by the ticks: s3 was ticked but not
    // ordered, so it stays beside s2.
    expect(t.store.get<Array<{ sku_id: string }>>('$cart.list').map((l) => l.sku_id)).toEqual(['s2', 's3']);
  });
});

describe('order lines block', () => {
  it('shows a discounted line with the undiscounted unit price struck through, and "-" before pricing', () => {
    expect(lineView(line)).toMatchObject({ price: '¥130.00', original: '¥150.00', spec: '规格：30cm', count: '× 2', refunded: '', isCard: false });
    // Without a discount there is nothing to strike through, so the original price is empty.
    expect(lineView({ ...line, total_discount: 0, real_price: 15000 })).toMatchObject({ price: '¥150.00', original: '' });
    expect(lineView({ _id: 's', goods_name: 'x', sku_name: 'y', buy_num: 1 }).price).toBe('-');
    expect(lineView({ ...line, refund_amount: 100, refund_num: 1, goodsInfo: { type: 1, validity_type: 1, validity_day: 30 } as never })).toMatchObject({ refunded: '（已退1）', isCard: true, validity: '购买后30天内有效' });
  });
});
