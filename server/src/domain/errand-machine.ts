// The errand state machine: its table of (action, status) → status and what
// its moves set and give back, configured on the one order machine. Racing
// callers (two payments, a payment and the closing sweep, a cancel and the
// runner) move an errand once.
import { sql, type RawBuilder, type SqlBool, type UpdateObject } from 'kysely';
import { ERRAND_STATUS_TEXT, ErrandStatus, type ErrandStatusCode } from '@tamvoro/contract';
import type { Database, Db, LockedTrx, Trx } from '../db/index.ts';
import { returnCoupon } from './coupons.ts';
import { payBack } from './refunds.ts';
import { defineMachine, refusedText } from './machine.ts';
import type { ErrandRow } from './errand.ts';

export type ErrandAction = 'pay' | 'close' | 'cancel' | 'accept' | 'pickup' | 'deliver' | 'appraise';

const S = ErrandStatus;

export const ERRAND_TRANSITIONS: ReadonlyArray<readonly [ErrandAction, ErrandStatusCode, ErrandStatusCode]> = [
  ['pay', S.unpaid, S.waitingAccept],
  ['close', S.unpaid, S.cancelled],
  ['cancel', S.unpaid, S.cancelled],
  ['cancel', S.waitingAccept, S.cancelled],
  ['accept', S.waitingAccept, S.picking],
  ['pickup', S.picking, S.delivering],
  ['deliver', S.delivering, S.completed],
  // The customer's appraisal keeps the status.
  ['appraise', S.completed, S.completed],
];

const LABEL: Record<ErrandAction, string> = { pay: '支付', close: '关闭', cancel: '取消', accept: '接单', pickup: '取货', deliver: '送达', appraise: '评价' };

const refused = refusedText(ERRAND_STATUS_TEXT, LABEL);
export const errandRefusal = (status: number, action: ErrandAction) => refused(action, status);

export type ErrandSet = UpdateObject<Database, 'errand_orders', 'errand_orders'>;

/** Leaving an errand hands its coupon back (moved off `user_coupon_id`, whose unique index would hold it). */
const leaving = (at: number): ErrandSet => ({ user_coupon_id: null, coupon_returned_id: sql<string | null>`user_coupon_id`, cancel_time: at });
const giveBack = (trx: LockedTrx, row: ErrandRow, at: number) => returnCoupon(trx, row, row.coupon_returned_id, at);

export const errandMachine = defineMachine({
  table: 'errand_orders',
  moves: ERRAND_TRANSITIONS,
  refused,
  effects: {
    close: { set: leaving, after: giveBack },
    cancel: {
      set: (at) => ({ ...leaving(at), refund_amount: sql<number>`case when pay_status then need_pay else 0 end` }),
      after: async (trx, row, at) => {
        await payBack(trx, { userId: row.user_id, amount: row.refund_amount, reason: '跑腿订单取消退款', ref: row.id, paidFor: [row.id], at });
        await giveBack(trx, row, at);
      },
    },
    // Once: only an errand without an appraisal takes one.
    appraise: { guard: () => sql<SqlBool>`appraise is null` },
  },
  expiry: { unpaid: S.unpaid, deadline: 'util_time', closeAction: 'close' },
});

export const nextErrandStatus = (status: number, action: ErrandAction): ErrandStatusCode | null => errandMachine.next(status, action);

/** Moves the errand as read; undefined when the table has no such move or the row changed meanwhile. */
export const tryMoveErrand = (trx: Trx, order: { id: string; status: number }, action: ErrandAction, at: number, set: ErrandSet = {}, guard?: RawBuilder<SqlBool>) =>
  errandMachine.tryMove(trx, order, action, at, set, guard);

/** `tryMoveErrand` that refuses with the reason. */
export const moveErrand = (trx: Trx, order: { id: string; status: number }, action: ErrandAction, at: number, set: ErrandSet = {}): Promise<ErrandRow> =>
  errandMachine.move(trx, order, action, at, set);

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

/** A payment of the caller's errand (by its id) from a provider or the balance; false when the errand no longer takes it. */
export async function applyErrandPayment(trx: Trx, p: { ref: string; userId: string; payType: string; amount: number; tradeNo: string | null; at: number }): Promise<boolean> {
  const order = await errandMachine.own(trx, p.ref, p.userId);
  return !!order && !!(await payErrand(trx, order, p, p.at));
}

/** The customer's cancel (0 and 1): a paid errand goes back to the balance in full, and the coupon comes back. */
export const cancelErrand = (trx: LockedTrx, order: ErrandRow, at: number): Promise<ErrandRow> => moveErrand(trx, order, 'cancel', at);

/** Closes one unpaid errand past its payment window; false when it was not (or no longer) due. */
export const closeExpiredErrand = (trx: LockedTrx, order: { id: string; status: number }, at: number): Promise<boolean> => errandMachine.closeExpired(trx, order, at);

/** Closes the expired unpaid errands (of one user, or all), a batch at a time; answers how many. */
export const sweepExpiredErrands = (db: Db, at: number, opts: { userId?: string; limit?: number } = {}) => errandMachine.sweep(db, at, opts);
