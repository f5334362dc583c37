// The service-order state machine: one table of (status, action) → status that
// every customer function, payment, the unpaid-order sweep and the operator
// tool go through, configured on the one order machine with its cancellation
// request rule, so two racing callers (or two server instances) move an order once.
import { sql, type RawBuilder, type Selectable, type SqlBool, type UpdateObject } from 'kysely';
import { CANCEL_USER, SERVICE_ORDER_STATUS_TEXT, type CancelInfo, type ServiceOrderStatusCode } from '@tamvoro/contract';
import { BizError } from '../base/errors.ts';
import type { Database, Db, LockedTrx, Trx } from '../db/index.ts';
import { defineMachine } from './machine.ts';
import type { ServiceOrdersTable } from '../db/schema.ts';
import { returnCoupon } from './coupons.ts';
import { payBack } from './refunds.ts';
import { STATUS } from './service-order.ts';

/** What a move sets besides the status: values or SQL over the row as it was. */
export type OrderSet = UpdateObject<Database, 'service_orders', 'service_orders'>;

export type OrderAction =
  // the customer (or the provider reporting the customer's payment)
  | 'pay'
  | 'paySub'
  | 'cancel'
  | 'cancelRequest'
  | 'confirm'
  | 'appraise'
  | 'addBells'
  // the platform
  | 'close'
  | 'settle'
  | 'reject'
  // the technician
  | 'accept'
  | 'depart'
  | 'arrive'
  | 'start'
  | 'finish'
  | 'subPrice';

/** Every allowed move. An (action, status) pair not listed here is refused. */
export const TRANSITIONS: ReadonlyArray<readonly [OrderAction, ServiceOrderStatusCode, ServiceOrderStatusCode]> = [
  ['pay', 0, 1],
  ['cancel', 0, 9],
  ['cancel', 1, 9],
  ['close', 0, 9],
  ['cancelRequest', 2, 2],
  ['cancelRequest', 3, 3],
  ['cancelRequest', 4, 4],
  ['settle', 2, 9],
  ['settle', 3, 9],
  ['settle', 4, 9],
  ['reject', 2, 2],
  ['reject', 3, 3],
  ['reject', 4, 4],
  ['accept', 1, 2],
  ['depart', 2, 3],
  ['arrive', 2, 4],
  ['arrive', 3, 4],
  ['start', 4, 5],
  ['finish', 5, 6],
  ['confirm', 5, 7],
  ['confirm', 6, 7],
  ['appraise', 7, 8],
  // A price increase and add-on time keep the status.
  ...([2, 3, 4, 5, 6] as const).flatMap((s) => [['subPrice', s, s] as const, ['addBells', s, s] as const]),
  // A price increase asked for stays owed once the service is done, so its payment is taken then too.
  ...([1, 2, 3, 4, 5, 6, 7, 8] as const).map((s) => ['paySub', s, s] as const),
];

/** Actions that settle a pending cancellation request; every other action waits until it is settled. */
const ON_REQUEST: ReadonlySet<OrderAction> = new Set(['settle', 'reject']);
/**
 * Actions a pending request neither needs nor blocks: a price increase the
 * provider reports paid counts in what was paid, which the settling refunds.
 */
const ANY_REQUEST: ReadonlySet<OrderAction> = new Set(['paySub']);

const LABEL: Record<OrderAction, string> = {
  pay: '支付',
  paySub: '支付加价',
  cancel: '取消',
  cancelRequest: '申请取消',
  confirm: '确认完成',
  appraise: '评价',
  addBells: '加钟',
  close: '关闭',
  settle: '处理取消申请',
  reject: '驳回取消申请',
  accept: '接单',
  depart: '出发',
  arrive: '到达',
  start: '开始服务',
  finish: '完成服务',
  subPrice: '加价',
};

export const ORDER_MSG = {
  notFound: '订单不存在',
  pendingCancel: '订单正在申请取消中',
  noRequest: '订单没有待处理的取消申请',
  notExpired: '订单未超时',
  appraised: '订单已评价',
  refused: (action: OrderAction, status: number) => `订单${SERVICE_ORDER_STATUS_TEXT[status] ?? ''}，不能${LABEL[action]}`,
} as const;

