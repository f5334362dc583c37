// Goods orders: the pricing preview and placing (one function, `add_key`
// decides), the caller's order, and paying it by balance after a payword pass
// or through a payment provider.
import { z } from 'zod';
import { payClient, payClientFields } from '../schemas.ts';
import { Code, GOODS_ORDER_NOT_FOUND, GoodsOrderStatus } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { CHANGED_MSG } from '../../domain/machine.ts';
import { GOODS_MSG, goodsDue, orderRecord, ownGoodsOrder, placeOrderFor, previewRecord, quoteOrder } from '../../domain/goods-order.ts';
import { applyGoodsPayment, goodsMachine } from '../../domain/goods-order-machine.ts';
import { NO_PASS_MSG } from '../../domain/payword-pass.ts';

/**
 * Takes a customer's goods order from quote to payment, leaving prices, order states and money to
 * the domain modules and the pay service. A schema checks the request, then the handler reads or
 * creates the order under `ctx.userId`. Both ways to pay take the sum from `goodsDue` on the
 * stored order and pass `PURPOSE_GOODS` with the order id. `shopPurposes` ties that same name to
 * `goodsPaid`, which is how a provider payment gets back to `applyGoodsPayment`. `queryPayment`
 * then judges the outcome from the order row and does not ask the provider.
 */
export const PURPOSE_GOODS = 'goods-order';

/**
 * `GOODS_MSG` is spread first, so a key written below wins over one of the same name there.
 * `orderNotFound`, used by `queryPayment`, comes from the spread.
 */
export const SHOP_MSG = {
  ...GOODS_MSG,
  noPass: NO_PASS_MSG,
  paid: '支付成功',
  notPaidYet: '订单尚未支付',
  closedRefunded: '订单已关闭，款项已退回余额',
  nothingOnline: '本订单无需现金支付，请选择钱包支付',
} as const;

/**
 * An absent value and an empty one give the same text; one over 64 characters gets zod's own
 * message. Nothing is trimmed here, unlike `id` in schemas.ts, so the lookup receives the value as
 * it was sent.
 */
const id = (missing: string) => z.string({ error: missing }).min(1, { error: missing }).max(64);
/**
 * A field left out reaches the handler as '', so later code need not handle undefined; an explicit
 * null is still refused.
 */
const text = (max: number) => z.string().max(max).optional().default('');

/**
 * Coercion runs before the checks on the quantity: '3' becomes 3, '' becomes 0 and fails the
 * minimum of 1, and '2.5' fails the whole-number check.
 */
const cartItem = z.object({
  sku_id: id('缺少商品规格'),
  goods_id: id('缺少商品编号'),
  // Lines made from a route carry the quantity as text.
  buy_num: z.coerce.number({ error: '购买数量错误' }).int({ error: '购买数量错误' }).min(1, { error: '购买数量至少为1' }).max(999, { error: '购买数量过多' }),
  mode: z.string().max(16).optional(),
});

/**
 * Only the cart is required, and because `add_key` defaults to false, a request that leaves it out
 * gets a preview and places nothing. `used_vip` has '' as its default beside true and false, so a
 * choice the customer has not made reaches the pricing as something other than a refusal.
 */
const orderRequest = z.object({
  address_id: text(64),
  buyer_remark: text(200),
  cart_list: z.array(cartItem, { error: '请选择商品' }).min(1, { error: '请选择商品' }).max(50, { error: '商品过多' }),
  used_coupon_id: text(64),
  used_vip: z.union([z.boolean(), z.literal('')]).optional().default(''),
  delivery_mode: z.number().int().optional().default(0),
  add_key: z.boolean().optional().default(false),
  calc_optimal: z.boolean().optional().default(false),
  used_balance: z.number().finite().optional().default(0),
  delivery_shop_id: text(64),
  location: z.record(z.string(), z.unknown()).optional().default({}),
  mobile: text(20),
  // The server decides the order's pay type from its goods; what the route said is not needed.
  goods_pay_type: z.number().int().optional(),
  mode: z.string().max(16).optional(),
});

