// The goods order: reading the lines of a request (with the codes the
// confirmation screen reacts to), pricing it the one way preview and placing
// share, placing it in one transaction, and the record the app reads.
import type { Selectable } from 'kysely';
import {
  CreateOrderCode,
  GOODS_PAY_WINDOW_MS,
  GoodsOrderStatus,
  GoodsType,
  type AddressRecord,
  type GoodsCartItem,
  type GoodsOrderLine,
  type GoodsOrderRecord,
  type GoodsOrderRequest,
  type GoodsOrderStatusCode,
  type GoodsPayTypeCode,
} from '@tamvoro/contract';
import { lockedTransaction, type Db, type LockedTrx, type Trx } from '../db/index.ts';
import type { GoodsOrdersTable } from '../db/schema-mall.ts';
import { BizError } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { COUPON_UNUSABLE_MSG, unusedCoupons, useCoupon } from './coupons.ts';
import { postLedger } from './ledger.ts';
import { priceGoods, type Priced, type Vip } from './goods-pricing.ts';
import { assertUnpaidCap } from './unpaid-cap.ts';
import { addressRecord, ownAddress } from './address.ts';
import { insertWithOrderNo } from './order-no.ts';
import { wallClock } from '../base/time.ts';

/**
 * Turns a goods request into figures, a stored order and the record sent to the app. `loadLines`
 * reads and checks the rows, `quoteOrder` adds address, coupons, VIP and balance and has
 * `priceGoods` work out the amounts, and neither writes anything. From that `Quote` the path
 * splits: `previewRecord` only formats it, while `placeOrder` repeats the quote in its transaction
 * and then writes. Both build the row through `orderValues`, so a preview shows the fields that
 * placing would store. Refusals the customer should see are thrown as `BizError`. Amounts of money
 * are whole cents.
 */
export const GOODS_STATUS = GoodsOrderStatus;
export { GOODS_PAY_WINDOW_MS };

export const GOODS_MSG = {
  goodsGone: '商品不存在或已下架',
  offSale: (name: string) => `「${name}」已下架`,
  skuGone: '商品规格已变更，请重新选择',
  stockShort: (name: string) => `「${name}」库存不足`,
  mixedPayType: '积分商品请单独下单',
  noAddress: '请选择收货地址',
  addressNotFound: '收货地址不存在',
  alreadyPlaced: '您有相同商品的订单尚未支付，请勿重复下单',
  orderNotFound: '订单不存在',
  notPayable: '订单状态已变更，无需支付',
  expired: '订单已超时，请重新下单',
} as const;

export interface LineRow {
  sku: { id: string; goods_id: string; sku_name: string; image: string; price: number; integral: number; stock: number };
  goods: {
    id: string;
    name: string;
    type: number;
    goods_thumb: string;
    goods_pay_type: GoodsPayTypeCode;
    validity_type: number;
    validity_day: number;
    validity_start: number;
    validity_end: number;
  };
  buyNum: number;
}

/** The same SKU twice in one request is one line with both quantities. */
function mergeItems(items: GoodsCartItem[]): Array<{ sku_id: string; goods_id: string; buy_num: number }> {
  // The map keeps insertion order, so a merged line stays where its SKU first appeared: A×1, B×2,
  // A×3 becomes A×4, B×2.
  const byKey = new Map<string, { sku_id: string; goods_id: string; buy_num: number }>();
  for (const it of items) {
    // The NUL keeps the two ids apart; joined directly, "ab" with "c" and "a" with "bc" would give
    // the same key and merge different goods.
    const key = `${it.goods_id}\u0000${it.sku_id}`;
    const same = byKey.get(key);
    // Adds to the copy made below, not to the request's own item, so the caller's cart is left as
    // it was.
    if (same) same.buy_num += it.buy_num;
    else byKey.set(key, { sku_id: it.sku_id, goods_id: it.goods_id, buy_num: it.buy_num });
  }
  return [...byKey.values()];
}

/**
 * The lines as they are now. Gone or off-sale goods answer −3, a SKU that is
 * no longer the goods' or has less stock than asked answers −5; the checks
 * run in that order, so the customer hears about the bigger change first.
 */
