// Booking a service order: what the creation screen is offered, creation with
// a coupon under the unpaid-order cap, and how a payment reaches the order.
// Prices, the travel fee and the discount are always worked out here.
import { sql, type SqlBool } from 'kysely';
import { PAY_WINDOW_MS, type OfferedCoupon, type OrderAddress, type OrderProject, type OrderShifu } from '@tamvoro/contract';
import type { Db, Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { isPoint, orderAddress, ownAddress } from './address.ts';
import { chosenCouponOff, offerCoupons, unusedCoupons } from './coupons.ts';
import { insertUnpaidOrder } from './order-no.ts';
import { findOrder, tryMove, type OrderRow } from './order-machine.ts';
import { STATUS, distanceM, orderMoney, serviceTimeError, travelFee } from './service-order.ts';

export const BOOKING_MSG = {
  projectNotFound: '服务不存在',
  shifuNotFound: '师傅不存在',
  shifuNoProject: '该师傅暂不提供此服务',
  noAddress: '请选择地址',
  addressNotFound: '地址不存在',
  orderNotFound: '订单不存在',
  notPayable: '订单状态已变更，无需支付',
  expired: '订单已超时，请重新下单',
} as const;

export async function loadProject(db: Trx, pid: string) {
  const p = await db
    .selectFrom('projects')
    .select(['id', 'title', 'thumb', 'time', 'price'])
    .where('id', '=', pid)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!p) throw new BizError(BOOKING_MSG.projectNotFound);
  return p;
}

/**
 * The technician, who must be active and offer the service, with the shop they
 * work for: one statement (the offer and the shop joined), not three.
 */
async function loadShifu(db: Trx, sid: string, pid: string) {
  const s = await db
    .selectFrom('shifus')
    .leftJoin('shifu_projects', (j) => j.onRef('shifu_projects.shifu_id', '=', 'shifus.id').on('shifu_projects.project_id', '=', pid))
    .leftJoin('shifu_shops', 'shifu_shops.id', 'shifus.shop_id')
    .select([
      'shifus.id',
      'shifus.name',
      'shifus.avatar',
      'shifus.longitude',
      'shifus.latitude',
      'shifu_projects.shifu_id as offers',
      'shifu_shops.id as shop_id',
      'shifu_shops.name as shop_name',
      'shifu_shops.address as shop_address',
    ])
    .where('shifus.id', '=', sid)
    .where('shifus.status', '=', 1)
    .executeTakeFirst();
  if (!s) throw new BizError(BOOKING_MSG.shifuNotFound);
  if (!s.offers) throw new BizError(BOOKING_MSG.shifuNoProject);
  const shop = s.shop_id ? { _id: s.shop_id, name: s.shop_name ?? '', address: s.shop_address ?? '' } : undefined;
  return { id: s.id, name: s.name, avatar: s.avatar, longitude: s.longitude, latitude: s.latitude, shop };
}

