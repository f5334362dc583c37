/*
 * Tests the goods mall: first the pricing rules as a pure function, then catalogue reads, order
 * placing, payment and closing through API calls. The API tests share one harness, with one
 * database and one clock, built before the first test and closed after the last. An order goes
 * from preview to placing, which takes stock, coupon and points, then to payment by balance or
 * provider, or to closing by the sweep once its window ends. Tests make their own buyers for
 * orders, but stock, sales counts and the clock carry over, so the order of the tests matters.
 * Amounts are in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CreateOrderCode, GOODS_ORDER_NOT_FOUND, GOODS_PAY_WINDOW_MS, GoodsOrderStatus, PAYWORD_PASS_MS } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { mallFixtures } from './mall-fixtures.ts';
import { FREIGHT, priceGoods, type PricingInput } from '../src/domain/goods-pricing.ts';
import { sweepExpiredGoodsOrders } from '../src/domain/goods-order-machine.ts';
import type { CouponRow } from '../src/domain/coupons.ts';
import { DEMO_VIP, MALL_COUPON } from '../src/seed/goods.ts';
import { PAYWORD_MAX_FAILS } from '../src/user/payword.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built. Code at that level may pass it on inside a function but not read it.
 */
let h: Harness;
/**
 * The demo user's address. It serves as the default address of the demo preview, and as the
 * foreign address that another buyer must not be able to use.
 */
let addressId: string;

/**
 * The fixtures get a function rather than h itself: this line runs at load, before the harness
 * exists, and each fixture fetches it when called.
 */
const { ADDRESS, request, account, ledgerSum, stock, coupon, orderRow, makeUser, place } = mallFixtures(() => h);

beforeAll(async () => {
  h = await createHarness();
  addressId = (await h.call('client/address.addUpdate', ADDRESS, h.demo.token))._id;
});
afterAll(() => h.close());

