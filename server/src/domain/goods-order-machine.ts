// The goods-order state machine: its table of (action, status) → status and
// what its moves set and give back, configured on the one order machine, so
// racing callers (a balance payment, a provider notice, the closing sweep)
// move an order once. Paying and closing live here.
import { sql, type RawBuilder, type Selectable, type SqlBool, type UpdateObject } from 'kysely';
import { GOODS_ORDER_STATUS_TEXT, GoodsOrderStatus, type GoodsOrderLine, type GoodsOrderStatusCode } from '@tamvoro/contract';
import type { Database, Db, LockedTrx, Trx } from '../db/index.ts';
import { CHANGED_MSG, defineMachine, refusedText } from './machine.ts';
import type { GoodsOrdersTable } from '../db/schema-mall.ts';
import { BizError } from '../base/errors.ts';
import { returnCoupon } from './coupons.ts';
import { postLedger } from './ledger.ts';

export type GoodsOrderAction = 'pay' | 'close' | 'cancel' | 'ship' | 'deliver' | 'receive' | 'comment' | 'complete' | 'applyRefund' | 'refund' | 'restore';

const S = GoodsOrderStatus;

/** Every allowed move. `restore` takes a refund request's order back to the status it came from. */
export const GOODS_TRANSITIONS: ReadonlyArray<readonly [GoodsOrderAction, GoodsOrderStatusCode, GoodsOrderStatusCode]> = [
  ['pay', S.unpaid, S.paid],
  ['close', S.unpaid, S.closed],
  ['cancel', S.unpaid, S.cancelled],
  ['ship', S.paid, S.sent],
  ['ship', S.preparing, S.sent],
  ['deliver', S.sent, S.receivable],
  ['receive', S.receivable, S.toComment],
  // A comment on some of the lines keeps the order waiting for the rest.
  ['comment', S.toComment, S.toComment],
  ['complete', S.toComment, S.completed],
  ['applyRefund', S.paid, S.refunding],
  ['applyRefund', S.preparing, S.refunding],
  ['applyRefund', S.sent, S.refunding],
  ['refund', S.refunding, S.refunded],
  ['restore', S.refunding, S.paid],
  ['restore', S.refunding, S.preparing],
  ['restore', S.refunding, S.sent],
];

const LABEL: Record<GoodsOrderAction, string> = {
  pay: '支付',
  close: '关闭',
  cancel: '取消',
  ship: '发货',
  deliver: '送达',
  receive: '确认收货',
  comment: '评价',
  complete: '评价',
  applyRefund: '申请退款',
  refund: '退款',
  restore: '恢复',
};

const refused = refusedText(GOODS_ORDER_STATUS_TEXT, LABEL);
export const goodsRefusal = (status: number, action: GoodsOrderAction) => refused(action, status);

type OrderRow = Selectable<GoodsOrdersTable>;
export type GoodsOrderSet = UpdateObject<Database, 'goods_orders', 'goods_orders'>;

export const goodsMachine = defineMachine({
  table: 'goods_orders',
  moves: GOODS_TRANSITIONS,
  refused,
  effects: {
    pay: { after: (trx, row) => countSold(trx, row.goods_sku_list as GoodsOrderLine[]) },
    close: { set: (at) => ({ close_time: at }), after: (trx, row, at) => givePlacedBack(trx, row, at, '关闭') },
    cancel: { set: (at) => ({ cancel_time: at }), after: (trx, row, at) => givePlacedBack(trx, row, at, '取消') },
  },
  expiry: { unpaid: S.unpaid, deadline: 'auto_cancel_time', closeAction: 'close' },
});

/** The status a move leads to; `to` picks among several (as `restore` has). */
export const nextGoodsStatus = (status: number, action: GoodsOrderAction, to?: number): GoodsOrderStatusCode | null => goodsMachine.next(status, action, to);

/**
 * Moves the order as read; answers the updated row, or undefined when the table
 * has no such move or the row changed meanwhile (nothing is written then).
 */
export const moveGoodsOrder = (
  trx: Trx,
  order: { id: string; status: number },
  action: GoodsOrderAction,
  at: number,
  set: GoodsOrderSet = {},
  /** A further condition the row must meet, checked in the same UPDATE. */
  guard?: RawBuilder<SqlBool>,
  target?: number,
): Promise<OrderRow | undefined> => goodsMachine.tryMove(trx, order, action, at, set, guard, target);

