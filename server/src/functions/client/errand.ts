// Errands: pricing the two addresses, creation with a coupon, payment by
// balance (payword) or a provider, the caller's errands, cancel and appraisal.
import { z } from 'zod';
import { assertOwnUploads, storedPhoto } from '../../files/own-uploads.ts';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { lockedTransaction } from '../../db/index.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { balanceForPayment } from '../../domain/wallet.ts';
import { ERRAND_MSG, errandRecord, ownErrand } from '../../domain/errand.ts';
import { appraiseErrand, createErrand, errandDue, errandOffer } from '../../domain/errand-order.ts';
import { applyErrandPayment, cancelErrand, errandMachine } from '../../domain/errand-machine.ts';
import { PAYWORD_MSG } from '../../user/payword.ts';
import { id, paging, paywordInput, payClient, payClientFields } from '../schemas.ts';

/**
 * Ties three places together: the balance payment, the provider payment and the entry in
 * `errandPurposes` that names what to do once paid. All must use this same value.
 */
export const PURPOSE_ERRAND = 'errand-order';
/**
 * Passed on so that code importing from this module needn't know where the messages are defined.
 */
export { PAYWORD_MSG };

/**
 * Loose objects let unknown keys through instead of stripping them, so later code may receive
 * fields not listed here. `address` is the sole required field. The coordinates are optional one
 * by one, so one can arrive without the other; when present they must lie within the valid
 * degrees.
 */
const addressInput = z.looseObject(
  {
    _id: z.string().max(64).optional(),
    name: z.string().max(50).optional(),
    mobile: z.string().max(20).optional(),
    address: z.string({ error: ERRAND_MSG.badAddress }).max(300, { error: ERRAND_MSG.badAddress }),
    latitude: z.number().finite().min(-90).max(90).optional(),
    longitude: z.number().finite().min(-180).max(180).optional(),
    // A typed address: the detail ("详细地址") the customer typed after the map place.
    position: z.looseObject({ addr: z.string({ error: ERRAND_MSG.badAddress }).max(100, { error: ERRAND_MSG.badAddress }).optional() }, { error: ERRAND_MSG.badAddress }).optional(),
  },
  { error: ERRAND_MSG.badAddress },
);

/** A provider payment that lands after the errand stopped waiting for it (paid, closed, cancelled) goes to the wallet. */
const errandPaid: PaidTarget = {
  apply: applyErrandPayment,
  lateReason: '跑腿订单支付退回余额',
};

/**
 * Pairs the purpose name with its handling as data, so that the payment side can find `errandPaid`
 * by the name given when the payment was created.
 */
export const errandPurposes: Array<{ name: string; onPaid: PaidTarget }> = [{ name: PURPOSE_ERRAND, onPaid: errandPaid }];

/**
 * One schema for the errand id, shared by the handlers that act on an existing errand.
 */
const oid = id();