describe('pricing', () => {
  // A fixed moment for the pure pricing tests, which need neither the harness nor its clock.
  // Validity windows below are set relative to it.
  const now = 1_000_000;
  // A coupon that applies by default. Zero times set no limit: with exp_time 0 it is still usable
  // at now = 1,000,000. The rule takes discount_amount and, where a case needs one, min_amount.
  const cpn = (id: string, rule: object, over: Partial<CouponRow> = {}): CouponRow => ({
    id,
    coupon_id: id,
    status: 0,
    start_time: 0,
    exp_time: 0,
    name: id,
    type: 1,
    coupon_rule: rule,
    ...over,
  });
  // The percentage is what the buyer still pays: 95 on goods of 10000 takes off 500. As with
  // coupons, exp_time 0 does not count as expired.
  const vip = { vip_id: 'v', name: 'VIP', discount_percent: 95, exp_time: 0 };
  // One cash line of 50.00 with delivery and no discounts. The override is shallow, so a case that
  // changes choice or lines has to give the complete value, not just the field it cares about.
  const base = (over: Partial<PricingInput>): PricingInput => ({
    lines: [{ payType: 0, price: 5000, integral: 0, buyNum: 1 }],
    needExpress: true,
    coupons: [],
    vip: null,
    choice: { calcOptimal: true, usedVip: true, usedCouponId: '' },
    now,
    ...over,
  });

  // The threshold rows trace like this. Goods of 10000 with VIP cost 9500, which misses a coupon
  // minimum of 10000, so dropping VIP and paying 10000 - 2000 = 8000 wins. At 20000 the VIP price
  // of 19000 still meets the minimum, so both apply: 20000 - 1000 - 2000 = 17000. A coupon whose
  // exp_time equals now is already expired, and one starting at now + 1 is not yet usable. A
  // coupon of 9000 on goods of 5000 is cut to 4999, so one cent stays due.
  it.each([
    // [case, input, goods, freight, vip off, coupon off, due, coupon id]
    ['freight under the threshold', base({}), 5000, FREIGHT.BASE, 0, 0, 5000 + FREIGHT.BASE, undefined],
    ['free freight from the threshold', base({ lines: [{ payType: 0, price: 4950, integral: 0, buyNum: 2 }] }), 9900, 0, 0, 0, 9900, undefined],
    ['no freight without delivery (card goods)', base({ needExpress: false }), 5000, 0, 0, 0, 5000, undefined],
    ['points goods: no cash, no freight', base({ lines: [{ payType: 1, price: 999, integral: 300, buyNum: 2 }] }), 0, 0, 0, 0, 0, undefined],
    ['VIP at 95 %', base({ vip, lines: [{ payType: 0, price: 10000, integral: 0, buyNum: 1 }] }), 10000, 0, 500, 0, 9500, undefined],
    [
      'the best coupon of the caller; expired and unstarted ones never',
      base({ coupons: [cpn('a', { discount_amount: 300 }), cpn('b', { discount_amount: 800 }), cpn('x', { discount_amount: 2000 }, { exp_time: now }), cpn('y', { discount_amount: 2000 }, { start_time: now + 1 })] }),
      5000,
      FREIGHT.BASE,
      0,
      800,
      5200,
      'b',
    ],
    [
      'without VIP when the VIP price would miss a better coupon threshold',
      base({ vip, lines: [{ payType: 0, price: 10000, integral: 0, buyNum: 1 }], coupons: [cpn('t', { min_amount: 10000, discount_amount: 2000 })] }),
      10000,
      0,
      0,
      2000,
      8000,
      't',
    ],
    [
      'VIP and a coupon together when both fit',
      base({ vip, lines: [{ payType: 0, price: 20000, integral: 0, buyNum: 1 }], coupons: [cpn('t', { min_amount: 10000, discount_amount: 2000 })] }),
      20000,
      0,
      1000,
      2000,
      17000,
      't',
    ],
    ['a coupon leaves one cent of goods', base({ needExpress: false, coupons: [cpn('big', { discount_amount: 9000 })] }), 5000, 0, 0, 4999, 1, 'big'],
  ])('%s', (_name, input, goods, freight, vipOff, couponOff, due, couponId) => {
    const p = priceGoods(input);
    // priceGoods reports a choice that cannot be honoured as a value, not an exception. Throwing
    // here narrows the type for the lines below and puts the reason into the test's failure.
    if ('invalid' in p) throw new Error(p.invalid);
    expect([p.goodsAmount, p.express, p.vipDiscount, p.couponDiscount, p.should, p.coupon?.id]).toEqual([goods, freight, vipOff, couponOff, due, couponId]);
  });

  it('keeps a carried choice, and calls it invalid when it no longer applies', () => {
    // The minimum of 4000 lies under the default goods amount of 5000, so this coupon applies
    // whenever it is among the caller's coupons.
    const c = cpn('c', { min_amount: 4000, discount_amount: 500 });
    // A valid VIP is on offer but the carried choice declines it. With calcOptimal off the choice
    // is followed as it stands, so the VIP discount stays 0 and just the coupon's 500 comes off.
    const kept = priceGoods(base({ coupons: [c], vip, choice: { calcOptimal: false, usedVip: false, usedCouponId: 'c' } }));
    // Comparing the whole result when it is invalid makes a failure show the reason instead of two
    // undefined values.
    expect('invalid' in kept ? kept : [kept.vipDiscount, kept.couponDiscount]).toEqual([0, 500]);
    expect(priceGoods(base({ coupons: [], choice: { calcOptimal: false, usedVip: false, usedCouponId: 'c' } }))).toEqual({ invalid: '所选优惠券已不可用' });
    // The membership ends exactly at now, which already counts as expired. The answer is a refusal
    // rather than a silently higher price.
    expect(priceGoods(base({ vip: { ...vip, exp_time: now }, choice: { calcOptimal: false, usedVip: true, usedCouponId: '' } }))).toEqual({ invalid: '会员权益已失效' });
  });

  it('spreads the discount over the lines', () => {
    // Goods come to 3 × 3000 + 1000 = 10000, so VIP takes 500. Shared in proportion to the line
    // amounts, 9000 to 1000, that is 450 and 50. The first line then pays 8550, or 2850 for each
    // of its 3 pieces.
    const p = priceGoods(base({ vip, lines: [{ payType: 0, price: 3000, integral: 0, buyNum: 3 }, { payType: 0, price: 1000, integral: 0, buyNum: 1 }] }));
    if ('invalid' in p) throw new Error(p.invalid);
    expect(p.lines.map((l) => l.total_discount)).toEqual([450, 50]);
    expect(p.lines[0]).toMatchObject({ total_amount: 9000, should_payment_amount: 8550, real_price: 2850 });
  });
});

