// Errands: pricing the two addresses, creation with a coupon, payment by
// balance (payword) or a provider, the caller's errands, cancel and appraisal.
import { z } from 'zod';
import { assertOwnUploads, storedPhoto } from '../../files/own-uploads.ts';
import { ERRAND_PAY_WINDOW_MS, ErrandStatus, type ErrandOrderAddress, type GeoPoint } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import { lockedTransaction, type Trx } from '../../db/index.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { balanceForPayment } from '../../domain/wallet.ts';
import { insertWithOrderNo } from '../../domain/order-no.ts';
import { chosenCouponOff, offerCoupons, unusedCoupons, useCoupon } from '../../domain/coupons.ts';
import {
  ERRAND_MSG,
  appointmentError,
  appointmentMs,
  distanceKm,
  errandDistance,
  errandPrice,
  errandRecord,
  loadSettings,
  ownErrand,
  settingsCates,
  type ErrandRow,
} from '../../domain/errand.ts';
import { applyErrandPayment, cancelErrand, errandMachine, tryMoveErrand } from '../../domain/errand-machine.ts';
import { assertUnpaidCap } from '../../domain/unpaid-cap.ts';
import { PAYWORD_MSG } from '../../user/payword.ts';
import { id, paging, paywordInput } from '../schemas.ts';
import { composeAddress } from '../../domain/address-text.ts';

export const PURPOSE_ERRAND = 'errand-order';
export { PAYWORD_MSG };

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
type AddressIn = z.infer<typeof addressInput>;

const isPoint = (l: unknown): l is GeoPoint =>
  !!l && Array.isArray((l as GeoPoint).coordinates) && (l as GeoPoint).coordinates.length === 2 && (l as GeoPoint).coordinates.every(Number.isFinite);

/**
 * The address as the order keeps it: an address-book record is read from the
 * caller's own book (the sent copy is not trusted); a typed one needs its text
 * and its map point.
 */
