// Booking a service order and paying it: order information, the travel fee,
// creation with a coupon, and payment by balance (payword) or a provider.
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { balanceForPayment } from '../../domain/wallet.ts';
import { TOO_MANY_UNPAID_MSG } from '../../domain/unpaid-cap.ts';
import { distanceM, travelFee } from '../../domain/service-order.ts';
import { readOrder } from '../../domain/order-machine.ts';
import { BOOKING_MSG, applyServicePayment, createServiceOrder, loadProject, orderInfo, serviceDue as due } from '../../domain/booking.ts';
import { PAYWORD_MAX_FAILS, PAYWORD_MSG } from '../../user/payword.ts';
import { id, paywordInput, payClient, payClientFields } from '../schemas.ts';

export const MSG = {
  ...BOOKING_MSG,
  tooManyUnpaid: TOO_MANY_UNPAID_MSG,
  ...PAYWORD_MSG,
} as const;

export { PAYWORD_MAX_FAILS };

/**
 * A payment is created under one of these names and settled by the handler that `bookingPurposes`
 * lists under the same name, so both sides must use these constants.
 */
export const PURPOSE_ORDER = 'service-order';
export const PURPOSE_SUB = 'service-order-sub';

const coordinate = z.tuple([z.number().finite(), z.number().finite()]);

/**
 * A provider payment that lands after the order stopped being payable (paid by
 * balance meanwhile, closed, cancelled) is not kept: it goes to the wallet.
 */
const paidTarget = (isSub: boolean): PaidTarget => ({
  apply: (trx, p) => applyServicePayment(trx, isSub, p),
  lateReason: '服务订单支付退回余额',
});

export const bookingPurposes: Array<{ name: string; onPaid: PaidTarget }> = [
  { name: PURPOSE_ORDER, onPaid: paidTarget(false) },
  { name: PURPOSE_SUB, onPaid: paidTarget(true) },
];

export const bookingFunctions = [
  defineFunction({
    name: 'client/order.queryOrderInfo',
    auth: true,
    input: z.object({ pid: id(), sid: z.string().max(64).optional() }),
    async handler({ pid, sid }, ctx) {
      return orderInfo(ctx.db, ctx.userId, pid, sid, ctx.now());
    },
  }),

  defineFunction({
    name: 'client/order.cpuHomeCarMoney',
    auth: true,
    // A quote for the screen only: creation recomputes the fee from the stored technician and address.
    // `flag` false (no fee at this distance) answers the plain price, which the screen then shows
    // again in place of a fee quoted for an earlier address.
    input: z.object({
      pid: id(),
      addr: z.looseObject({ location: z.looseObject({ coordinates: coordinate }).nullish() }),
      o: coordinate,
    }),
    async handler({ pid, addr, o }, ctx) {
      const project = await loadProject(ctx.db, pid);
      const at = addr.location?.coordinates;
      // The schema lets `location` be absent or null, so that case gets its own message here
      // rather than a general input error.
      if (!at) throw new BizError('地址缺少位置信息');
      const s = distanceM([o[0]!, o[1]!], [at[0]!, at[1]!]);
      const m = travelFee(s);
      // The price covers one unit plus the fee; a quantity isn't part of this quote. With a price
      // of 10000 and a fee of 1500 the answer is 11500 and `flag` is true.
      return { flag: m > 0, price: project.price + m, m, s };
    },
  }),

  defineFunction({
    name: 'client/order.createdOrder',
    auth: true,
    input: z.object({
      pid: id(),
      sid: z.string().max(64).optional(),
      address: z.looseObject({ _id: z.string({ error: MSG.noAddress }).min(1, { error: MSG.noAddress }).max(64) }, { error: MSG.noAddress }),
      buyNum: z.number().int().min(1).max(99).optional().default(1),
      ticket: z.looseObject({ _id: z.string().max(64).optional() }).nullish(),
      remark: z.string().max(500, { error: '备注过长' }).optional().default(''),
      shop: z.unknown().optional(),
      time: z.number({ error: '请选择服务时间' }).int({ error: '服务时间格式错误' }).positive({ error: '请选择服务时间' }),
    }),
    // Client amounts (prices, fee, discount) are never read: everything is recomputed here.
    async handler(data, ctx) {
      const { pid, sid, buyNum, remark, time } = data;
      const ticketId = data.ticket?._id;
      return createServiceOrder(
        ctx.db,
        ctx.userId,
        { pid, sid, addressId: data.address._id, buyNum, remark, time, ...(ticketId ? { ticketId } : {}) },
        { now: ctx.now(), timeZone: ctx.config.timeZone, maxUnpaid: ctx.config.maxUnpaidOrders },
      );
    },
  }),

  defineFunction({
    name: 'client/order.queryOrderPay',
    auth: true,
    input: z.object({ oid: id() }),
    async handler({ oid }, ctx) {
      const order = await readOrder(ctx.db, oid, ctx.userId);
      const { money, isSub } = due(order, ctx.now());
      return { money, order_number: order.order_no, isSub, ...(await balanceForPayment(ctx.db, ctx.userId)) };
    },
  }),

  defineFunction({
    name: 'client/order.payForBalance',
    auth: true,
    input: z.object({
      payword: paywordInput,
      oid: id(),
      isSub: z.boolean().optional(),
    }),
    async handler({ payword, oid }, ctx) {
      const userId = ctx.userId;
      await ctx.services.pay.payFromBalance(PURPOSE_ORDER, {
        userId,
        proof: { payword },
        async due(trx, now) {
          // What is due is the server's own reading of the order, whatever `isSub` says.
          const order = await readOrder(trx, oid, userId);
          const { money, isSub } = due(order, now);
          return { ref: order.id, amount: money, reason: isSub ? '服务订单补差价' : '服务订单支付', ...(isSub ? { purpose: PURPOSE_SUB } : {}) };
        },
        refused: MSG.notPayable,
      });
      return {};
    },
  }),

  defineFunction({
    name: 'client/order.createPaymentForService',
    auth: true,
    // `total_fee` and the client's trade number are not trusted: the order says what is due,
    // and the payment service numbers the payment ("SU…" for a price increase).
    input: z.object({
      ...payClientFields,
      total_fee: z.number().optional(),
      out_trade_no: z.string().max(64).optional(),
      isSub: z.boolean().optional(),
      onb: z.string().max(64).optional(),
      oid: z.string().max(64).optional(),
    }),
    async handler(data, ctx) {
      const orderNo = data.isSub ? data.onb : data.out_trade_no;
      if (!data.oid && !orderNo) throw new BizError('参数不足');
      const order = await readOrder(ctx.db, data.oid ? data.oid : { no: orderNo! }, ctx.userId);
      const { money, isSub } = due(order, ctx.now());
      return ctx.services.pay.createPayment({
        userId: ctx.userId,
        amount: money,
        subject: isSub ? `${order.project_title} 补差价` : order.project_title,
        provider: data.provider,
        client: payClient(ctx, data),
        purpose: isSub ? PURPOSE_SUB : PURPOSE_ORDER,
        purposeRef: order.id,
        ...(isSub ? { prefix: 'SU' } : {}),
      });
    },
  }),
];