export const errandFunctions = [
  defineFunction({
    name: 'client/errand.queryErrandCates',
    auth: true,
    input: z.object({ cur: z.number().int().min(0).max(2), addr1: addressInput, addr2: addressInput }),
    // The addresses pass the same `addressInput` as in `createOrder`, so one that is rejected
    // there for its form is already rejected here.
    async handler({ addr1, addr2 }, ctx) {
      return errandOffer(ctx.db, ctx.userId, addr1, addr2, ctx.now());
    },
  }),

  defineFunction({
    name: 'client/errand.createOrder',
    auth: true,
    input: z.object({
      photos: z.array(storedPhoto(ERRAND_MSG.badPhoto), { error: ERRAND_MSG.noPhoto }).min(1, { error: ERRAND_MSG.noPhoto }).max(3, { error: '最多上传3张图片' }),
      cur: z.number({ error: '跑腿类型错误' }).int({ error: '跑腿类型错误' }).min(0, { error: '跑腿类型错误' }).max(2, { error: '跑腿类型错误' }),
      time: z.number({ error: ERRAND_MSG.noTime }).int({ error: ERRAND_MSG.noTime }).positive({ error: ERRAND_MSG.noTime }),
      addr1: addressInput,
      addr2: addressInput,
      ticket: z.looseObject({ _id: z.string().max(64).optional() }).nullable(),
      content: z.string().max(500, { error: '备注过长' }),
      proMoney: z.number().optional(),
      cateText: z.string({ error: ERRAND_MSG.noCate }).trim().min(1, { error: ERRAND_MSG.noCate }).max(50, { error: '物品类型过长' }),
      distance: z.number().optional(),
    }),
    // `proMoney` and `distance` are never read: the errand is priced here from the stored settings.
    async handler(data, ctx) {
      const userId = ctx.userId;
      // Takes the wanted fields by name, so the client's own price and distance aren't handed on
      // to `createErrand`.
      const { cur, time, addr1, addr2, content, cateText, photos } = data;
      // A null ticket and a ticket without an `_id` both give undefined, which means no coupon.
      const ticketId = data.ticket?._id;
      // `ticketId` is left out altogether when there is no coupon, rather than passed as
      // undefined. The clock, time zone and unpaid limit are handed in, so creation works with the
      // values of this request.
      return createErrand(
        ctx.db,
        userId,
        { cur, time, addr1, addr2, content, cateText, photos, ...(ticketId ? { ticketId } : {}) },
        {
          now: ctx.now(),
          timeZone: ctx.config.timeZone,
          maxUnpaid: ctx.config.maxUnpaidOrders,
          // Passed as a function so that `createErrand` decides when the check runs. It is bound
          // to the caller's id and to the photos of this request.
          checkPhotos: () => assertOwnUploads(ctx.db, userId, photos, ERRAND_MSG.badPhoto),
        },
      );
    },
  }),

  defineFunction({
    name: 'client/errand.queryOrderPay',
    auth: true,
    input: z.object({ oid }),
    // Ownership is settled first by passing the caller's id to `ownErrand`, and the amount comes
    // from the stored errand. The balance fields are spread last, so a field there named `money`
    // or `order_number` would replace the one set here.
    async handler({ oid }, ctx) {
      const order = await ownErrand(ctx.db, oid, ctx.userId);
      const money = errandDue(order, ctx.now());
      return { money, order_number: order.order_no, ...(await balanceForPayment(ctx.db, ctx.userId)) };
    },
  }),

  defineFunction({
    name: 'client/errand.payForBalance',
    auth: true,
    input: z.object({ payword: paywordInput, oid }),
    // `proof` carries the payword and `due` tells the payment service what to charge. The handler
    // itself changes neither the balance nor the errand.
    async handler({ payword, oid }, ctx) {
      const userId = ctx.userId;
      // The payer's lock orders concurrent payments of this user: the second sees the errand paid.
      await ctx.services.pay.payFromBalance(PURPOSE_ERRAND, {
        userId,
        proof: { payword },
        // Reads the errand again through the payment's own transaction and clock, so the amount
        // reflects its state at the time of paying and not what `queryOrderPay` showed earlier.
        // `ref` is the errand's id, the same reference that provider payments use.
        async due(trx, now) {
          const order = await ownErrand(trx, oid, userId);
          return { ref: order.id, amount: errandDue(order, now), reason: '跑腿订单支付' };
        },
        refused: ERRAND_MSG.notPayable,
      });
      return {};
    },
  }),

  defineFunction({
    name: 'client/order.createPaymentForErrand',
    auth: true,
    input: z.object({
      ...payClientFields,
      total_fee: z.number().optional(),
      out_trade_no: id('缺少订单号'),
    }),
    async handler({ provider, out_trade_no, ...client }, ctx) {
      // The client sends the order number here, not the errand id. Filtering by user as well means
      // that someone else's order number is answered as not found.
      const order = await ctx.db.selectFrom('errand_orders').selectAll().where('order_no', '=', out_trade_no).where('user_id', '=', ctx.userId).executeTakeFirst();
      if (!order) throw new BizError(ERRAND_MSG.notFound);
      // The charged amount is derived from the stored errand; the `total_fee` a client may send
      // has no influence on it.
      const money = errandDue(order, ctx.now());
      // `purposeRef` must be the errand's id and not its order number, matching the `ref` that the
      // balance payment passes.
      return ctx.services.pay.createPayment({ userId: ctx.userId, amount: money, subject: `跑腿订单 ${order.cate}`, provider, client: payClient(ctx, client), purpose: PURPOSE_ERRAND, purposeRef: order.id });
    },
  }),

  defineFunction({
    name: 'client/errand.queryMyOrder',
    auth: true,
    input: z.object({
      ...paging,
      status: z.array(z.number().int().min(0).max(5)).max(6).optional().default([]),
    }),
    async handler({ pageIndex, pageSize, status }, ctx) {
      // Unpaid errands past their window are closed before the caller sees them.
      await errandMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId });
      // Runs after the closing step, so both the status filter and the paging see the new
      // statuses. An empty `status` list means no filter. The id breaks ties between errands
      // created at the same time, which keeps the pages stable.
      const rows = await ctx.db
        .selectFrom('errand_orders')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .$if(status.length > 0, (q) => q.where('status', 'in', status))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return { rows: rows.map(errandRecord) };
    },
  }),

  defineFunction({
    name: 'client/errand.queryMyOrderDetail',
    auth: true,
    input: z.object({ oid }),
    async handler({ oid }, ctx) {
      // The same closing step as in the list, narrowed to this errand. It has to finish before the
      // read below, or the detail could show an overdue errand as still waiting for payment.
      await errandMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId, id: oid });
      return { info: errandRecord(await ownErrand(ctx.db, oid, ctx.userId)) };
    },
  }),

  defineFunction({
    name: 'client/errand.cancelMyOrder',
    auth: true,
    input: z.object({ oid }),
    async handler({ oid }, ctx) {
      // The user's lock comes first and the errand's row lock second. Reading the row under both
      // means that the cancellation is decided on its current state, and a payment under the same
      // user lock runs either wholly before or wholly after it.
      const row = await lockedTransaction(ctx.db, ctx.userId, async (trx) => {
        const order = await ownErrand(trx, oid, ctx.userId, { lock: true });
        return cancelErrand(trx, order, ctx.now());
      });
      // Built from the row that the transaction returned, so no second read is needed.
      return { info: errandRecord(row) };
    },
  }),

  defineFunction({
    name: 'client/errand.addOrderAppraise',
    auth: true,
    input: z.object({
      oid,
      detail: z.string().trim().max(200, { error: '评价内容不能超过200字' }),
      stars: z.number({ error: '请给服务评分' }).int({ error: '请给服务评分' }).min(1, { error: '请给服务评分' }).max(5, { error: '请给服务评分' }),
      tips: z.array(z.string().trim().max(20)).max(10),
      images: z.array(storedPhoto(ERRAND_MSG.badAppraisePhoto), { error: ERRAND_MSG.badAppraisePhoto }).max(9, { error: '最多上传9张图片' }),
    }),
    async handler(data, ctx) {
      const userId = ctx.userId;
      // The upload check is passed as a function, as in `createOrder`, and bound to the caller.
      // Unlike the photos of a new errand, `images` may be empty, and so may `detail` after
      // trimming.
      await appraiseErrand(ctx.db, userId, data, ctx.now(), () => assertOwnUploads(ctx.db, userId, data.images, ERRAND_MSG.badAppraisePhoto));
      return {};
    },
  }),
];