export async function loadLines(db: Trx, items: GoodsCartItem[]): Promise<LineRow[]> {
  const merged = mergeItems(items);
  // Several SKUs can belong to one goods, so its id is asked for and checked once.
  const goodsIds = [...new Set(merged.map((i) => i.goods_id))];
  const skuIds = merged.map((i) => i.sku_id);
  const [goods, skus] = await Promise.all([
    db
      .selectFrom('goods')
      .select(['id', 'name', 'type', 'goods_thumb', 'goods_pay_type', 'is_on_sale', 'validity_type', 'validity_day', 'validity_start', 'validity_end'])
      .where('id', 'in', goodsIds)
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id', 'sku_name', 'image', 'price', 'integral', 'stock'])
      .where('id', 'in', skuIds)
      .where('status', '=', 1)
      .execute(),
  ]);
  // This loop finishes before a SKU is looked at, so off-sale goods in the third line are reported
  // ahead of a stock shortage in the first.
  for (const id of goodsIds) {
    const g = goods.find((x) => x.id === id);
    if (!g) throw new BizError(GOODS_MSG.goodsGone, CreateOrderCode.goodsGone);
    if (!g.is_on_sale) throw new BizError(GOODS_MSG.offSale(g.name), CreateOrderCode.goodsGone);
  }
  return merged.map((item) => {
    // The `!` holds because the loop above has already thrown for a goods id without a row.
    const g = goods.find((x) => x.id === item.goods_id)!;
    // The goods id must match too, or a request could pair one goods' pay type with another goods'
    // SKU and price. Rows with a status other than 1 were filtered out by the query, so they also
    // end as `skuGone`.
    const sku = skus.find((s) => s.id === item.sku_id && s.goods_id === item.goods_id);
    if (!sku) throw new BizError(GOODS_MSG.skuGone, CreateOrderCode.stockShort);
    // Works on merged quantities: with a stock of 3, two entries of 2 would each pass alone, but
    // together they ask for 4 and are refused. This is a plain read that reserves nothing; the
    // update in `placeOrder` has the final say.
    if (sku.stock < item.buy_num) throw new BizError(GOODS_MSG.stockShort(`${g.name} ${sku.sku_name}`), CreateOrderCode.stockShort);
    const { is_on_sale: _onSale, ...goodsPart } = g;
    return { sku, goods: { ...goodsPart, goods_pay_type: g.goods_pay_type as GoodsPayTypeCode }, buyNum: item.buy_num };
  });
}


/** The chosen address (the caller's own), else the default one; −2 when there is none. */
async function resolveAddress(db: Trx, userId: string, addressId: string): Promise<AddressRecord> {
  const row = await ownAddress(db, userId, addressId);
  if (!row) throw new BizError(addressId ? GOODS_MSG.addressNotFound : GOODS_MSG.noAddress, CreateOrderCode.noAddress);
  return addressRecord(row);
}

async function vipOf(db: Trx, userId: string): Promise<Vip | null> {
  // Expiry is not judged here: a lapsed membership is returned as well, and `priceGoods` compares
  // `exp_time` with `now`.
  const row = await db.selectFrom('user_vips').select(['vip_id', 'name', 'discount_percent', 'exp_time']).where('user_id', '=', userId).executeTakeFirst();
  return row ?? null;
}

async function balanceOf(db: Trx, userId: string): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst();
  // A user may have no account row yet, because `postLedger` creates it with the first entry; that
  // counts as a balance of 0.
  return row?.balance ?? 0;
}

export interface Quote {
  lines: LineRow[];
  payType: GoodsPayTypeCode;
  needExpress: boolean;
  address: AddressRecord | null;
  priced: Priced;
  /** The buyer's wallet balance, for the confirmation screen; placing never spends it. */
  balance: number;
}

/** Every figure of an order request, from the rows as they are now; the request's own figures are choices only. */
export async function quoteOrder(db: Trx, userId: string, req: GoodsOrderRequest, now: number): Promise<Quote> {
  const lines = await loadLines(db, req.cart_list);
  const payType = lines[0]!.goods.goods_pay_type;
  if (lines.some((l) => l.goods.goods_pay_type !== payType)) throw new BizError(GOODS_MSG.mixedPayType);
  const needExpress = lines.some((l) => l.goods.type !== GoodsType.card);
  const address = needExpress ? await resolveAddress(db, userId, req.address_id) : null;
  const [coupons, vip, balance] = await Promise.all([unusedCoupons(db, userId), vipOf(db, userId), balanceOf(db, userId)]);
  const priced = priceGoods({
    lines: lines.map((l) => ({ payType, price: l.sku.price, integral: l.sku.integral, buyNum: l.buyNum })),
    needExpress,
    coupons,
    vip,
    choice: { calcOptimal: req.calc_optimal, usedVip: req.used_vip, usedCouponId: req.used_coupon_id },
    now,
  });
  if ('invalid' in priced) throw new BizError(priced.invalid, CreateOrderCode.choiceInvalid);
  return { lines, payType, needExpress, address, priced, balance };
}

