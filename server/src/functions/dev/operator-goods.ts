// Development operator for goods orders: ships them as the shop would, marks
// them arrived, and decides refund requests. Development only and loopback
// only, like the service-order operator.
import { z } from 'zod';
import { GOODS_ORDER_STATUS_TEXT, type GoodsOperatorResult, type GoodsOrderStatusCode } from '@tamvoro/contract';
import { defineFunction, type AnyFunctionDef } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Ctx } from '../../rpc/context.ts';
import { lockedTransaction, type LockedTrx, type Trx } from '../../db/index.ts';
import { GOODS_MSG } from '../../domain/goods-order.ts';
import { approveGoodsRefund, deliverGoodsOrder, rejectGoodsRefund, shipGoodsOrder, type RefundPaid } from '../../domain/goods-after-sale.ts';
import { OPERATOR_MSG } from './operator.ts';

/**
 * Runs each goods-order step through operate, which admits only local callers, finds the order and
 * takes the money lock of its customer. It then reads the order again under a row lock and hands
 * it to the step. The step calls a domain function and returns the changed row, with the refund
 * details if money went back. From these, operate builds the answer with the status before and
 * after.
 */
const orderRef = z.string({ error: '请填写订单号或订单id' }).trim().min(1, { error: '请填写订单号或订单id' }).max(64, { error: '订单号格式错误' });
/**
 * Trims before measuring, so text made only of spaces is refused with the given message.
 */
const required = (msg: string) => z.string({ error: msg }).trim().min(1, { error: msg }).max(100, { error: msg });

/**
 * Locking is the default; the caller turns it off for a read outside a transaction, where a row
 * lock would be released as soon as the statement ended.
 */
async function findOrder(trx: Trx, ref: string, lock = true) {
  const row = await trx
    .selectFrom('goods_orders')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', ref), eb('order_no', '=', ref)]))
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new BizError(GOODS_MSG.orderNotFound);
  return row;
}

type Row = Awaited<ReturnType<typeof findOrder>>;

/** Finds the order, runs the step in one transaction, and tells where the order went. */
async function operate(ctx: Ctx, ref: string, step: (trx: LockedTrx, order: Row, at: number) => Promise<{ row: Row; refund?: RefundPaid }>): Promise<GoodsOperatorResult> {
  // Checked before any query, so a remote caller cannot learn whether an order exists.
  if (!ctx.fromThisMachine) throw new BizError(OPERATOR_MSG.localOnly);
  // A refund pays the customer back: every step runs as a money transaction of the order's customer.
  const { user_id } = await findOrder(ctx.db, ref, false);
  return lockedTransaction(ctx.db, user_id, async (trx) => {
    // Read again inside the transaction, so the step and the from status work on the current row
    // and not on the one seen before the lock.
    const order = await findOrder(trx, ref);
    const { row, refund } = await step(trx, order, ctx.now());
    // The customer may have no row, in which case the answer carries an empty mobile.
    const user = await trx.selectFrom('users').select('mobile').where('id', '=', row.user_id).executeTakeFirst();
    const status = row.status as GoodsOrderStatusCode;
    return {
      from: order.status as GoodsOrderStatusCode,
      order: { _id: row.id, order_no: row.order_no, status, status_text: GOODS_ORDER_STATUS_TEXT[status] ?? '', user_mobile: user?.mobile ?? '' },
      ...(refund ? { refund } : {}),
    };
  });
}

export const devGoodsOperatorFunctions: AnyFunctionDef[] = [
  defineFunction({
    name: 'dev/operator.goodsShip',
    auth: false,
    input: z.object({ order: orderRef, express_name: required('请填写快递公司'), express_no: required('请填写快递单号') }),
    // Courier name and number are packed into one object here; the other steps need no data beyond
    // the order, except the rejection, which takes a reason.
    handler: (d, ctx) => operate(ctx, d.order, async (trx, o, at) => ({ row: await shipGoodsOrder(trx, o, { name: d.express_name, no: d.express_no }, at) })),
  }),
  defineFunction({
    name: 'dev/operator.goodsDeliver',
    auth: false,
    input: z.object({ order: orderRef }),
    handler: (d, ctx) => operate(ctx, d.order, async (trx, o, at) => ({ row: await deliverGoodsOrder(trx, o, at) })),
  }),
  defineFunction({
    name: 'dev/operator.goodsRefundApprove',
    auth: false,
    input: z.object({ order: orderRef }),
    handler: (d, ctx) =>
      operate(ctx, d.order, async (trx, o, at) => {
        // The only step that returns refund details. The domain function calls them paid, and they
        // are renamed because operate copies refund into the answer only when it is present.
        const { row, paid } = await approveGoodsRefund(trx, o, at);
        return { row, refund: paid };
      }),
  }),
  defineFunction({
    name: 'dev/operator.goodsRefundReject',
    auth: false,
    input: z.object({ order: orderRef, reason: required('请填写拒绝原因') }),
    handler: (d, ctx) => operate(ctx, d.order, async (trx, o, at) => ({ row: await rejectGoodsRefund(trx, o, d.reason, at) })),
  }),
];
