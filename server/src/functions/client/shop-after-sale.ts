// The customer's goods order after placing: cancel while unpaid, confirm
// receipt, comment each line, and ask for a refund.
import { z } from 'zod';
import { Code, GoodsRefundMethod, GoodsRefundType } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { lockedTransaction } from '../../db/index.ts';
import { BizError } from '../../base/errors.ts';
import { orderRecord, ownGoodsOrder } from '../../domain/goods-order.ts';
import { cancelGoodsOrder, goodsRefusal } from '../../domain/goods-order-machine.ts';
import { AFTER_SALE_MSG, commentGoodsOrder, receiveGoodsOrder, requestGoodsRefund } from '../../domain/goods-after-sale.ts';
import { id, imageUrl } from '../schemas.ts';

/**
 * Trimmed before the length test, and an empty text passes.
 */
const text = (max: number, msg: string) => z.string().trim().max(max, { error: msg });

/**
 * Stars are whole numbers from 1 to 5, so 3.5 is refused. The images list may be empty but has to
 * be sent.
 */
const commentItem = z.object({
  goods_id: z.string().max(64),
  goods_name: z.string().max(200),
  sku_id: id('缺少商品规格'),
  sku_name: z.string().max(200),
  content: text(500, '评论内容不能超过500个字'),
  images: z.array(imageUrl).max(9, { error: '最多上传9张图片' }),
  stars: z.number({ error: '请选择评分' }).int().min(1, { error: '请选择评分' }).max(5, { error: '请选择评分' }),
});

/**
 * Checks shape and bounds only; the request then goes with the order row to requestGoodsRefund.
 * The two literals admit just a full refund by the original payment method, and at least one line
 * must be named.
 */
const refundRequest = z.object({
  _id: id('缺少订单编号'),
  refund_amount: z.number({ error: '请输入退款金额' }).int({ error: '请输入退款金额' }).min(0, { error: '请输入退款金额' }).max(100_000_000),
  refund_type: z.literal(GoodsRefundType.full, { error: '请选择退款类型' }),
  refund_reason: z.string({ error: '请选择退款原因' }).trim().min(1, { error: '请选择退款原因' }).max(50, { error: '请选择退款原因' }),
  refund_method: z.literal(GoodsRefundMethod.original, { error: '请选择退款方式' }),
  refund_desc: text(500, '退款说明不能超过500个字').optional(),
  express_name: text(50, '快递公司名称过长').optional(),
  express_no: text(50, '快递单号过长').optional(),
  images: z.array(imageUrl).max(9, { error: '最多上传9张图片' }).optional(),
  goods_sku_list: z
    .array(z.object({ _id: id('缺少商品规格'), refund_num: z.number({ error: '退款数量错误' }).int({ error: '退款数量错误' }).min(0, { error: '退款数量错误' }).max(999) }), {
      error: AFTER_SALE_MSG.noLine,
    })
    .min(1, { error: AFTER_SALE_MSG.noLine })
    .max(50),
});

export const shopAfterSaleFunctions = [
  defineFunction({
    name: 'client/shop.cancel',
    auth: true,
    input: z.object({ order_no: id('缺少订单号') }),
    async handler({ order_no }, ctx) {
      // Gives back the points (and any earlier balance part): a money transaction of the customer.
      const row = await lockedTransaction(ctx.db, ctx.userId, async (trx) => {
        // The order is read inside the locked transaction, so its status can't be a copy taken
        // before the customer's lock was held.
        const order = await ownGoodsOrder(trx, ctx.userId, { orderNo: order_no }, Code.BUSINESS);
        const done = await cancelGoodsOrder(trx, order, ctx.now());
        // An empty result means the order wasn't cancelled, and the refusal text is picked by the
        // status just read. Throwing inside the callback rolls the transaction back.
        if (!done) throw new BizError(goodsRefusal(order.status, 'cancel'));
        return done;
      });
      return { orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/shop.confirmReceipt',
    auth: true,
    input: z.object({ _id: id('缺少订单编号') }),
    // The inner await finds the caller's own order first, and the same transaction then confirms
    // it. The reply is built from the returned row, so it shows the state after receipt.
    async handler({ _id }, ctx) {
      // Credits the goods' reward points: a money transaction of the customer.
      const row = await lockedTransaction(ctx.db, ctx.userId, async (trx) => receiveGoodsOrder(trx, await ownGoodsOrder(trx, ctx.userId, { id: _id }, Code.BUSINESS), ctx.now()));
      return { orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/shop.addComment',
    auth: true,
    input: z.object({ _id: id('缺少订单编号'), list: z.array(commentItem).min(1, { error: '请填写评价' }).max(50) }),
    async handler({ _id, list }, ctx) {
      // All comments of the list go through one transaction: if one line fails, none of them is
      // kept.
      const row = await ctx.db.transaction().execute(async (trx) => commentGoodsOrder(trx, await ownGoodsOrder(trx, ctx.userId, { id: _id }, Code.BUSINESS), list, ctx.now()));
      return { orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/shop.applyRefund',
    auth: true,
    input: refundRequest,
    async handler(req, ctx) {
      // The same time zone serves the request and the returned record, so dates in both follow one
      // calendar.
      const tz = ctx.config.timeZone;
      const row = await ctx.db.transaction().execute(async (trx) => requestGoodsRefund(trx, await ownGoodsOrder(trx, ctx.userId, { id: req._id }, Code.BUSINESS), req, ctx.now(), tz));
      return { msg: '退款申请已提交，请等待商家处理', orderInfo: orderRecord(row, tz) };
    },
  }),
];
