// Development operator: moves service orders as the technician and the platform
// would (accept, visit, service with photos, price increase, settling a
// cancellation), through the same state machine as the customer's functions.
// A back door by nature: registered only when `config.devOperator` is on (never
// in production unless ALLOW_DEV_OPERATOR is set) and answering only calls
// from this machine.
import { z } from 'zod';
import { sql } from 'kysely';
import { SERVICE_ORDER_STATUS_TEXT, type OperatorAction, type OperatorOrderBrief, type OperatorResult, type ServiceOrderStatusCode } from '@tamvoro/contract';
import { defineFunction, type AnyFunctionDef } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Ctx } from '../../rpc/context.ts';
import { lockedTransaction, type LockedTrx, type Trx } from '../../db/index.ts';
import { ORDER_MSG, move, settleCancel, type OrderRow } from '../../domain/order-machine.ts';
import { imageUrl } from '../schemas.ts';

/** Seeded pictures used when no photos are given. */
export const DEFAULT_PHOTOS = {
  start: ['/assets/shifu/photo-01.webp', '/assets/shifu/photo-02.webp'],
  finish: ['/assets/shifu/photo-03.webp', '/assets/shifu/photo-04.webp'],
} as const;

/**
 * Exported because the other operator files answer remote callers with the same localOnly text.
 */
export const OPERATOR_MSG = {
  localOnly: '运维工具仅限本机调用',
  noShifu: '没有可接此服务的师傅',
  subPricePaid: '加价已支付，不能再次加价',
  subPriceMissing: '请填写加价金额（分）',
} as const;

/**
 * Either the row id or the order number is accepted; findOrder compares the text with both
 * columns.
 */
const orderRef = z.string({ error: '请填写订单号或订单id' }).trim().min(1, { error: '请填写订单号或订单id' }).max(64, { error: '订单号格式错误' });

/**
 * Shared by all eight actions, so fields needed by only some of them are optional. Photos are read
 * by start and finish, and sub_price, in cents, by subPrice, which checks for itself that it was
 * given.
 */
const data = z.object({
  order: orderRef,
  photos: z.array(imageUrl).min(1).max(9).optional(),
  sub_price: z.number().int().min(1).max(10_000_000).optional(),
});
type Data = z.infer<typeof data>;

/**
 * Takes no row lock. The handler calls it twice: first on the plain connection to learn the
 * customer, then inside that customer's locked transaction.
 */
async function findOrder(db: Trx, ref: string): Promise<OrderRow> {
  const row = await db.selectFrom('service_orders').selectAll().where((eb) => eb.or([eb('id', '=', ref), eb('order_no', '=', ref)])).executeTakeFirst();
  if (!row) throw new BizError(ORDER_MSG.notFound);
  return row;
}

/**
 * For a single order; the list gets the mobile from its join and calls toBrief directly, which
 * spares a query per row.
 */
async function brief(db: Trx, o: OrderRow): Promise<OperatorOrderBrief> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', o.user_id).executeTakeFirst();
  return toBrief(o, user?.mobile ?? '');
}

/**
 * A pending cancellation request overrides the status text, while status itself keeps the real
 * code. An order under way whose customer asked to cancel thus reads 申请取消中 with its numeric status
 * unchanged. A code without a text gives an empty string.
 */
function toBrief(o: OrderRow, mobile: string | null): OperatorOrderBrief {
  return {
    _id: o.id,
    order_no: o.order_no,
    status: o.status as ServiceOrderStatusCode,
    status_text: o.cancel_query ? '申请取消中' : (SERVICE_ORDER_STATUS_TEXT[o.status] ?? ''),
    cancel_query: o.cancel_query,
    cancel_result: o.cancel_result,
    real_pay: o.real_pay,
    sub_price: o.sub_price,
    sub_price_status: o.sub_price_status,
    project_title: o.project_title,
    user_mobile: mobile ?? '',
    _add_time: o.created_at,
  };
}

/** The technician taking an order booked without one: the first active one offering the service. */
async function pickShifu(trx: Trx, order: OrderRow): Promise<string> {
  // A technician chosen at booking is kept without checking that they are still active or still
  // offer the service; the search below is only for orders without one.
  if (order.shifu_id) return order.shifu_id;
  // The inner join drops technicians who do not offer this project. Sort and then id decide among
  // the rest, so the same data gives the same choice.
  const s = await trx
    .selectFrom('shifus as s')
    .innerJoin('shifu_projects as sp', 'sp.shifu_id', 's.id')
    .select('s.id')
    .where('sp.project_id', '=', order.project_id)
    .where('s.status', '=', 1)
    .orderBy('s.sort')
    .orderBy('s.id')
    .executeTakeFirst();
  if (!s) throw new BizError(OPERATOR_MSG.noShifu);
  return s.id;
}

// jsonb text; the schema's Generated wrapper leaves these columns without an update type.
const jsonb = (v: readonly string[]) => JSON.stringify(v) as never;

/**
 * The row returned is the order after the step. Refund and penalty are filled in only by a step
 * that settles money.
 */
type Step = (trx: LockedTrx, order: OrderRow, d: Data, at: number) => Promise<{ row: OrderRow; refund?: number; penalty?: number }>;

/**
 * Typed by OperatorAction, so adding an action to the contract without a step here fails to
 * compile.
 */