function orderLines(q: Quote): GoodsOrderLine[] {
  return q.lines.map((l, i) => {
    // Safe to pair by index only because `quoteOrder` maps the lines one to one and `priceGoods`
    // keeps their order; sorting or filtering either list would give lines the wrong amounts.
    const p = q.priced.lines[i]!;
    // Names, prices and validity are copied into the order, so it does not follow later edits of
    // the goods. `_id` is the SKU id, which the repeat check in `placeOrder` reads back.
    // `real_price` is rounded per unit, so multiplying it may miss the line's amount: 1000 due for
    // 3 units gives 333 each, or 999.
    return {
      _id: l.sku.id,
      goods_id: l.goods.id,
      goods_name: l.goods.name,
      sku_name: l.sku.sku_name,
      image: l.sku.image || l.goods.goods_thumb,
      buy_num: l.buyNum,
      price: l.sku.price,
      integral: l.sku.integral,
      real_price: p.real_price,
      total_amount: p.total_amount,
      total_discount: p.total_discount,
      should_payment_amount: p.should_payment_amount,
      refund_num: 0,
      refund_amount: 0,
      goodsInfo: {
        _id: l.goods.id,
        name: l.goods.name,
        type: l.goods.type,
        goods_thumb: l.goods.goods_thumb,
        validity_type: l.goods.validity_type,
        validity_day: l.goods.validity_day,
        validity_start: l.goods.validity_start,
        validity_end: l.goods.validity_end,
      },
    };
  });
}

function expressInfo(address: AddressRecord | null) {
  // An order without delivery keeps the same shape, with a null position and empty strings, so
  // readers need no second form.
  return {
    position: address ? { ...address.position, location: address.location } : null,
    formatted_address: address?.formatted_address ?? '',
    mode: 0,
    receiver_name: address?.name ?? '',
    receiver_mobile: address?.mobile ?? '',
    send_name: '',
    send_mobile: '',
    express_name: '',
    express_no: '',
  };
}

export function addTimeStr(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  // Pads to two digits, so 7 becomes "07".
  const p = (n: number | undefined) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
}

type OrderRow = Selectable<GoodsOrdersTable>;

/** The record the app reads, from a stored order. */
export function orderRecord(row: OrderRow, timeZone: string): GoodsOrderRecord {
  const unpaid = row.status === GOODS_STATUS.unpaid;
  const totalDiscount = row.vip_discount_amount + row.coupon_discount_amount;
  return {
    _id: row.id,
    order_no: row.order_no,
    status: row.status as GoodsOrderStatusCode,
    goods_pay_type: row.goods_pay_type as GoodsPayTypeCode,
    pay_type: row.pay_type ?? '',
    buyer_info: row.buyer_info as { nickname: string; avatar: string },
    transaction_id: row.transaction_id ?? '',
    amount_info: {
      total_amount: row.goods_amount + row.original_express_amount,
      goods_amount: row.goods_amount,
      original_express_amount: row.original_express_amount,
      express_amount: row.express_amount,
      refund_express_amount: row.refund_express_amount,
      should_payment_amount: row.should_payment_amount,
      payment_amount: row.payment_amount,
      need_payment_amount: unpaid ? row.should_payment_amount - row.used_balance_amount : 0,
      used_balance_amount: row.used_balance_amount,
      used_cash_amount: row.used_cash_amount,
      refund_amount: row.refund_amount,
      refund_balance_amount: row.refund_balance_amount,
      refund_cash_amount: row.refund_cash_amount,
    },
    integral_info: {
      total_integral: row.total_integral,
      should_payment_integral: row.total_integral,
      payment_integral: row.payment_integral,
      refund_integral: row.refund_integral,
    },
    discount_info: {
      used_account_points: 0,
      used_vip_id: row.used_vip_id ?? '',
      used_coupon_id: row.used_coupon_id ?? '',
      total_discount_amount: totalDiscount,
      integral_discount_express_amount: 0,
      balance_discount_express_amount: 0,
      vip_discount_amount: row.vip_discount_amount,
      integral_discount_amount: 0,
      balance_discount_amount: 0,
      coupon_discount_amount: row.coupon_discount_amount,
      business_discount_amount: 0,
      seckill_discount_amount: 0,
    },
    buyer_remark: row.buyer_remark,
    seller_remark: row.seller_remark,
    goods_sku_list: row.goods_sku_list as GoodsOrderLine[],
    express_info: row.express_info as GoodsOrderRecord['express_info'],
    _add_time: row.created_at,
    _add_time_str: addTimeStr(row.created_at, timeZone),
    auto_cancel_time: row.auto_cancel_time,
    pay_time: row.pay_time ?? 0,
    cancel_time: row.cancel_time ?? 0,
    send_time: row.send_time ?? 0,
    apply_refund_time: row.apply_refund_time ?? 0,
    refund_time: row.refund_time ?? 0,
    confirm_receive_time: row.confirm_receive_time ?? 0,
    comment_time: row.comment_time ?? 0,
    complete_time: row.complete_time ?? 0,
    close_time: row.close_time ?? 0,
  };
}

