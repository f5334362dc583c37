// Booking a service order and paying it: order information, the travel fee,
// creation with a coupon, and payment by balance (payword) or a provider.
import { z } from 'zod';
import { sql, type Insertable, type Selectable, type SqlBool } from 'kysely';
import { PAY_WINDOW_MS, type AddressPosition, type GeoPoint, type OrderAddress, type OrderProject, type OrderShifu } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Ctx } from '../../rpc/context.ts';
import { lockedTransaction, type Trx } from '../../db/index.ts';
import type { AddressesTable, ServiceOrdersTable } from '../../db/schema.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { newId } from '../../base/ids.ts';
import { balanceForPayment } from '../../domain/wallet.ts';
import { insertWithOrderNo } from '../../domain/order-no.ts';
import { chosenCouponOff, offerCoupons, unusedCoupons, useCoupon } from '../../domain/coupons.ts';
import { assertUnpaidCap, TOO_MANY_UNPAID_MSG } from '../../domain/unpaid-cap.ts';
import { STATUS, distanceM, orderMoney, serviceTimeError, travelFee } from '../../domain/service-order.ts';
import { findOrder, readOrder, tryMove, type OrderRow } from '../../domain/order-machine.ts';
import { PAYWORD_MAX_FAILS, PAYWORD_MSG } from '../../user/payword.ts';
import { id, paywordInput } from '../schemas.ts';

export const MSG = {
  projectNotFound: '服务不存在',
  shifuNotFound: '师傅不存在',
  shifuNoProject: '该师傅暂不提供此服务',
  noAddress: '请选择地址',
  addressNotFound: '地址不存在',
  orderNotFound: '订单不存在',
  notPayable: '订单状态已变更，无需支付',
  expired: '订单已超时，请重新下单',
  tooManyUnpaid: TOO_MANY_UNPAID_MSG,
  ...PAYWORD_MSG,
} as const;

export { PAYWORD_MAX_FAILS };

export const PURPOSE_ORDER = 'service-order';
export const PURPOSE_SUB = 'service-order-sub';

const coordinate = z.tuple([z.number().finite(), z.number().finite()]);

function toAddress(row: Selectable<AddressesTable>): OrderAddress {
  const pos = (row.position ?? {}) as AddressPosition;
  return {
    _id: row.id,
    name: row.name,
    mobile: row.mobile,
    location: row.location as GeoPoint,
    formatted_address: row.formatted_address,
    detail: pos.name ?? '',
    province: pos.province?.name ?? '',
    city: pos.city?.name ?? '',
    area: pos.area?.name ?? '',
  };
}

async function loadProject(db: Trx, pid: string) {
  const p = await db
    .selectFrom('projects')
    .select(['id', 'title', 'thumb', 'time', 'price'])
    .where('id', '=', pid)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!p) throw new BizError(MSG.projectNotFound);
  return p;
}

/** The technician, who must be active and offer the service. */
async function loadShifu(db: Trx, sid: string, pid: string) {
  const s = await db
    .selectFrom('shifus')
    .select(['id', 'name', 'avatar', 'longitude', 'latitude', 'shop_id'])
    .where('id', '=', sid)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!s) throw new BizError(MSG.shifuNotFound);
  const offers = await db.selectFrom('shifu_projects').select('shifu_id').where('shifu_id', '=', sid).where('project_id', '=', pid).executeTakeFirst();
  if (!offers) throw new BizError(MSG.shifuNoProject);
  return s;
}

async function loadShop(db: Trx, shopId: string | null) {
  if (!shopId) return undefined;
  const shop = await db.selectFrom('shifu_shops').select(['id', 'name', 'address']).where('id', '=', shopId).executeTakeFirst();
  return shop ? { _id: shop.id, name: shop.name, address: shop.address } : undefined;
}

const projectBlock = (p: { id: string; title: string; thumb: string; time: number; price: number }): OrderProject => ({
  _id: p.id,
  title: p.title,
  thumb: p.thumb,
  time: p.time,
  price: p.price,
});

const isPoint = (l: unknown): l is GeoPoint =>
  !!l && Array.isArray((l as GeoPoint).coordinates) && (l as GeoPoint).coordinates.length === 2 && (l as GeoPoint).coordinates.every(Number.isFinite);

/** What is due now: the order while unpaid, else an unpaid price increase. */
function due(order: OrderRow, now: number): { money: number; isSub: boolean } {
  if (order.status === STATUS.unpaid) {
    if (order.util_time <= now) throw new BizError(MSG.expired);
    return { money: order.pay_amount, isSub: false };
  }
  const open = order.status >= STATUS.waitingAccept && order.status <= STATUS.waitingConfirm && !order.cancel_query;
  if (open && order.sub_price > 0 && order.sub_price_status === 0) return { money: order.sub_price, isSub: true };
  throw new BizError(MSG.notPayable);
}

/**
 * Moves the order (or its price increase) to paid when `amount` is what it
 * asks; false when it was no longer payable. The row is held while it moves, so
 * nothing changes between the reading and the move.
 */
async function markPaid(trx: Trx, order: { id: string; userId: string }, isSub: boolean, amount: number, payType: string, at: number, tradeNo: string | null) {
  const row = await findOrder(trx, order.id, order.userId, { lock: true });
  if (!row) return false;
  const moved = isSub
    ? await tryMove(trx, row, 'paySub', at, { sub_price_status: 1, real_pay: sql<number>`real_pay + ${amount}` }, sql<SqlBool>`sub_price_status = 0 and sub_price = ${amount}`)
    : await tryMove(trx, row, 'pay', at, { pay_status: true, pay_type: payType, pay_time: at, real_pay: amount, pay_trade_no: tradeNo }, sql<SqlBool>`pay_amount = ${amount}`);
  return moved !== undefined;
}