export const serviceMachine = defineMachine({
  table: 'service_orders',
  moves: TRANSITIONS,
  refused: ORDER_MSG.refused,
  // A pending cancellation request holds every action but its settling (and a late price-increase payment).
  refuse: (order, action) => {
    if (ANY_REQUEST.has(action)) return null;
    if (ON_REQUEST.has(action) && !order.cancel_query) return ORDER_MSG.noRequest;
    if (!ON_REQUEST.has(action) && order.cancel_query) return ORDER_MSG.pendingCancel;
    return null;
  },
  same: ['cancel_query'],
  effects: {
    // Leaving gives the coupon back (moved off `user_coupon_id`, whose unique index would hold it).
    cancel: { after: (trx, row, at) => returnCoupon(trx, row, row.coupon_returned_id, at) },
    close: {
      set: () => ({ ...leaving(true), cancel_result: CLOSED_RESULT }),
      after: (trx, row, at) => returnCoupon(trx, row, row.coupon_returned_id, at),
    },
  },
  expiry: { unpaid: STATUS.unpaid, deadline: 'util_time', closeAction: 'close' },
});

/** The status an action leads to from a status, or null when the table has no such move. */
export const nextStatus = (status: number, action: OrderAction): ServiceOrderStatusCode | null => serviceMachine.next(status, action);

/** Why the action is refused for the order as read, or null when it is allowed. */
export const refusal = (order: { status: number; cancel_query: boolean; id?: string }, action: OrderAction): string | null =>
  serviceMachine.refusal({ id: order.id ?? '', ...order }, action);

export type OrderRow = Selectable<ServiceOrdersTable>;

/** An order by its id or by its number (`{ no }`). */
export type OrderRef = string | { no: string };

/**
 * The one read of an order: the caller's own when `userId` is given (another
 * user's is not found). `lock` holds the row to the end of the transaction, for
 * a move that must see no other change first.
 */