interface Buyer {
  nickname: string;
  avatar: string;
}

/** The row an order of this quote is stored as. */
function orderValues(q: Quote, req: GoodsOrderRequest, userId: string, buyer: Buyer, id: string, orderNo: string, now: number): OrderRow {
  const p = q.priced;
  return {
    id,
    order_no: orderNo,
    user_id: userId,
    status: GOODS_STATUS.unpaid,
    goods_pay_type: q.payType,
    pay_type: null,
    transaction_id: null,
    goods_amount: p.goodsAmount,
    original_express_amount: p.originalExpress,
    express_amount: p.express,
    vip_discount_amount: p.vipDiscount,
    coupon_discount_amount: p.couponDiscount,
    should_payment_amount: p.should,
    // The balance is spent only by the balance payment, behind the payword.
    used_balance_amount: 0,
    used_cash_amount: 0,
    payment_amount: 0,
    total_integral: p.totalIntegral,
    payment_integral: 0,
    refund_amount: 0,
    refund_integral: 0,
    refund_express_amount: 0,
    refund_balance_amount: 0,
    refund_cash_amount: 0,
    used_vip_id: p.vip?.vip_id ?? null,
    used_coupon_id: p.coupon?.id ?? null,
    buyer_remark: req.buyer_remark.trim(),
    seller_remark: '',
    buyer_info: buyer,
    goods_sku_list: orderLines(q),
    express_info: expressInfo(q.address),
    created_at: now,
    updated_at: now,
    auto_cancel_time: now + GOODS_PAY_WINDOW_MS,
    pay_time: null,
    cancel_time: null,
    close_time: null,
    send_time: null,
    apply_refund_time: null,
    refund_time: null,
    confirm_receive_time: null,
    comment_time: null,
    complete_time: null,
  };
}

/** What a preview answers as `orderInfo`: the order as it would be stored, without id and number. */
export function previewRecord(q: Quote, req: GoodsOrderRequest, userId: string, buyer: Buyer, now: number, timeZone: string): GoodsOrderRecord {
  // Skips `serialise` on purpose: `orderRecord` needs the JSON columns as objects, not as text.
  return orderRecord(orderValues(q, req, userId, buyer, '', '', now), timeZone);
}

/**
 * Sorts a copy, so the order of lines does not matter: b,a and a,b both give "a,b". Quantities are
 * not part of the key.
 */
const skuKey = (ids: string[]) => [...ids].sort().join(',');

/**
 * Places the order: one transaction that locks the buyer first (so one placing
 * per user runs at a time and the repeat check is exact), prices again from the
 * rows, then takes the stock, the coupon and the points — each a conditional
 * update, so stock never goes below zero and a coupon is used once. The wallet
 * balance is not touched: it leaves only through `client/shop.balancePay`,
 * after a passed payword check. Any refusal rolls everything back.
 */