/** Settles the reads in order: the first one that refused is the answer, as if they had run one by one. */
async function inOrder<T extends readonly unknown[]>(reads: { [K in keyof T]: Promise<T[K]> | T[K] }): Promise<T> {
  const settled = await Promise.allSettled(reads);
  for (const r of settled) if (r.status === 'rejected') throw r.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

const projectBlock = (p: { id: string; title: string; thumb: string; time: number; price: number }): OrderProject => ({
  _id: p.id,
  title: p.title,
  thumb: p.thumb,
  time: p.time,
  price: p.price,
});

export interface OrderInfo {
  project: OrderProject;
  coupons: OfferedCoupon[];
  coupon: OfferedCoupon | null;
  shifu?: OrderShifu;
  shop?: Record<string, unknown>;
  address?: OrderAddress;
}

/** What the creation screen opens with: the service, the technician and shop, the coupons and the default address. */
export async function orderInfo(db: Db, userId: string, pid: string, sid: string | undefined, now: number): Promise<OrderInfo> {
  const [project, s, owned, def] = await inOrder([loadProject(db, pid), sid ? loadShifu(db, sid, pid) : undefined, unusedCoupons(db, userId), ownAddress(db, userId, undefined)]);
  const shifu: OrderShifu | undefined = s && { _id: s.id, name: s.name, nickname: s.name, avatar: s.avatar, location: { type: 'Point', coordinates: [s.longitude, s.latitude] } };
  const shop: Record<string, unknown> | undefined = s?.shop;
  const { coupons, coupon } = offerCoupons(owned, project.price, now);
  return {
    project: projectBlock(project),
    coupons,
    coupon,
    ...(shifu ? { shifu } : {}),
    ...(shop ? { shop } : {}),
    ...(def ? { address: orderAddress(def) } : {}),
  };
}

export interface NewServiceOrder {
  pid: string;
  sid?: string;
  addressId: string;
  buyNum: number;
  ticketId?: string;
  remark: string;
  /** The service time in seconds, as the picker sends it. */
  time: number;
}

/** Creates the caller's unpaid service order; answers its id. */
export async function createServiceOrder(
  db: Db,
  userId: string,
  data: NewServiceOrder,
  env: { now: number; timeZone: string; /** Unpaid service orders the user may hold; 0 sets no cap. */ maxUnpaid: number },
): Promise<{ oid: string }> {
  const { now } = env;
  const timeMs = data.time * 1000;
  // Checked again at submit: the screen's first time is the earliest moment at opening.
  const timeErr = serviceTimeError(timeMs, now);
  if (timeErr) throw new BizError(timeErr);
  // The reads before the lock at once: on a server each takes a connection of its own.
  const [project, shifu, addrRow] = await inOrder([
    loadProject(db, data.pid),
    data.sid ? loadShifu(db, data.sid, data.pid) : undefined,
    ownAddress(db, userId, data.addressId),
  ]);
  if (!addrRow) throw new BizError(BOOKING_MSG.addressNotFound);
  const address = orderAddress(addrRow);

  let dist = 0;
  let carMoney = 0;
  if (shifu && isPoint(address.location)) {
    dist = distanceM([shifu.longitude, shifu.latitude], address.location.coordinates);
    carMoney = travelFee(dist);
  }
  const gross = project.price * data.buyNum + carMoney;
  const ticketId = data.ticketId;
  const discount = ticketId ? await chosenCouponOff(db, userId, ticketId, gross, now) : 0;
  const money = orderMoney(project.price, data.buyNum, carMoney, discount);
  const shop = shifu?.shop;
  const oid = newId();

  const unpaid = { userId, orderId: oid, ticketId, now, timeZone: env.timeZone, maxUnpaid: env.maxUnpaid };
  await insertUnpaidOrder(db, 'service', unpaid, (trx, orderNo) =>
    trx
      .insertInto('service_orders')
      .values({
        id: oid,
        order_no: orderNo,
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
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  return { oid };
}

/** What is due now: the order while unpaid, else an unpaid price increase. */
export function serviceDue(order: OrderRow, now: number): { money: number; isSub: boolean } {
  if (order.status === STATUS.unpaid) {
    if (order.util_time <= now) throw new BizError(BOOKING_MSG.expired);
    return { money: order.pay_amount, isSub: false };
  }
  const open = order.status >= STATUS.waitingAccept && order.status <= STATUS.waitingConfirm && !order.cancel_query;
  if (open && order.sub_price > 0 && order.sub_price_status === 0) return { money: order.sub_price, isSub: true };
  throw new BizError(BOOKING_MSG.notPayable);
}

/**
 * A payment of the caller's order (or of its price increase) by its id: the
 * order moves to paid when the amount is what it asks; false when it was no
 * longer payable. The row is held while it moves, so nothing changes between
 * the reading and the move.
 */
export async function applyServicePayment(
  trx: Trx,
  isSub: boolean,
  p: { ref: string; userId: string; amount: number; payType: string; tradeNo: string | null; at: number },
): Promise<boolean> {
  const row = await findOrder(trx, p.ref, p.userId, { lock: true });
  if (!row) return false;
  const { amount, at } = p;
  const moved = isSub
    ? await tryMove(trx, row, 'paySub', at, { sub_price_status: 1, real_pay: sql<number>`real_pay + ${amount}` }, sql<SqlBool>`sub_price_status = 0 and sub_price = ${amount}`)
    : await tryMove(trx, row, 'pay', at, { pay_status: true, pay_type: p.payType, pay_time: at, real_pay: amount, pay_trade_no: p.tradeNo }, sql<SqlBool>`pay_amount = ${amount}`);
  return moved !== undefined;
}