async function resolveAddress(db: Trx, userId: string, a: AddressIn): Promise<ErrandOrderAddress> {
  if (a._id) {
    const row = await db.selectFrom('addresses').selectAll().where('id', '=', a._id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw new BizError(ERRAND_MSG.badAddress);
    const loc = row.location as unknown;
    if (!isPoint(loc)) throw new BizError(ERRAND_MSG.noPoint);
    return { name: row.name, mobile: row.mobile, address: row.formatted_address, formatted_address: row.formatted_address, longitude: loc.coordinates[0], latitude: loc.coordinates[1] };
  }
  const text = a.address.trim();
  if (!text) throw new BizError(ERRAND_MSG.badAddress);
  if (a.latitude === undefined || a.longitude === undefined) throw new BizError(ERRAND_MSG.noPoint);
  // Composed as the address book composes its records, so the room number reaches the runner.
  const full = composeAddress({ formatted_address: text, addr: a.position?.addr?.trim() ?? '' });
  return { name: (a.name ?? '').trim(), mobile: (a.mobile ?? '').trim(), address: full, formatted_address: full, latitude: a.latitude, longitude: a.longitude };
}

async function quote(db: Trx, userId: string, addr1: AddressIn, addr2: AddressIn) {
  const settings = await loadSettings(db);
  const from = await resolveAddress(db, userId, addr1);
  const to = await resolveAddress(db, userId, addr2);
  const meters = errandDistance(from, to);
  return { settings, from, to, meters, price: errandPrice(meters, settings) };
}

/** What is due on an errand still waiting for its payment. */
function due(order: ErrandRow, now: number): number {
  if (order.status !== ErrandStatus.unpaid) throw new BizError(ERRAND_MSG.notPayable);
  if (order.util_time <= now) throw new BizError(ERRAND_MSG.expired);
  return order.need_pay;
}

/** A provider payment that lands after the errand stopped waiting for it (paid, closed, cancelled) goes to the wallet. */
const errandPaid: PaidTarget = {
  apply: applyErrandPayment,
  lateReason: '跑腿订单支付退回余额',
};

export const errandPurposes: Array<{ name: string; onPaid: PaidTarget }> = [{ name: PURPOSE_ERRAND, onPaid: errandPaid }];

const oid = id();

export const errandFunctions = [
  defineFunction({
    name: 'client/errand.queryErrandCates',
    auth: true,
    input: z.object({ cur: z.number().int().min(0).max(2), addr1: addressInput, addr2: addressInput }),
    async handler({ addr1, addr2 }, ctx) {
      const now = ctx.now();
      const q = await quote(ctx.db, ctx.userId, addr1, addr2);
      const { coupons, coupon } = offerCoupons(await unusedCoupons(ctx.db, ctx.userId), q.price, now);
      return { cates: settingsCates(q.settings), money: q.price, coupon, coupons, distance: distanceKm(q.meters) };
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
      const now = ctx.now();
      const userId = ctx.userId;
      const timeMs = appointmentMs(data.time);
      const timeErr = appointmentError(timeMs, now);
      if (timeErr) throw new BizError(timeErr);
      await assertOwnUploads(ctx.db, userId, data.photos, ERRAND_MSG.badPhoto);
      const q = await quote(ctx.db, userId, data.addr1, data.addr2);
      const ticketId = data.ticket?._id;
      // Never below one cent, as for service orders: a payment of nothing cannot run through a provider.
      const discount = ticketId ? await chosenCouponOff(ctx.db, userId, ticketId, q.price, now) : 0;
      const orderId = newId();
      // The customer's row held: errands created at once are counted one after the other.
      await lockedTransaction(ctx.db, userId, async (trx) => {
        await assertUnpaidCap(trx, 'errand', userId, ctx.config.maxUnpaidOrders, now);
        if (ticketId) await useCoupon(trx, userId, ticketId, orderId, now);
        await insertWithOrderNo(now, ctx.config.timeZone, 'E', (orderNo) =>
          trx
            .insertInto('errand_orders')
            .values({
              id: orderId,
              order_no: orderNo,
              user_id: userId,
              type: data.cur,
              status: ErrandStatus.unpaid,
              address_from: JSON.stringify(q.from),
              address_to: JSON.stringify(q.to),
              distance_m: q.meters,
              cate: data.cateText,
              photos: JSON.stringify(data.photos),
              content: data.content.trim(),
              time: timeMs,
              price: q.price,
              coupon_discount: discount,
              need_pay: q.price - discount,
              user_coupon_id: ticketId ? ticketId : null,
              coupon_returned_id: null,
              pay_type: null,
              pay_time: null,
              pay_trade_no: null,
              util_time: now + ERRAND_PAY_WINDOW_MS,
              send_code: null,
              runner_id: null,
              shifu_name: null,
              shifu_mobile: null,
              accept_time: null,
              get_photos: null,
              get_time: null,
              acp_photos: null,
              complate_time: null,
              cancel_time: null,
              appraise: null,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) => oc.column('order_no').doNothing())
            .returning('id')
            .executeTakeFirst(),
        );
      });
      return { oid: orderId };
    },
  }),

  defineFunction({
    name: 'client/errand.queryOrderPay',
    auth: true,
    input: z.object({ oid }),
    async handler({ oid }, ctx) {
      const order = await ownErrand(ctx.db, oid, ctx.userId);
      const money = due(order, ctx.now());
      return { money, order_number: order.order_no, ...(await balanceForPayment(ctx.db, ctx.userId)) };
    },
  }),

  defineFunction({
    name: 'client/errand.payForBalance',
    auth: true,
    input: z.object({ payword: paywordInput, oid }),
    async handler({ payword, oid }, ctx) {
      const userId = ctx.userId;
      // The payer's lock orders concurrent payments of this user: the second sees the errand paid.
      await ctx.services.pay.payFromBalance(PURPOSE_ERRAND, {
        userId,
        proof: { payword },
        async due(trx, now) {
          const order = await ownErrand(trx, oid, userId);
          return { ref: order.id, amount: due(order, now), reason: '跑腿订单支付' };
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
      provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
      total_fee: z.number().optional(),
      out_trade_no: id('缺少订单号'),
    }),
    async handler({ provider, out_trade_no }, ctx) {
      const order = await ctx.db.selectFrom('errand_orders').selectAll().where('order_no', '=', out_trade_no).where('user_id', '=', ctx.userId).executeTakeFirst();
      if (!order) throw new BizError(ERRAND_MSG.notFound);
      const money = due(order, ctx.now());
      return ctx.services.pay.createPayment({ userId: ctx.userId, amount: money, subject: `跑腿订单 ${order.cate}`, provider, purpose: PURPOSE_ERRAND, purposeRef: order.id });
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
      await errandMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId, id: oid });
      return { info: errandRecord(await ownErrand(ctx.db, oid, ctx.userId)) };
    },
  }),

  defineFunction({
    name: 'client/errand.cancelMyOrder',
    auth: true,
    input: z.object({ oid }),
    async handler({ oid }, ctx) {
      const row = await lockedTransaction(ctx.db, ctx.userId, async (trx) => {
        const order = await ownErrand(trx, oid, ctx.userId, { lock: true });
        return cancelErrand(trx, order, ctx.now());
      });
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
      const order = await ownErrand(ctx.db, data.oid, userId);
      if (order.appraise) throw new BizError(ERRAND_MSG.appraised);
      if (order.status !== ErrandStatus.completed) throw new BizError(ERRAND_MSG.notCompleted);
      await assertOwnUploads(ctx.db, userId, data.images, ERRAND_MSG.badAppraisePhoto);
      const now = ctx.now();
      const user = await ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
      const appraise = { avatar: user.avatar ?? '', nickname: user.nickname ?? '', appraise_time: now, stars: data.stars, detail: data.detail, images: data.images };
      const done = await tryMoveErrand(ctx.db, order, 'appraise', now, { appraise: JSON.stringify(appraise) });
      if (!done) throw new BizError(ERRAND_MSG.appraised);
      return {};
    },
  }),
];