export async function placeOrder(
  trx: LockedTrx,
  userId: string,
  req: GoodsOrderRequest,
  now: number,
  timeZone: string,
  /** Unpaid goods orders the user may hold at once; 0 sets no cap. */
  maxUnpaid = 0,
): Promise<{ row: OrderRow; quote: Quote }> {
  const quote = await quoteOrder(trx, userId, req, now);
  await assertUnpaidCap(trx, 'goods', userId, maxUnpaid, now);

  const open = await trx
    .selectFrom('goods_orders')
    .select('goods_sku_list')
    .where('user_id', '=', userId)
    .where('status', '=', GOODS_STATUS.unpaid)
    .where('auto_cancel_time', '>', now)
    .execute();
  const key = skuKey(quote.lines.map((l) => l.sku.id));
  if (open.some((o) => skuKey((o.goods_sku_list as GoodsOrderLine[]).map((l) => l._id)) === key)) {
    throw new BizError(GOODS_MSG.alreadyPlaced, CreateOrderCode.alreadyPlaced);
  }

  // SKUs in id order: two placings of the same SKUs take their row locks in one order.
  for (const l of [...quote.lines].sort((a, b) => a.sku.id.localeCompare(b.sku.id))) {
    const took = await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', l.buyNum) }))
      .where('id', '=', l.sku.id)
      .where('status', '=', 1)
      .where('stock', '>=', l.buyNum)
      .returning('id')
      .executeTakeFirst();
    if (!took) throw new BizError(GOODS_MSG.stockShort(`${l.goods.name} ${l.sku.sku_name}`), CreateOrderCode.stockShort);
  }

  const user = await trx.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
  const id = newId();
  const row = await insertWithOrderNo(now, timeZone, 'G', (orderNo) =>
    trx
      .insertInto('goods_orders')
      .values(serialise(orderValues(quote, req, userId, user, id, orderNo, now)))
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returningAll()
      .executeTakeFirst(),
  );

  const coupon = quote.priced.coupon;
  if (coupon) {
    try {
      await useCoupon(trx, userId, coupon.id, id, now);
    } catch (err) {
      if (err instanceof BizError) throw new BizError(COUPON_UNUSABLE_MSG, CreateOrderCode.choiceInvalid);
      throw err;
    }
  }
  if (quote.priced.totalIntegral > 0) {
    await postLedger(trx, { userId, kind: 'integral', amount: -quote.priced.totalIntegral, reason: '商品订单积分支付', ref: id, at: now });
  }
  return { row, quote };
}

/**
 * Places the order in a transaction of the buyer's (see `placeOrder`). The
 * lines are read once before it: a request the catalogue or the stock already
 * refuses is answered as the locked reading would answer it, without a
 * transaction — under many buyers of a sold-out SKU a refusal is two reads,
 * not a lock. The reading under the lock and the conditional stock update stay
 * what decides.
 */
export async function placeOrderFor(
  db: Db,
  userId: string,
  req: GoodsOrderRequest,
  now: number,
  timeZone: string,
  maxUnpaid = 0,
): Promise<{ row: OrderRow; quote: Quote }> {
  await loadLines(db, req.cart_list);
  return lockedTransaction(db, userId, (trx) => placeOrder(trx, userId, req, now, timeZone, maxUnpaid));
}

/** jsonb columns are written as JSON text. */
function serialise(v: OrderRow) {
  return {
    ...v,
    buyer_info: JSON.stringify(v.buyer_info),
    goods_sku_list: JSON.stringify(v.goods_sku_list),
    express_info: JSON.stringify(v.express_info),
  };
}

/** What is still due on an order waiting for its payment and still in time: all of it but a balance part taken at placing. */
export function goodsDue(order: { status: number; auto_cancel_time: number; should_payment_amount: number; used_balance_amount: number }, now: number): number {
  if (order.status !== GOODS_STATUS.unpaid) throw new BizError(GOODS_MSG.notPayable);
  if (order.auto_cancel_time <= now) throw new BizError(GOODS_MSG.expired);
  return order.should_payment_amount - order.used_balance_amount;
}

/** The caller's own order by id or number; another user's is not found. */
export async function ownGoodsOrder(db: Trx, userId: string, by: { id?: string; orderNo?: string }, code: number): Promise<OrderRow> {
  // Without this check a call with neither key would filter by user alone and return some order of
  // theirs.
  if (!by.id && !by.orderNo) throw new BizError(GOODS_MSG.orderNotFound, code);
  let q = db.selectFrom('goods_orders').selectAll().where('user_id', '=', userId);
  // When both id and number are given, both must match the same order.
  if (by.id) q = q.where('id', '=', by.id);
  if (by.orderNo) q = q.where('order_no', '=', by.orderNo);
  const row = await q.executeTakeFirst();
  if (!row) throw new BizError(GOODS_MSG.orderNotFound, code);
  return row;
}