describe('mall reads', () => {
  it('answers the category strip with sub-categories, and the on-sale goods of a category with its sub-categories', async () => {
    const strip = await h.call('client/pub.getCategoryIndexShow', {});
    expect(strip.category.map((c: { name: string }) => c.name)).toEqual(['清洁用品', '厨房好物', '家居收纳', '个护健康', '积分好礼', '服务卡券']);
    expect(strip.category[0].children.map((c: { _id: string }) => c._id)).toEqual(['gc-clean-floor', 'gc-clean-agent']);

    // The request names the parent category while the goods may sit in its sub-categories. Six
    // goods at four a page give pages of 4 and 2, and joining the pages checks that none is
    // repeated or lost between them.
    const first = await h.call('client/pub.getGoodsList', { pageIndex: 1, pageSize: 4, cates: ['gc-clean'] });
    const second = await h.call('client/pub.getGoodsList', { pageIndex: 2, pageSize: 4, cates: ['gc-clean'] });
    const ids = [...first.rows, ...second.rows].map((r: { _id: string }) => r._id);
    expect(ids).toEqual(['g-spray', 'g-cloth', 'g-mop', 'g-degrease', 'g-wiper', 'g-vacuum']);
    expect([first.hasMore, second.hasMore]).toEqual([true, false]);
    expect(first.rows[0]).toMatchObject({ name: '多功能清洁喷雾 温和除菌', price: 1990, total_sell_count: 1268, goods_thumb: '/assets/goods/items/spray-thumb.webp' });

    // With is_on_sale false the answer also includes goods that are off sale: g-toiletgel is
    // missing from the list above and appears here.
    const all = await h.call('client/pub.getGoodsList2', { pageIndex: 1, pageSize: 10, type: '', formData: { category_ids: 'gc-clean', name: '', keywords: '', is_on_sale: false, coupon_id: '' } });
    expect(all.rows.map((r: { _id: string }) => r._id)).toContain('g-toiletgel');
    // The name is matched as a part of the goods' name within the category, and the result keeps
    // its SKUs in their own order, not sorted by price.
    const wok = await h.call('client/pub.getGoodsList2', { pageIndex: 1, pageSize: 10, formData: { category_ids: 'gc-kitchen', name: '炒锅', is_on_sale: true } });
    expect(wok.rows.map((r: { _id: string; sku_list: Array<{ price: number }> }) => [r._id, r.sku_list.map((s) => s.price)])).toEqual([['g-wok', [9900, 15000, 9900]]]);
  });

  it('answers one goods with SKUs, specs, comment count and the off-sale mark; a missing one is refused', async () => {
    const r = await h.call('client/pub.getGoodsInfo', { _id: 'g-cloth' });
    expect(r.info).toMatchObject({
      spec_list: [{ name: '颜色', list: ['蓝色', '灰色'] }, { name: '件数', list: ['5条装', '10条装'] }],
      integral_rule: { is_calc: true, is_fixed_calc: false, proportion_value: 0.05, is_level_k: false },
      comment_count: 2,
      is_on_sale: true,
    });
    expect(r.info.sku_list[1]).toMatchObject({ _id: 'g-cloth-s2', goods_name: r.info.name, sku_name: '蓝色 10条装', sku_name_arr: ['蓝色', '10条装'], stock: 40 });
    expect((await h.call('client/pub.getGoodsInfo', { _id: 'g-toiletgel' })).info.is_on_sale).toBe(false);
    // A missing goods is an ordinary answer with code 1, so the call resolves and the test
    // compares the body instead of catching an error.
    expect(await h.call('client/pub.getGoodsInfo', { _id: 'nope' })).toMatchObject({ code: 1, msg: '商品不存在' });
  });

  it('pages the comments of a goods, newest first', async () => {
    const form = (pageIndex: number) => ({
      pagination: { pageIndex, pageSize: 2 },
      formData: { goods_id: 'g-spray' },
      columns: [{ key: 'goods_id', mode: '=' }, { key: 'no', mode: '%%' }],
      sortRule: [['_add_time', 'desc']],
    });
    // Five comments at two a page make pages of 2, 2 and 1, so hasMore turns false on the third.
    const [a, b, c] = await Promise.all([1, 2, 3].map((i) => h.call('client/pub.getGoodsCommentList', form(i))));
    expect([a.total, a.hasMore, b.hasMore, c.hasMore, c.rows.length]).toEqual([5, true, true, false, 1]);
    const times = [...a.rows, ...b.rows, ...c.rows].map((x: { _add_time: number }) => x._add_time);
    // The expected value is a sorted copy, because sort works in place and sorting times itself
    // would make the comparison pass whatever order the server gave.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(a.rows[0]).toMatchObject({ user_info: { nickname: '陈女士' }, goods_name: '多功能清洁喷雾 温和除菌', stars: 5, images: ['/assets/goods/photos/photo-1.webp'] });
  });
});