export async function findOrder(db: Trx, ref: OrderRef, userId?: string, opts: { lock?: boolean } = {}): Promise<OrderRow | undefined> {
  return db
    .selectFrom('service_orders')
    .selectAll()
    .$if(typeof ref === 'string', (q) => q.where('id', '=', ref as string))
    .$if(typeof ref !== 'string', (q) => q.where('order_no', '=', (ref as { no: string }).no))
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .$if(opts.lock === true, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** `findOrder`, refusing with "订单不存在" when there is none. */
export async function readOrder(db: Trx, ref: OrderRef, userId?: string, opts: { lock?: boolean } = {}): Promise<OrderRow> {
  const row = await findOrder(db, ref, userId, opts);
  if (!row) throw new BizError(ORDER_MSG.notFound);
  return row;
}

/** The caller's order as of now: an unpaid one whose payment time is over is closed first. */
export async function currentOrder(db: Db, oid: string, userId: string, now: number): Promise<OrderRow> {
  const order = await readOrder(db, oid, userId);
  if (order.status === STATUS.unpaid && order.util_time <= now) {
    await serviceMachine.closeOnRead(db, now, { userId, id: order.id });
    return readOrder(db, oid, userId);
  }
  return order;
}

type MovedOrder = { id: string; status: number; cancel_query: boolean };

/**
 * Moves the order as read by `action`, setting `set` with it, or answers undefined
 * when the table refuses the move or the row no longer is as read (status,
 * request flag, `guard`). Nothing is changed then.
 */
export const tryMove = (trx: Trx, order: MovedOrder, action: OrderAction, at: number, set: OrderSet = {}, guard?: RawBuilder<SqlBool>) =>
  serviceMachine.tryMove(trx, order, action, at, set, guard);

/** `tryMove` that refuses with the reason (or "订单状态已变更…" after a lost race). Answers the updated row. */
export const move = (trx: Trx, order: MovedOrder, action: OrderAction, at: number, set: OrderSet = {}, guard?: RawBuilder<SqlBool>) =>
  serviceMachine.move(trx, order, action, at, set, guard);

// ---- Leaving an order: the pieces shared by cancel, close and settle ----

/**
 * What leaving the order sets besides the status: the coupon is handed back when
 * `returnCoupon` (moved off `user_coupon_id`, whose unique index would hold it),
 * and a price increase still due is withdrawn so a late payment of it is refunded.
 */
function leaving(giveBack: boolean): OrderSet {
  return {
    sub_price_status: sql<number | null>`case when sub_price_status = 0 then null else sub_price_status end`,
    ...(giveBack ? { user_coupon_id: null, coupon_returned_id: sql<string | null>`user_coupon_id` } : {}),
  };
}

/** What was paid for the order goes back the way it came: its payments, its price increase and its add-on time. */
async function refund(trx: LockedTrx, userId: string, amount: number, reason: string, ref: string, at: number) {
  if (amount <= 0) return;
  const bells = await trx.selectFrom('service_order_bells').select('id').where('order_id', '=', ref).execute();
  await payBack(trx, { userId, amount, reason, ref, paidFor: [ref, ...bells.map((b) => b.id)], at });
}

/**
 * Cancel at once (statuses 0 and 1): what was paid goes back in full, the way
 * it came, and the coupon comes back.
 */
export async function cancelAtOnce(trx: LockedTrx, order: OrderRow, at: number) {
  const row = await move(trx, order, 'cancel', at, {
    ...leaving(true),
    cancel_user: CANCEL_USER.customer,
    refund_amount: sql<number>`real_pay`,
  });
  await refund(trx, row.user_id, row.real_pay, '服务订单取消退款', row.id, at);
  return { row, refund: row.real_pay };
}

export const CLOSED_RESULT = '超时未支付，订单已关闭';

/** Closes the expired unpaid orders (of one user, or all), a batch at a time; answers how many. */
export const sweepExpired = (db: Db, at: number, opts: { userId?: string; limit?: number } = {}) => serviceMachine.sweep(db, at, opts);

/** The penalty fraction for cancelling in a status: `co2` for 2–3, `cods` for 4. */
export function penaltyRate(status: number, rates: { co2: number; cods: number }): number {
  if (status === STATUS.waitingVisit || status === STATUS.waitingVisit2) return rates.co2;
  if (status === STATUS.waitingService) return rates.cods;
  return 0;
}

/** A fraction from the operator settings: a number in [0, 1], anything else counts as none. */
export const fraction = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : 0);

/** Records a customer's cancellation request (2–4); the rate in force now is kept with it. */
export async function requestCancel(trx: Trx, order: OrderRow, info: CancelInfo, at: number) {
  return move(trx, order, 'cancelRequest', at, { cancel_query: true, cancel_user: CANCEL_USER.customer, cancel_Info: JSON.stringify(info), cancel_result: '' });
}

/**
 * Settles a cancellation request: the order is cancelled, the penalty share of
 * what was paid (the rate recorded with the request) is kept and the rest goes
 * back the way it came. The coupon stays used: the order was under way.
 */
export async function settleCancel(trx: LockedTrx, read: OrderRow, at: number) {
  // Read again under a lock: a provider payment landing meanwhile must not be missed in the sums.
  const order = await readOrder(trx, read.id, undefined, { lock: true });
  const info = (order.cancel_Info ?? {}) as CancelInfo;
  const rate = fraction(info.rate);
  const penalty = Math.min(order.real_pay, Math.round(order.real_pay * rate));
  const back = order.real_pay - penalty;
  const row = await move(trx, order, 'settle', at, {
    ...leaving(false),
    cancel_query: false,
    refund_amount: back,
    penalty_amount: penalty,
    cancel_result: penalty > 0 ? `已取消，扣除违约金¥${(penalty / 100).toFixed(2)}` : '',
  });
  await refund(trx, row.user_id, back, '服务订单取消退款', row.id, at);
  return { row, refund: back, penalty };
}
