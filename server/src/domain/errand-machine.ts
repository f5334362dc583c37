// The errand state machine: one table of (action, status) → status, and
// `moveErrand`, the only code that changes an errand's status. Each move is one
// conditional UPDATE on the status as read, so racing callers (two payments, a
// payment and the closing sweep, a cancel and the runner) move an errand once.
import { sql, type RawBuilder, type SqlBool, type UpdateObject } from 'kysely';
import { ERRAND_STATUS_TEXT, ErrandStatus, type ErrandStatusCode } from '@tamvoro/contract';
import { lockedTransaction, type Database, type Db, type LockedTrx, type Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import { COUPON_STATUS } from './coupons.ts';
import { postLedger } from './ledger.ts';
import type { ErrandRow } from './errand.ts';

export type ErrandAction = 'pay' | 'close' | 'cancel' | 'accept' | 'pickup' | 'deliver';

const S = ErrandStatus;

export const ERRAND_TRANSITIONS: ReadonlyArray<readonly [ErrandAction, ErrandStatusCode, ErrandStatusCode]> = [
  ['pay', S.unpaid, S.waitingAccept],
  ['close', S.unpaid, S.cancelled],
  ['cancel', S.unpaid, S.cancelled],
  ['cancel', S.waitingAccept, S.cancelled],
  ['accept', S.waitingAccept, S.picking],
  ['pickup', S.picking, S.delivering],
  ['deliver', S.delivering, S.completed],
];

const LABEL: Record<ErrandAction, string> = { pay: '支付', close: '关闭', cancel: '取消', accept: '接单', pickup: '取货', deliver: '送达' };

export function nextErrandStatus(status: number, action: ErrandAction): ErrandStatusCode | null {
  return ERRAND_TRANSITIONS.find(([a, from]) => a === action && from === status)?.[2] ?? null;
}

export const errandRefusal = (status: number, action: ErrandAction) => `订单${ERRAND_STATUS_TEXT[status as ErrandStatusCode] ?? ''}，不能${LABEL[action]}`;

export type ErrandSet = UpdateObject<Database, 'errand_orders', 'errand_orders'>;

/** Moves the errand as read; undefined when the table has no such move or the row changed meanwhile. */
export async function tryMoveErrand(
  trx: Trx,
  order: { id: string; status: number },
  action: ErrandAction,
  at: number,
  set: ErrandSet = {},
  guard?: RawBuilder<SqlBool>,
): Promise<ErrandRow | undefined> {
  const to = nextErrandStatus(order.status, action);
  if (to === null) return undefined;
  return trx
    .updateTable('errand_orders')
    .set({ ...set, status: to, updated_at: at })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .$if(guard !== undefined, (q) => q.where(guard!))
    .returningAll()
    .executeTakeFirst();
}

/** `tryMoveErrand` that refuses with the reason. */
export async function moveErrand(trx: Trx, order: { id: string; status: number }, action: ErrandAction, at: number, set: ErrandSet = {}): Promise<ErrandRow> {
  if (nextErrandStatus(order.status, action) === null) throw new BizError(errandRefusal(order.status, action));
  const row = await tryMoveErrand(trx, order, action, at, set);
  if (!row) throw new BizError('订单状态已变更，请刷新后重试');
  return row;
}

/** Marks the unpaid errand paid by exactly what it asks; undefined when it no longer waits for that amount. */
export function payErrand(trx: Trx, order: { id: string; status: number }, pay: { payType: string; amount: number; tradeNo: string | null }, at: number) {
  return tryMoveErrand(
    trx,
    order,
    'pay',
    at,
    { pay_status: true, pay_type: pay.payType, pay_time: at, pay_trade_no: pay.tradeNo },
    sql<SqlBool>`need_pay = ${pay.amount} and util_time > ${at}`,
  );
}

/** Leaving an errand hands its coupon back (moved off `user_coupon_id`, whose unique index would hold it). */
const leaving: ErrandSet = { user_coupon_id: null, coupon_returned_id: sql<string | null>`user_coupon_id` };

async function giveBackCoupon(trx: Trx, row: ErrandRow, at: number) {
  if (!row.coupon_returned_id) return;
  await trx
    .updateTable('user_coupons')
    .set({
      status: sql<number>`case when exp_time <> 0 and exp_time <= ${at} then ${sql.lit(COUPON_STATUS.expired)} else ${sql.lit(COUPON_STATUS.unused)} end`,
      order_id: null,
      used_at: null,
    })
    .where('id', '=', row.coupon_returned_id)
    .where('user_id', '=', row.user_id)
    .where('order_id', '=', row.id)
    .where('status', '=', COUPON_STATUS.used)
    .execute();
}

/** The customer's cancel (0 and 1): a paid errand goes back to the balance in full, and the coupon comes back. */
export async function cancelErrand(trx: LockedTrx, order: ErrandRow, at: number): Promise<ErrandRow> {
  const row = await moveErrand(trx, order, 'cancel', at, {
    ...leaving,
    cancel_time: at,
    refund_amount: sql<number>`case when pay_status then need_pay else 0 end`,
  });
  if (row.refund_amount > 0) await postLedger(trx, { userId: row.user_id, kind: 'balance', amount: row.refund_amount, reason: '跑腿订单取消退款', ref: row.id, at });
  await giveBackCoupon(trx, row, at);
  return row;
}

/** Closes one unpaid errand past its payment window; false when it was not (or no longer) due. */
export async function closeExpiredErrand(trx: LockedTrx, order: { id: string; status: number }, at: number): Promise<boolean> {
  const row = await tryMoveErrand(trx, order, 'close', at, { ...leaving, cancel_time: at }, sql<SqlBool>`util_time <= ${at}`);
  if (!row) return false;
  await giveBackCoupon(trx, row, at);
  return true;
}

/** Closes the expired unpaid errands (of one user, or all), a batch at a time; answers how many. */
export async function sweepExpiredErrands(db: Db, at: number, opts: { userId?: string; limit?: number } = {}): Promise<number> {
  const due = await db
    .selectFrom('errand_orders')
    .select(['id', 'status', 'user_id'])
    .where('status', '=', ErrandStatus.unpaid)
    .where('util_time', '<=', at)
    .$if(opts.userId !== undefined, (q) => q.where('user_id', '=', opts.userId!))
    .orderBy('util_time')
    .limit(opts.limit ?? 200)
    .execute();
  let closed = 0;
  for (const o of due) {
    if (await lockedTransaction(db, o.user_id, (trx) => closeExpiredErrand(trx, o, at))) closed++;
  }
  return closed;
}