describe('createOrder: preview and placing', () => {
  it('previews with the default address, the best coupon and the VIP price, and writes nothing', async () => {
    // Read before the preview, so the check below compares against the real stock and not a seed
    // number.
    const before = await stock('g-wok-s2');
    const r = await h.call('client/shop.createOrder', request([['g-wok', 'g-wok-s2', 1]], { used_balance: 999_999 }), h.demo.token);
    expect(r).toMatchObject({ code: 0, needExpress: true, used_vip: true, addressInfo: { _id: addressId, name: '张三' } });
    const a = r.orderInfo.amount_info;
    // 150.00 at 95 % = 142.50; the new-user 20.00 coupon beats the mall's 10.00 and the general 8.00.
    expect([a.goods_amount, a.express_amount, r.orderInfo.discount_info.vip_discount_amount, r.orderInfo.discount_info.coupon_discount_amount, a.should_payment_amount]).toEqual([15000, 0, 750, 2000, 12250]);
    expect(r.used_coupon_id).toBe('uc-demo-1');
    expect(r.orderInfo.discount_info.used_vip_id).toBe(DEMO_VIP.vip_id);
    // The balance is never part of a preview, whatever the request asked: it pays only behind the payword.
    expect([a.used_balance_amount, a.need_payment_amount, r.user_account_balance]).toEqual([0, 12250, 50000]);
    // With a single line the whole discount falls on it: 750 for VIP plus 2000 for the coupon is
    // 2750, and 15000 - 2750 = 12250.
    expect(r.orderInfo.goods_sku_list[0]).toMatchObject({ _id: 'g-wok-s2', buy_num: 1, price: 15000, real_price: 12250, total_discount: 2750 });
    // The coupon still has status 0, the unused state, and the preview's order carries an empty id
    // and number because no row stands behind it.
    expect([await stock('g-wok-s2'), (await coupon('uc-demo-1')).status, r.orderInfo._id, r.orderInfo.order_no]).toEqual([before, 0, '', '']);
    // This reads the whole orders table, not one user's rows, so the test has to run before any
    // test that places an order on the shared harness.
    expect(await h.db.selectFrom('goods_orders').select('id').execute()).toEqual([]);
  });

  // Each row is one refusal, sent both as a preview and as a placing, with the buyer's options,
  // the cart, changes to the request, and the expected code and message.
  it.each([
    ['no address at all', { address: false }, [['g-spray', 'g-spray-s1', 1]], {}, CreateOrderCode.noAddress, '请选择收货地址'],
    ['another user’s address', {}, [['g-spray', 'g-spray-s1', 1]], { address_id: 'ADDR' }, CreateOrderCode.noAddress, '收货地址不存在'],
    ['goods off sale', {}, [['g-toiletgel', 'g-toiletgel-s1', 1]], {}, CreateOrderCode.goodsGone, '「马桶清洁凝胶 花香型」已下架'],
    ['goods that does not exist', {}, [['g-none', 'g-none-s1', 1]], {}, CreateOrderCode.goodsGone, '商品不存在或已下架'],
    ['a SKU of another goods', {}, [['g-spray', 'g-wok-s1', 1]], {}, CreateOrderCode.stockShort, '商品规格已变更，请重新选择'],
    ['more than the stock', {}, [['g-doorhook', 'g-doorhook-s1', 4]], {}, CreateOrderCode.stockShort, '「门后挂钩 免打孔 6钩 6钩」库存不足'],
    ['a coupon not the caller’s', {}, [['g-wok', 'g-wok-s2', 1]], { calc_optimal: false, used_vip: false, used_coupon_id: 'uc-book-forever' }, CreateOrderCode.choiceInvalid, '所选优惠券已不可用'],
    ['VIP kept without a membership', {}, [['g-wok', 'g-wok-s2', 1]], { calc_optimal: false, used_vip: true }, CreateOrderCode.choiceInvalid, '会员权益已失效'],
    ['points and cash goods in one order', {}, [['g-tote', 'g-tote-s1', 1], ['g-spray', 'g-spray-s1', 1]], {}, 1, '积分商品请单独下单'],
  ])('answers %s', async (_name, userOpts, cart, extra, code, msg) => {
    // A new buyer for each row has no membership and no coupons, and cannot be affected by an
    // order or address from another row.
    const u = await makeUser(userOpts as { address?: boolean });
    const data = { ...extra } as Record<string, unknown>;
    // The table is built before beforeAll has run, when addressId is still undefined, so the row
    // carries a marker that is replaced here.
    if (data.address_id === 'ADDR') data.address_id = addressId;
    const preview = await h.call('client/shop.createOrder', request(cart as Array<[string, string, number]>, data), u.token);
    expect(preview).toMatchObject({ code, msg });
    // Only add_key differs from the preview. Placing must repeat the checks itself, since a client
    // can send it without previewing first.
    const placed = await h.call('client/shop.createOrder', request(cart as Array<[string, string, number]>, { ...data, add_key: true }), u.token);
    expect(placed).toMatchObject({ code, msg });
  });

  it('places once: stock, coupon and points are taken but no balance, and a repeat of the same SKUs is −6', async () => {
    const u = await makeUser({ balance: 3000, points: 1000 });
    const before = await stock('g-candle-s1');
    // The request also claims a total of one cent. The amounts checked below come from the
    // server's own pricing, so those fields have no effect.
    const r = await place(u.token, [['g-candle', 'g-candle-s1', 2]], { used_balance: 3000, total_fee: 1, amount_info: { should_payment_amount: 1 } });
    // The second argument prints the server's message when the code is not 0.
    expect(r.code, r.msg).toBe(0);
    expect(r.orderInfo).toMatchObject({ status: GoodsOrderStatus.unpaid, goods_pay_type: 2, order_no: expect.stringMatching(/^G\d{20}$/) });
    // 2 × 19.90 + 10.00 freight, all still due although the request asked for 30.00 of balance; 2 × 300 points.
    expect(r.orderInfo.amount_info).toMatchObject({ should_payment_amount: 4980, used_balance_amount: 0, need_payment_amount: 4980 });
    expect(r.orderInfo.integral_info.total_integral).toBe(600);
    expect(r.user_account_balance).toBe(3000);
    expect([await stock('g-candle-s1'), await account(u.id, 'balance'), await account(u.id, 'integral')]).toEqual([before - 2, 3000, 400]);
    // The ledger must add up to the account. This works for fixture buyers because makeUser writes
    // an opening ledger entry for each amount it grants.
    expect([await ledgerSum(u.id, 'balance'), await ledgerSum(u.id, 'integral')]).toEqual([3000, 400]);

    // The quantity differs from the first order, 1 instead of 2, and it is still refused: the
    // match is on the SKUs of the unpaid order, not on an identical cart.
    const again = await place(u.token, [['g-candle', 'g-candle-s1', 1]]);
    expect(again).toMatchObject({ code: CreateOrderCode.alreadyPlaced, msg: '您有相同商品的订单尚未支付，请勿重复下单' });
    expect(await stock('g-candle-s1')).toBe(before - 2);
  });

  it('refuses placing a points order beyond the points balance, changing nothing', async () => {
    const u = await makeUser({ points: 100 });
    const r = await place(u.token, [['g-tote', 'g-tote-s1', 1]]);
    expect(r).toMatchObject({ code: 1, msg: '积分不足' });
    // The first 100 is the tote's stock and the second the buyer's points. No order row may remain
    // either, so a refusal has to leave none of the placing's steps behind.
    expect([await stock('g-tote-s1'), await account(u.id, 'integral'), (await h.db.selectFrom('goods_orders').select('id').where('user_id', '=', u.id).execute()).length]).toEqual([100, 100, 0]);
  });

  it('sells 5 of a stock of 5 to 30 buyers at once', async () => {
    // The stock is set directly so that the number of winners is known. The buyers are all created
    // before the race, which leaves only the placings to overlap.
    await h.db.updateTable('goods_skus').set({ stock: 5 }).where('id', '=', 'g-hangers-s1').execute();
    const buyers = await Promise.all(Array.from({ length: 30 }, () => makeUser({ address: true })));
    const results = await Promise.all(buyers.map((b) => place(b.token, [['g-hangers', 'g-hangers-s1', 1]])));
    expect(results.filter((r) => r.code === 0)).toHaveLength(5);
    // The 25 losers must get the stock answer in particular; a database conflict or any other
    // failure leaking out would fail here.
    expect(results.filter((r) => r.code !== 0).every((r) => r.code === CreateOrderCode.stockShort)).toBe(true);
    expect(await stock('g-hangers-s1')).toBe(0);
    // Counts the stored orders holding this SKU by jsonb containment, independently of what the
    // buyers were told. The count may arrive from the driver as text, hence the Number below.
    const n = await h.db.selectFrom('goods_orders').select((eb) => eb.fn.countAll<number>().as('n')).where(sql<boolean>`goods_sku_list @> '[{"_id":"g-hangers-s1"}]'::jsonb`).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(5);
  });

  it('uses a coupon once when two orders race for it', async () => {
    const u = await makeUser({ balance: 0 });
    await h.db
      .insertInto('user_coupons')
      .values({ id: 'uc-race', user_id: u.id, coupon_id: MALL_COUPON.template, status: 0, start_time: 0, exp_time: 0, order_id: null, used_at: null, created_at: 0 })
      .execute();
    const chosen = { calc_optimal: false, used_coupon_id: 'uc-race' };
    // The two carts hold different SKUs, so the refusal of a repeated unpaid order cannot step in
    // and the coupon is the one thing they compete for.
    const [a, b] = await Promise.all([place(u.token, [['g-wok', 'g-wok-s1', 1]], chosen), place(u.token, [['g-knives', 'g-knives-s1', 1]], chosen)]);
    // Either placing may win, so the codes are sorted before comparing. Without a comparator sort
    // goes by text, which puts a leading minus before 0.
    expect([a.code, b.code].sort()).toEqual([CreateOrderCode.choiceInvalid, 0]);
    const used = await h.db.selectFrom('goods_orders').select('coupon_discount_amount').where('user_id', '=', u.id).execute();
    // Exactly one row: the loser leaves no order behind, not even one without the discount. The
    // winner got the mall coupon's 10.00.
    expect(used).toEqual([{ coupon_discount_amount: 1000 }]);
    expect((await coupon('uc-race')).status).toBe(1);
  });
});