/**
 * A provider payment that lands after the order stopped waiting for it (paid
 * by balance meanwhile, or closed) is not kept: it goes to the wallet.
 */
const goodsPaid: PaidTarget = {
  apply: applyGoodsPayment,
  lateReason: '商品订单支付退回余额',
};

/**
 * The name here must stay equal to the `purpose` given to `createPayment`, since it is what links
 * a paid payment to its handler.
 */
export const shopPurposes: Array<{ name: string; onPaid: PaidTarget }> = [{ name: PURPOSE_GOODS, onPaid: goodsPaid }];

export const shopFunctions = [
  defineFunction({
    name: 'client/shop.createOrder',
    auth: true,
    input: orderRequest,
    // Every figure is the server's: prices, freight and discounts are worked out
    // from the rows; the request only says what to buy and which choices to apply.
    async handler(req, ctx) {
      const userId = ctx.userId;
      // One reading of the clock serves the whole request, so the quote and the record built from
      // it are dated the same.
      const now = ctx.now();
      const tz = ctx.config.timeZone;
      if (!req.add_key) {
        const quote = await quoteOrder(ctx.db, userId, req, now);
        // A preview has no stored order to read from, so the buyer's nickname and picture are
        // fetched for `previewRecord`. A missing user row throws.
        const buyer = await ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
        // The VIP and coupon fields report what the pricing applied, not what was asked for: a
        // coupon that was requested but not applied comes back as ''.
        return {
          orderInfo: previewRecord(quote, req, userId, buyer, now, tz),
          user_account_balance: quote.balance,
          used_vip: quote.priced.vip !== null,
          used_coupon_id: quote.priced.coupon?.id ?? '',
          needExpress: quote.needExpress,
          addressInfo: quote.address,
        };
      }
      // The stored row and the quote behind it come back together: the answer takes the order, VIP
      // and coupon from the row, and the balance, express flag and address from the quote. The
      // limit on unpaid orders comes from the settings.
      const { row, quote } = await placeOrderFor(ctx.db, userId, req, now, tz, ctx.config.maxUnpaidOrders);
      // Keep the same keys as the preview answer above, so that a caller can read both results in
      // one way.
      return {
        orderInfo: orderRecord(row, tz),
        user_account_balance: quote.balance,
        used_vip: row.used_vip_id !== null,
        used_coupon_id: row.used_coupon_id ?? '',
        needExpress: quote.needExpress,
        addressInfo: quote.address,
      };
    },
  }),

  defineFunction({
    name: 'client/shop.getInfo',
    auth: true,
    input: z.object({ _id: z.string().max(64).optional(), order_no: z.string().max(64).optional(), user: z.boolean().optional() }),
    async handler({ _id, order_no }, ctx) {
      // Must run before the read below, so that an order whose payment time has run out is not
      // returned as still waiting. With `_id` the call is narrowed to that order; with just an
      // order number it covers the user, because the number is not passed on.
      await goodsMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId, ...(_id ? { id: _id } : {}) });
      const row = await ownGoodsOrder(ctx.db, ctx.userId, { id: _id, orderNo: order_no }, GOODS_ORDER_NOT_FOUND);
      return { orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/shop.balancePay',
    auth: true,
    input: z.object({ _id: id('缺少订单编号') }),
    // Pays only after a fresh, unused payword pass of the same user; the pass goes with a successful payment.
    async handler({ _id }, ctx) {
      const userId = ctx.userId;
      await ctx.services.pay.payFromBalance(PURPOSE_GOODS, {
        userId,
        proof: 'pass',
        // The order is read through the `trx` handed in, not `ctx.db`, and priced at the `now`
        // handed in, so the amount belongs to the transaction that asks for it and not to an
        // earlier read.
        async due(trx, now) {
          const order = await ownGoodsOrder(trx, userId, { id: _id }, Code.BUSINESS);
          return { ref: order.id, amount: goodsDue(order, now), reason: '商品订单支付' };
        },
        refused: CHANGED_MSG,
      });
      // Read again because the order loaded inside `due` dates from before the payment; the answer
      // must show the paid state.
      const row = await ownGoodsOrder(ctx.db, userId, { id: _id }, Code.BUSINESS);
      return { msg: SHOP_MSG.paid, orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/shop.createPaymentForGoods',
    auth: true,
    // `total_fee` is not trusted: the stored order says what is still due.
    input: z.object({
      ...payClientFields,
      out_trade_no: id('缺少订单号'),
      openid: z.string().max(128).optional(),
      total_fee: z.number().optional(),
      type: z.literal('goods').optional(),
    }),
    // What is left in `client` still includes `total_fee` and `openid`, but `payClient` picks just
    // `return_url` and `wx_scene` from it, so the caller's sum goes no further.
    async handler({ provider, out_trade_no, ...client }, ctx) {
      // In this request `out_trade_no` holds the order's own number, so it is looked up as
      // `orderNo`.
      const order = await ownGoodsOrder(ctx.db, ctx.userId, { orderNo: out_trade_no }, GOODS_ORDER_NOT_FOUND);
      const rest = goodsDue(order, ctx.now());
      // An order with nothing left to pay in cash is refused before a payment is created; a
      // remainder of 1 already goes through.
      if (rest <= 0) throw new BizError(SHOP_MSG.nothingOnline);
      const lines = order.goods_sku_list as Array<{ goods_name: string }>;
      // Counts cart lines, not pieces: three lines give the first name followed by 等3件商品, while
      // one line of five pieces gives the name alone. An empty list falls back to 商品订单.
      const subject = lines.length > 1 ? `${lines[0]!.goods_name} 等${lines.length}件商品` : (lines[0]?.goods_name ?? '商品订单');
      // `purposeRef` stores the order id on the payment; `queryPayment` follows it back when it is
      // given a payment number.
      return ctx.services.pay.createPayment({ userId: ctx.userId, amount: rest, subject, provider, client: payClient(ctx, client), purpose: PURPOSE_GOODS, purposeRef: order.id });
    },
  }),

  defineFunction({
    name: 'client/shop.queryPayment',
    auth: true,
    input: z.object({ out_trade_no: id('缺少订单号') }),
    async handler({ out_trade_no }, ctx) {
      // The number may be the order's or a payment's. It is tried as an order number first, and
      // both routes filter by user.
      let row = await ctx.db.selectFrom('goods_orders').selectAll().where('user_id', '=', ctx.userId).where('order_no', '=', out_trade_no).executeTakeFirst();
      if (!row) {
        const p = await ctx.db
          .selectFrom('payments')
          .select('purpose_ref')
          .where('out_trade_no', '=', out_trade_no)
          .where('user_id', '=', ctx.userId)
          .where('purpose', '=', PURPOSE_GOODS)
          .executeTakeFirst();
        // A payment without a `purpose_ref` leaves `row` undefined, which ends in the same
        // not-found error as an unknown number.
        if (p?.purpose_ref) row = await ctx.db.selectFrom('goods_orders').selectAll().where('id', '=', p.purpose_ref).where('user_id', '=', ctx.userId).executeTakeFirst();
      }
      if (!row) throw new BizError(SHOP_MSG.orderNotFound, GOODS_ORDER_NOT_FOUND);
      // The status is checked before `pay_time`: an order still waiting has not been paid either,
      // and with the checks swapped it could be reported as closed and refunded.
      if (row.status === GoodsOrderStatus.unpaid) throw new BizError(SHOP_MSG.notPaidYet);
      if (row.pay_time === null) throw new BizError(SHOP_MSG.closedRefunded);
      return { msg: SHOP_MSG.paid, orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),
];