/** The goods sold go on the goods' count, in goods id order. */
async function countSold(trx: Trx, lines: GoodsOrderLine[]) {
  const byGoods = new Map<string, number>();
  for (const l of lines) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + l.buy_num);
  for (const [goodsId, n] of [...byGoods].sort(([a], [b]) => a.localeCompare(b))) {
    await trx.updateTable('goods').set((eb) => ({ total_sell_count: eb('total_sell_count', '+', n) })).where('id', '=', goodsId).execute();
  }
}

export interface GoodsPayment {
  /** "balance", "wxpay", "alipay". */
  payType: string;
  /** What this payment brought: the rest of the amount due. */
  amount: number;
  tradeNo: string | null;
}

/**
 * Marks the unpaid order paid by a payment of exactly what is still due (all
 * of it; orders placed before the balance moved behind the payword had a
 * balance part taken at placing). Answers the paid row, or undefined when
 * the order was no longer waiting for that amount.
 */
export async function payGoodsOrder(trx: Trx, order: { id: string; status: number }, pay: GoodsPayment, at: number): Promise<OrderRow | undefined> {
  const byBalance = pay.payType === 'balance';
  return moveGoodsOrder(
    trx,
    order,
    'pay',
    at,
    {
      pay_type: pay.payType,
      pay_time: at,
      transaction_id: pay.tradeNo,
      payment_amount: sql<number>`should_payment_amount`,
      payment_integral: sql<number>`total_integral`,
      ...(byBalance ? { used_balance_amount: sql<number>`used_balance_amount + ${pay.amount}` } : { used_cash_amount: pay.amount }),
    },
    sql<SqlBool>`should_payment_amount - used_balance_amount = ${pay.amount}`,
  );
}

/** A payment of the caller's order (by its id) from a provider or the balance; false when the order no longer takes it. */
export async function applyGoodsPayment(trx: Trx, p: GoodsPayment & { ref: string; userId: string; at: number }): Promise<boolean> {
  const order = await goodsMachine.own(trx, p.ref, p.userId);
  return !!order && !!(await payGoodsOrder(trx, order, p, p.at));
}

/**
 * Closes one unpaid order whose payment time is over and gives back what
 * placing took: the stock, the coupon and the points (and the balance part
 * that orders placed under the earlier rule had taken).
 * False when it was not (or no longer) due.
 */
export const closeExpiredGoodsOrder = (trx: LockedTrx, order: { id: string; status: number }, at: number): Promise<boolean> => goodsMachine.closeExpired(trx, order, at);

/** The customer cancels an unpaid order: the same giving back as closing. Undefined when it was no longer unpaid. */
export const cancelGoodsOrder = (trx: LockedTrx, order: { id: string; status: number }, at: number): Promise<OrderRow | undefined> => goodsMachine.tryMove(trx, order, 'cancel', at);

/** What placing took: stock (in SKU id order), the coupon, any balance part and the points. */
async function givePlacedBack(trx: LockedTrx, row: OrderRow, at: number, why: string): Promise<void> {
  const lines = row.goods_sku_list as GoodsOrderLine[];
  for (const l of [...lines].sort((a, b) => a._id.localeCompare(b._id))) {
    await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', l.buy_num) })).where('id', '=', l._id).execute();
  }
  await returnCoupon(trx, row, row.used_coupon_id, at);
  if (row.used_balance_amount > 0) {
    await postLedger(trx, { userId: row.user_id, kind: 'balance', amount: row.used_balance_amount, reason: `商品订单${why}退回余额`, ref: row.id, at });
  }
  if (row.total_integral > 0) {
    await postLedger(trx, { userId: row.user_id, kind: 'integral', amount: row.total_integral, reason: `商品订单${why}退回积分`, ref: row.id, at });
  }
}

/** Closes the expired unpaid goods orders (of one user, or all), a batch at a time; answers how many. */
export const sweepExpiredGoodsOrders = (db: Db, at: number, opts: { userId?: string; limit?: number } = {}) => goodsMachine.sweep(db, at, opts);

/** For callers that must refuse when the move did not happen. */
export function mustMove<T>(row: T | undefined, status: number, action: GoodsOrderAction): T {
  if (!row) throw new BizError(nextGoodsStatus(status, action) === null ? goodsRefusal(status, action) : CHANGED_MSG);
  return row;
}