const STEPS: Record<OperatorAction, Step> = {
  async accept(trx, order, _d, at) {
    const shifuId = await pickShifu(trx, order);
    // The move comes before the counters, so an accept that the state machine refuses with an
    // error never reaches them.
    const row = await move(trx, order, 'accept', at, { shifu_id: shifuId, accept_time: at });
    // The addition happens inside the database. Reading the count and writing it back could lose
    // one when two orders are accepted at the same moment, since the lock held here belongs to the
    // customer and not to the technician.
    await trx.updateTable('shifus').set({ order_count: sql<number>`order_count + 1` }).where('id', '=', shifuId).execute();
    // Counts the same order a second time, for this technician and this project only.
    await trx
      .updateTable('shifu_projects')
      .set({ create_count: sql<number>`create_count + 1` })
      .where('shifu_id', '=', shifuId)
      .where('project_id', '=', row.project_id)
      .execute();
    return { row };
  },
  depart: async (trx, order, _d, at) => ({ row: await move(trx, order, 'depart', at) }),
  arrive: async (trx, order, _d, at) => ({ row: await move(trx, order, 'arrive', at) }),
  // The given photos replace the defaults entirely. The schema refuses an empty list, so falling
  // back happens only when the field is left out.
  start: async (trx, order, d, at) => ({
    row: await move(trx, order, 'start', at, { certify: jsonb(d.photos ?? DEFAULT_PHOTOS.start), start_service_time: at }),
  }),
  finish: async (trx, order, d, at) => ({
    row: await move(trx, order, 'finish', at, { end_certify: jsonb(d.photos ?? DEFAULT_PHOTOS.finish), end_service_time: at }),
  }),
  async subPrice(trx, order, d, at) {
    // The schema leaves the price optional for the sake of the other actions, so its absence is
    // caught here with a message of its own.
    if (!d.sub_price) throw new BizError(OPERATOR_MSG.subPriceMissing);
    // Gives a clear message in the usual case, from the row as read. The SQL condition passed to
    // move covers a payment that lands after that read. A status of null or 0 lets the new price
    // in; 1 does not.
    if (order.sub_price_status === 1) throw new BizError(OPERATOR_MSG.subPricePaid);
    // An unpaid increase may be replaced; a paid one never (checked again in the UPDATE).
    const row = await move(trx, order, 'subPrice', at, { sub_price: d.sub_price, sub_price_status: 0 }, sql`(sub_price_status is null or sub_price_status = 0)`);
    return { row };
  },
  // The only step that returns settleCancel's result as it stands, so the refund and penalty in
  // the answer come from there.
  settle: (trx, order, _d, at) => settleCancel(trx, order, at),
  // Clears cancel_query together with the move, so toBrief goes back to showing the order's own
  // status text.
  reject: async (trx, order, _d, at) => ({ row: await move(trx, order, 'reject', at, { cancel_query: false }) }),
};

/**
 * Exported for the withdrawal operator, whose handlers start with it as the ones here do.
 */
export function guard(ctx: Ctx) {
  if (!ctx.fromThisMachine) throw new BizError(OPERATOR_MSG.localOnly);
}

/**
 * Builds the remote function for one action. The action is fixed when the list is built and is not
 * part of the input, so a caller selects it by function name alone.
 */
function operatorFunction(action: OperatorAction): AnyFunctionDef {
  return defineFunction({
    name: `dev/operator.${action}` as const,
    auth: false,
    input: data,
    async handler(d, ctx): Promise<OperatorResult> {
      // Comes before any query, so a refused caller causes no database work.
      guard(ctx);
      const at = ctx.now();
      // Every move runs as a money transaction of the order's customer: settling refunds.
      const { user_id } = await findOrder(ctx.db, d.order);
      return lockedTransaction(ctx.db, user_id, async (trx) => {
        // Read again under the lock: the order may have moved since the first read, and both the
        // step and the from status need its current state.
        const order = await findOrder(trx, d.order);
        const { row, refund, penalty } = await STEPS[action](trx, order, d, at);
        // Comparing with undefined keeps a refund or penalty of 0 in the answer, while actions
        // that have neither leave the fields out.
        return {
          action,
          from: order.status as ServiceOrderStatusCode,
          order: await brief(trx, row),
          ...(refund === undefined ? {} : { refund }),
          ...(penalty === undefined ? {} : { penalty }),
        };
      });
    },
  });
}

/**
 * Each name here becomes a function called dev/operator.<name>. The array type checks the names
 * but not that the list is complete, so a new action must be added here as well as in STEPS.
 */
export const OPERATOR_ACTIONS: OperatorAction[] = ['accept', 'depart', 'arrive', 'start', 'finish', 'subPrice', 'settle', 'reject'];

export const devOperatorFunctions: AnyFunctionDef[] = [
  defineFunction({
    name: 'dev/operator.list',
    auth: false,
    input: z.object({ limit: z.number().int().min(1).max(100).optional().default(20) }),
    async handler({ limit }, ctx) {
      guard(ctx);
      // A left join keeps orders whose customer row is absent, with an empty mobile. The id breaks
      // ties between orders created at the same millisecond, so the limit cuts at a stable place.
      const rows = await ctx.db
        .selectFrom('service_orders as o')
        .leftJoin('users as u', 'u.id', 'o.user_id')
        .selectAll('o')
        .select('u.mobile as user_mobile')
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute();
      return { rows: rows.map((r) => toBrief(r, r.user_mobile)) };
    },
  }),
  ...OPERATOR_ACTIONS.map(operatorFunction),
];