describe('paying a goods order', () => {
  // Runs the payword check that opens the way to a balance payment. The default value is evaluated
  // on each call, so it can read h although this line runs before the harness exists.
  const check = (token: string, password = h.config.demo.payword) => h.call('client/salesman.checkPassword', { password }, token);

  it('pays by balance only after a fresh passed check of the same user, and the pass serves one payment', async () => {
    const u = await makeUser({ balance: 20000 });
    const other = await makeUser({ balance: 20000 });
    const a = (await place(u.token, [['g-mop', 'g-mop-s1', 1]])).orderInfo;
    const b = (await place(u.token, [['g-utensils', 'g-utensils-s1', 1]])).orderInfo;

    expect(await h.call('client/shop.balancePay', { _id: a._id }, u.token)).toMatchObject({ code: 1, msg: '请先验证支付密码' });
    expect((await check(other.token)).code).toBe(0);
    // The other user has just passed the check, yet this one is still asked for theirs: a pass
    // belongs to the user who earned it.
    expect(await h.call('client/shop.balancePay', { _id: a._id }, u.token)).toMatchObject({ code: 1, msg: '请先验证支付密码' });
    // Another user's pass neither pays this order nor finds it.
    expect(await h.call('client/shop.balancePay', { _id: a._id }, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });

    expect((await check(u.token)).code).toBe(0);
    const paid = await h.call('client/shop.balancePay', { _id: a._id }, u.token);
    expect(paid).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { status: GoodsOrderStatus.paid, pay_type: 'balance', amount_info: { payment_amount: 9900, need_payment_amount: 0 } } });
    expect(await account(u.id, 'balance')).toBe(20000 - 9900);
    // The payment of the first order used up the pass, so the second order needs a new check.
    expect(await h.call('client/shop.balancePay', { _id: b._id }, u.token)).toMatchObject({ code: 1, msg: '请先验证支付密码' });

    expect((await check(u.token)).code).toBe(0);
    // Moves the clock by exactly the pass's lifetime, which is already too late: the pass holds
    // for less than PAYWORD_PASS_MS, not up to and including it.
    h.clock.advance(PAYWORD_PASS_MS);
    expect(await h.call('client/shop.balancePay', { _id: b._id }, u.token)).toMatchObject({ code: 1, msg: '请先验证支付密码' });
    expect((await check(u.token)).code).toBe(0);
    // A wrong payword after a good one withdraws the pass still standing, so the payment that
    // follows is refused although no time has gone by.
    expect((await check(u.token, '000000')).code).toBe(1);
    expect(await h.call('client/shop.balancePay', { _id: b._id }, u.token)).toMatchObject({ code: 1, msg: '请先验证支付密码' });
    expect((await orderRow(b._id)).status).toBe(GoodsOrderStatus.unpaid);
  });

  it('a refused payment keeps the pass; a paid order is not paid twice', async () => {
    const u = await makeUser({ balance: 100 });
    const o = (await place(u.token, [['g-footpatch', 'g-footpatch-s1', 1]], { used_balance: 100 })).orderInfo;
    expect((await check(u.token)).code).toBe(0);
    expect(await h.call('client/shop.balancePay', { _id: o._id }, u.token)).toMatchObject({ code: 1, msg: '余额不足' });
    await h.db.insertInto('account_ledger').values({ user_id: u.id, kind: 'balance', amount: 5000, balance_after: 5000, reason: '测试', ref: null, created_at: 0 }).execute();
    await h.db.updateTable('accounts').set({ balance: 5000 }).where('user_id', '=', u.id).where('kind', '=', 'balance').execute();
    // No new check comes between the refusal and this call. Its success shows that a payment
    // refused for lack of balance does not use up the pass.
    expect((await h.call('client/shop.balancePay', { _id: o._id }, u.token)).code).toBe(0);
    // 39.00 + 10.00 freight, all of it at the payment.
    expect(await account(u.id, 'balance')).toBe(5000 - 4900);
    // A fresh pass is needed here so that the refusal below comes from the order's status and not
    // from a missing check.
    expect((await check(u.token)).code).toBe(0);
    expect(await h.call('client/shop.balancePay', { _id: o._id }, u.token)).toMatchObject({ code: 1, msg: '订单状态已变更，无需支付' });
  });

  it('shares the five-tries lock with the service-order balance payment', async () => {
    const u = await makeUser({ balance: 100_000 });
    // The service-order route wants its time in seconds while the clock runs in milliseconds; this
    // books one hour ahead.
    const booked = await h.call(
      'client/order.createdOrder',
      { pid: 'p-clean-daily-2h', address: { _id: u.addressId }, buyNum: 1, time: Math.ceil(h.clock.now() / 1000) + 3600 },
      u.token,
    );
    const payService = (payword: string) => h.call('client/order.payForBalance', { payword, oid: booked.oid }, u.token);
    // Wrong tries stop one short of the limit, and each message counts down what is left. The last
    // failure is then made through the service-order payment, so the lock appears only if both
    // routes add to the same counter.
    for (let i = 1; i < PAYWORD_MAX_FAILS; i++) expect((await check(u.token, '000000')).msg).toBe(`支付密码错误，还可尝试${PAYWORD_MAX_FAILS - i}次`);
    expect((await payService('000000')).msg).toBe('支付密码错误次数过多，请重新设置支付密码');
    // Once locked, even the right payword is refused, here and on the service-order route below.
    expect((await check(u.token)).msg).toBe('支付密码错误次数过多，请重新设置支付密码');
    expect((await payService(h.config.demo.payword)).msg).toBe('支付密码错误次数过多，请重新设置支付密码');
  });

  it('pays the whole amount through the sandbox provider once, with no balance taken; a second payment landing later goes to the wallet', async () => {
    const u = await makeUser({ balance: 1000 });
    const o = (await place(u.token, [['g-toothbrush', 'g-toothbrush-s1', 1]], { used_balance: 1000 })).orderInfo;
    const start = (provider: string) => h.call('client/shop.createPaymentForGoods', { provider, out_trade_no: o.order_no, openid: '', total_fee: 1, type: 'goods' }, u.token);
    // Both payments are opened while the order is unpaid, as when a buyer starts with one provider
    // and switches. Opening one does not cancel the other, and neither uses the total_fee of 1 in
    // the request.
    const p1 = await start('wxpay');
    const p2 = await start('alipay');
    expect([p1.code, p1.amount, p2.amount]).toEqual([0, 19900, 19900]);
    expect(await account(u.id, 'balance')).toBe(1000);
    expect(await h.call('client/shop.queryPayment', { out_trade_no: o.order_no }, u.token)).toMatchObject({ code: 1, msg: '订单尚未支付' });

    expect((await h.call('pay/sandboxAct', { out_trade_no: p1.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    const q = await h.call('client/shop.queryPayment', { out_trade_no: o.order_no }, u.token);
    expect(q).toMatchObject({ code: 0, msg: '支付成功', orderInfo: { status: 1, pay_type: 'wxpay', transaction_id: p1.out_trade_no, amount_info: { used_balance_amount: 0, used_cash_amount: 19900, payment_amount: 19900 } } });
    // The same query also accepts the payment's own number in place of the order number and finds
    // the same order.
    expect((await h.call('client/shop.queryPayment', { out_trade_no: p1.out_trade_no }, u.token)).orderInfo._id).toBe(o._id);

    // The provider has really taken this money, so the payment still ends as paid. With the order
    // already settled, its 19900 is credited to the wallet: 1000 + 19900 = 20900.
    expect((await h.call('pay/sandboxAct', { out_trade_no: p2.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    expect(await account(u.id, 'balance')).toBe(1000 + 19900);
    expect((await orderRow(o._id)).used_cash_amount).toBe(19900);
    expect(await start('wxpay')).toMatchObject({ code: 1, msg: '订单状态已变更，无需支付' });
    const sold = await h.db.selectFrom('goods').select('total_sell_count').where('id', '=', 'g-toothbrush').executeTakeFirstOrThrow();
    // An absolute figure, so it holds while no earlier test pays for a toothbrush. A sale counted
    // again at the second payment would push it past 346.
    expect(sold.total_sell_count).toBe(346);
  });

  it('refuses a provider payment of nothing (a points-only order), and answers the own order only', async () => {
    const u = await makeUser({ balance: 50000, points: 1000 });
    const o = (await place(u.token, [['g-mirror', 'g-mirror-s1', 1]], { used_balance: 50000 })).orderInfo;
    expect(o.amount_info).toMatchObject({ should_payment_amount: 0, need_payment_amount: 0 });
    expect(await h.call('client/shop.createPaymentForGoods', { provider: 'wxpay', out_trade_no: o.order_no }, u.token)).toMatchObject({ code: 1, msg: '本订单无需现金支付，请选择钱包支付' });
    // The payword path pays it, taking no balance.
    expect((await check(u.token)).code).toBe(0);
    expect(await h.call('client/shop.balancePay', { _id: o._id }, u.token)).toMatchObject({ code: 0, orderInfo: { status: GoodsOrderStatus.paid, pay_type: 'balance' } });
    // The mirror's 150 points left the account at placing, so 1000 became 850 then, and paying
    // takes nothing further.
    expect([await account(u.id, 'balance'), await account(u.id, 'integral')]).toEqual([50000, 850]);
    expect((await h.call('client/shop.getInfo', { _id: o._id, order_no: o.order_no, user: true }, u.token)).orderInfo._id).toBe(o._id);
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is real.
    expect(await h.call('client/shop.getInfo', { _id: o._id, user: true }, h.demo.token)).toMatchObject({ code: GOODS_ORDER_NOT_FOUND, msg: '订单不存在' });
    expect(await h.call('client/shop.getInfo', { user: true }, u.token)).toMatchObject({ code: GOODS_ORDER_NOT_FOUND });
  });
});

describe('an unpaid goods order closes after its payment window', () => {
  it('gives back stock, coupon and points, once; a payment landing later goes to the wallet', async () => {
    const u = await makeUser({ balance: 2000, points: 1000 });
    await h.db
      .insertInto('user_coupons')
      .values({ id: 'uc-close', user_id: u.id, coupon_id: MALL_COUPON.template, status: 0, start_time: 0, exp_time: 0, order_id: null, used_at: null, created_at: 0 })
      .execute();
    // Turning calc_optimal back on overrides the default of place and lets the server pick the
    // coupon; the check below confirms it found uc-close.
    const cash = (await place(u.token, [['g-knives', 'g-knives-s2', 1]], { calc_optimal: true, used_balance: 2000 })).orderInfo;
    const points = (await place(u.token, [['g-mirror', 'g-mirror-s1', 2]])).orderInfo;
    expect(cash.discount_info.used_coupon_id).toBe('uc-close');
    // The provider payment is opened before the order closes, so that it can be confirmed
    // afterwards.
    const pay = await h.call('client/shop.createPaymentForGoods', { provider: 'wxpay', out_trade_no: cash.order_no }, u.token);
    // Read after both placings, so closing has to raise these figures by the quantities ordered, 1
    // and 2.
    const stocks = [await stock('g-knives-s2'), await stock('g-mirror-s1')];
    expect([await account(u.id, 'balance'), await account(u.id, 'integral'), (await coupon('uc-close')).status]).toEqual([2000, 700, 1]);

    // One millisecond before the window ends nothing closes; at exactly GOODS_PAY_WINDOW_MS both
    // orders do. The third sweep finds nothing, so nothing is given back twice. Limiting the sweep
    // to this user keeps unpaid orders left by other tests out of the counts.
    h.clock.advance(GOODS_PAY_WINDOW_MS - 1);
    expect(await sweepExpiredGoodsOrders(h.db, h.clock.now(), { userId: u.id })).toBe(0);
    h.clock.advance(1);
    expect(await sweepExpiredGoodsOrders(h.db, h.clock.now(), { userId: u.id })).toBe(2);
    expect(await sweepExpiredGoodsOrders(h.db, h.clock.now(), { userId: u.id })).toBe(0);

    expect([(await orderRow(cash._id)).status, (await orderRow(points._id)).close_time]).toEqual([GoodsOrderStatus.closed, h.clock.now()]);
    expect([await stock('g-knives-s2'), await stock('g-mirror-s1')]).toEqual([stocks[0]! + 1, stocks[1]! + 2]);
    // The 300 points return, 700 + 300 = 1000, and the coupon is free again, with its link to the
    // closed order removed as well as its status reset.
    expect([await account(u.id, 'balance'), await account(u.id, 'integral'), (await coupon('uc-close')).status, (await coupon('uc-close')).order_id]).toEqual([2000, 1000, 0, null]);

    expect((await h.call('pay/sandboxAct', { out_trade_no: pay.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    // The late payment does not reopen the order: its amount goes to the wallet, and the query
    // below tells the buyer so.
    expect(await account(u.id, 'balance')).toBe(2000 + pay.amount);
    expect(await h.call('client/shop.queryPayment', { out_trade_no: pay.out_trade_no }, u.token)).toMatchObject({ code: 1, msg: '订单已关闭，款项已退回余额' });
    expect([await ledgerSum(u.id, 'balance'), await ledgerSum(u.id, 'integral')]).toEqual([await account(u.id, 'balance'), 1000]);
  });
  it('an order placed when placing took a balance part: the provider pays the rest, and closing gives the part back once', async () => {
    const u = await makeUser({ balance: 5000 });
    // Placing no longer touches the balance, so this builds such an order by hand. Order, account
    // and ledger have to change together, or the ledger check at the end would not add up.
    const legacy = async () => {
      const o = (await place(u.token, [['g-toothbrush', 'g-toothbrush-s1', 1]])).orderInfo;
      // As the earlier placing left it: 10.00 of the balance taken, in the ledger.
      await h.db.updateTable('goods_orders').set({ used_balance_amount: 1000 }).where('id', '=', o._id).execute();
      await h.db.updateTable('accounts').set((eb) => ({ balance: eb('balance', '-', 1000) })).where('user_id', '=', u.id).where('kind', '=', 'balance').execute();
      await h.db.insertInto('account_ledger').values({ user_id: u.id, kind: 'balance', amount: -1000, balance_after: 0, reason: '商品订单余额抵扣', ref: o._id, created_at: 0 }).execute();
      return o;
    };
    const paid = await legacy();
    const p = await h.call('client/shop.createPaymentForGoods', { provider: 'wxpay', out_trade_no: paid.order_no }, u.token);
    // The provider is asked for the remainder alone, 19900 - 1000 = 18900. Once paid, the order
    // records both parts, and they sum to 19900.
    expect(p.amount).toBe(19900 - 1000);
    expect((await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
    expect(await orderRow(paid._id)).toMatchObject({ status: GoodsOrderStatus.paid, used_balance_amount: 1000, used_cash_amount: 18900, payment_amount: 19900 });

    // The first order has to be paid before this one is made: it holds the same SKU, and a second
    // placing would be refused while the first was unpaid.
    const closed = await legacy();
    h.clock.advance(GOODS_PAY_WINDOW_MS);
    // One order closes, not two: the paid one is past its window as well and must stay untouched.
    expect(await sweepExpiredGoodsOrders(h.db, h.clock.now(), { userId: u.id })).toBe(1);
    expect(await sweepExpiredGoodsOrders(h.db, h.clock.now(), { userId: u.id })).toBe(0);
    expect((await orderRow(closed._id)).status).toBe(GoodsOrderStatus.closed);
    // Each order took 1000 from 5000, leaving 3000, and closing the second returned its part. The
    // 1000 spent on the paid order stays spent, which leaves 4000.
    expect(await account(u.id, 'balance')).toBe(5000 - 1000);
    expect(await ledgerSum(u.id, 'balance')).toBe(await account(u.id, 'balance'));
  });
});