/**
 * A provider payment that lands after the order stopped being payable (paid by
 * balance meanwhile, closed, cancelled) is not kept: it goes to the wallet.
 */
const paidTarget = (isSub: boolean): PaidTarget => ({
  apply: (trx, p) => markPaid(trx, { id: p.ref, userId: p.userId }, isSub, p.amount, p.payType, p.at, p.tradeNo),
  lateReason: '服务订单支付退回余额',
});

export const bookingPurposes: Array<{ name: string; onPaid: PaidTarget }> = [
  { name: PURPOSE_ORDER, onPaid: paidTarget(false) },
  { name: PURPOSE_SUB, onPaid: paidTarget(true) },
];

async function insertOrder(trx: Trx, ctx: Ctx, values: Omit<Insertable<ServiceOrdersTable>, 'order_no' | 'created_at' | 'updated_at'>) {
  const at = ctx.now();
  await insertWithOrderNo(at, ctx.config.timeZone, 'S', (orderNo) =>
    trx
      .insertInto('service_orders')
      .values({ ...values, order_no: orderNo, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
}

export const bookingFunctions = [
  defineFunction({
    name: 'client/order.queryOrderInfo',
    auth: true,
    input: z.object({ pid: id(), sid: z.string().max(64).optional() }),
    async handler({ pid, sid }, ctx) {
      const project = await loadProject(ctx.db, pid);
      let shifu: OrderShifu | undefined;
      let shop: Record<string, unknown> | undefined;
      if (sid) {
        const s = await loadShifu(ctx.db, sid, pid);
        shifu = { _id: s.id, name: s.name, nickname: s.name, avatar: s.avatar, location: { type: 'Point', coordinates: [s.longitude, s.latitude] } };
        shop = await loadShop(ctx.db, s.shop_id);
      }
      const now = ctx.now();
      const { coupons, coupon } = offerCoupons(await unusedCoupons(ctx.db, ctx.userId), project.price, now);
      const def = await ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', ctx.userId).where('is_default', '=', true).executeTakeFirst();
      return {
        project: projectBlock(project),
        coupons,
        coupon,
        ...(shifu ? { shifu } : {}),
        ...(shop ? { shop } : {}),
        ...(def ? { address: toAddress(def) } : {}),
      };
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
      if (!at) throw new BizError('地址缺少位置信息');
      const s = distanceM([o[0]!, o[1]!], [at[0]!, at[1]!]);
      const m = travelFee(s);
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
      const now = ctx.now();
      const timeMs = data.time * 1000;
      // Checked again at submit: the screen's first time is the earliest moment at opening.
      const timeErr = serviceTimeError(timeMs, now);
      if (timeErr) throw new BizError(timeErr);
      const project = await loadProject(ctx.db, data.pid);
      const shifu = data.sid ? await loadShifu(ctx.db, data.sid, data.pid) : undefined;
      const addrRow = await ctx.db
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', data.address._id)
        .where('user_id', '=', ctx.userId)
        .executeTakeFirst();
      if (!addrRow) throw new BizError(MSG.addressNotFound);
      const address = toAddress(addrRow);

      let dist = 0;
      let carMoney = 0;
      if (shifu && isPoint(address.location)) {
        dist = distanceM([shifu.longitude, shifu.latitude], address.location.coordinates);
        carMoney = travelFee(dist);
      }
      const gross = project.price * data.buyNum + carMoney;

      const ticketId = data.ticket?._id;
      const discount = ticketId ? await chosenCouponOff(ctx.db, ctx.userId, ticketId, gross, now) : 0;
      const money = orderMoney(project.price, data.buyNum, carMoney, discount);
      const shop = shifu ? await loadShop(ctx.db, shifu.shop_id) : undefined;
      const oid = newId();
      const userId = ctx.userId;

      // The customer's row held: orders created at once count one after the other.
      await lockedTransaction(ctx.db, userId, async (trx) => {
        await assertUnpaidCap(trx, 'service', userId, ctx.config.maxUnpaidOrders, now);
        // The coupon first: a second order racing for it waits here and is told it is unusable,
        // rather than failing later on the order's unique coupon index.
        if (ticketId) await useCoupon(trx, userId, ticketId, oid, now);
        await insertOrder(trx, ctx, {
          id: oid,
          user_id: userId,
          shifu_id: shifu?.id ?? null,
          project_id: project.id,
          project_title: project.title,
          project_info: JSON.stringify({ thumb: project.thumb, title: project.title, price: project.price, time: project.time }),
          buy_num: data.buyNum,
          unit_price: project.price,
          service_amount: money.serviceAmount,
          car_money: money.carMoney,
          distance_m: dist,
          user_coupon_id: ticketId ? ticketId : null,
          coupon_discount: money.couponDiscount,
          pay_amount: money.payAmount,
          pay_type: null,
          pay_time: null,
          pay_trade_no: null,
          util_time: now + PAY_WINDOW_MS,
          time: timeMs,
          remark: data.remark.trim(),
          address: JSON.stringify(address),
          city: address.city ?? '',
          shop: shop ? JSON.stringify(shop) : null,
          sub_price_status: null,
          start_service_time: null,
          end_service_time: null,
          cancel_user: null,
          cancel_Info: null,
        });
      });
      return { oid };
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
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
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
        purpose: isSub ? PURPOSE_SUB : PURPOSE_ORDER,
        purposeRef: order.id,
        ...(isSub ? { prefix: 'SU' } : {}),
      });
    },
  }),
];
