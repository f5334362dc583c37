// Errand use cases: the quote of two addresses, creation with a coupon under
// the unpaid-order cap, what is due, and the customer's appraisal. Prices are
// always worked out here from the stored settings.
import { ERRAND_PAY_WINDOW_MS, ErrandStatus, type ErrandKindCode, type ErrandOrderAddress, type OfferedCoupon } from '@tamvoro/contract';
import type { Db, Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { isPoint, ownAddress } from './address.ts';
import { composeAddress } from './address-text.ts';
import { chosenCouponOff, offerCoupons, unusedCoupons } from './coupons.ts';
import { ERRAND_MSG, appointmentError, appointmentMs, distanceKm, errandDistance, errandPrice, loadSettings, ownErrand, settingsCates, type ErrandRow } from './errand.ts';
import { tryMoveErrand } from './errand-machine.ts';
import { insertUnpaidOrder } from './order-no.ts';

/** An address as the screens send it: an address-book record (`_id`) or a typed place with its map point. */
export interface ErrandAddressIn {
  _id?: string | undefined;
  name?: string | undefined;
  mobile?: string | undefined;
  address: string;
  latitude?: number | undefined;
  longitude?: number | undefined;
  position?: { addr?: string | undefined } | undefined;
}

/**
 * The address as the order keeps it: an address-book record is read from the
 * caller's own book (the sent copy is not trusted); a typed one needs its text
 * and its map point.
 */
async function resolveAddress(db: Trx, userId: string, a: ErrandAddressIn): Promise<ErrandOrderAddress> {
  if (a._id) {
    const row = await ownAddress(db, userId, a._id);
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

async function quote(db: Trx, userId: string, addr1: ErrandAddressIn, addr2: ErrandAddressIn) {
  const settings = await loadSettings(db);
  const from = await resolveAddress(db, userId, addr1);
  const to = await resolveAddress(db, userId, addr2);
  const meters = errandDistance(from, to);
  return { settings, from, to, meters, price: errandPrice(meters, settings) };
}

/** What the creation screen shows for two addresses: the kinds of goods, the price, the distance and the coupons. */
export async function errandOffer(
  db: Db,
  userId: string,
  addr1: ErrandAddressIn,
  addr2: ErrandAddressIn,
  now: number,
): Promise<{ cates: string[]; money: number; coupon: OfferedCoupon | null; coupons: OfferedCoupon[]; distance: number }> {
  const q = await quote(db, userId, addr1, addr2);
  const { coupons, coupon } = offerCoupons(await unusedCoupons(db, userId), q.price, now);
  return { cates: settingsCates(q.settings), money: q.price, coupon, coupons, distance: distanceKm(q.meters) };
}

export interface NewErrand {
  cur: ErrandKindCode | number;
  /** Seconds or milliseconds, as the two pickers send it. */
  time: number;
  addr1: ErrandAddressIn;
  addr2: ErrandAddressIn;
  ticketId?: string;
  content: string;
  cateText: string;
  photos: string[];
}

/**
 * Creates the caller's unpaid errand; answers its id. `checkPhotos` refuses
 * pictures that are not the caller's uploads; it runs after the time check.
 */
export async function createErrand(
  db: Db,
  userId: string,
  data: NewErrand,
  env: { now: number; timeZone: string; /** Unpaid errands the user may hold; 0 sets no cap. */ maxUnpaid: number; checkPhotos: () => Promise<void> },
): Promise<{ oid: string }> {
  const { now } = env;
  const timeMs = appointmentMs(data.time);
  const timeErr = appointmentError(timeMs, now);
  if (timeErr) throw new BizError(timeErr);
  await env.checkPhotos();
  const q = await quote(db, userId, data.addr1, data.addr2);
  const ticketId = data.ticketId;
  // Never below one cent, as for service orders: a payment of nothing cannot run through a provider.
  const discount = ticketId ? await chosenCouponOff(db, userId, ticketId, q.price, now) : 0;
  const orderId = newId();
  const unpaid = { userId, orderId, ticketId, now, timeZone: env.timeZone, maxUnpaid: env.maxUnpaid };
  await insertUnpaidOrder(db, 'errand', unpaid, (trx, orderNo) =>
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
  return { oid: orderId };
}

/** What is due on an errand still waiting for its payment. */
export function errandDue(order: ErrandRow, now: number): number {
  if (order.status !== ErrandStatus.unpaid) throw new BizError(ERRAND_MSG.notPayable);
  if (order.util_time <= now) throw new BizError(ERRAND_MSG.expired);
  return order.need_pay;
}

export interface ErrandAppraisal {
  oid: string;
  detail: string;
  stars: number;
  images: string[];
}

/** The customer appraises a completed errand, once. `checkImages` refuses pictures that are not the caller's uploads. */
export async function appraiseErrand(db: Db, userId: string, data: ErrandAppraisal, now: number, checkImages: () => Promise<void>): Promise<void> {
  const order = await ownErrand(db, data.oid, userId);
  if (order.appraise) throw new BizError(ERRAND_MSG.appraised);
  if (order.status !== ErrandStatus.completed) throw new BizError(ERRAND_MSG.notCompleted);
  await checkImages();
  const user = await db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
  const appraise = { avatar: user.avatar ?? '', nickname: user.nickname ?? '', appraise_time: now, stars: data.stars, detail: data.detail, images: data.images };
  const done = await tryMoveErrand(db, order, 'appraise', now, { appraise: JSON.stringify(appraise) });
  if (!done) throw new BizError(ERRAND_MSG.appraised);
}
