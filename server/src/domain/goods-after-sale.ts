// A goods order after its payment: shipment and receipt, one comment per
// line, and refunds — the customer's request, then the operator's decision,
// which pays back exactly what was paid for the returned pieces (cash part to
// the wallet as service orders do, balance part to the balance, points to the
// points) and puts the stock back. Every status change goes through the
// goods-order machine.
import { sql, type Selectable } from 'kysely';
import {
  GOODS_REFUNDABLE_STATUSES,
  GoodsOrderStatus,
  largestRefundable,
  lineRefundCap,
  maxApplyNum,
  type GoodsCommentItem,
  type GoodsOrderLine,
  type GoodsRefundRequest,
  type IntegralRule,
} from '@tamvoro/contract';
import type { LockedTrx, Trx } from '../db/index.ts';
import type { GoodsOrdersTable, GoodsRefundsTable } from '../db/schema-mall.ts';
import { BizError } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { postLedger } from './ledger.ts';
import { payBack } from './refunds.ts';
import { mustMove, moveGoodsOrder } from './goods-order-machine.ts';
import { orderRecord } from './goods-order.ts';

type OrderRow = Selectable<GoodsOrdersTable>;
type RefundRow = Selectable<GoodsRefundsTable>;

export const REFUND_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

export const AFTER_SALE_MSG = {
  notRefundable: '当前订单状态不能申请退款',
  noLine: '请选择需要退款的商品!',
  lineUnknown: '退款商品不属于该订单',
  tooMany: (name: string) => `「${name}」超出可退数量`,
  overCap: (yuan: string) => `退款金额不能超过${yuan}元`,
  noPending: '该订单没有待处理的退款申请',
  commentState: '订单当前不能评价',
  commentLine: '评价的商品不属于该订单',
  commented: '该商品已评价',
  commentShort: '评论内容不能小于2个字',
} as const;

const yuan = (cents: number) => (cents / 100).toFixed(2);
const lines = (row: OrderRow) => row.goods_sku_list as GoodsOrderLine[];

/** Ships a paid order: carrier and number go on its delivery record. */
export async function shipGoodsOrder(trx: Trx, order: OrderRow, express: { name: string; no: string }, at: number): Promise<OrderRow> {
  const patch = JSON.stringify({ express_name: express.name, express_no: express.no });
  const row = await moveGoodsOrder(trx, order, 'ship', at, { send_time: at, express_info: sql`express_info || ${patch}::jsonb` });
  return mustMove(row, order.status, 'ship');
}

export async function deliverGoodsOrder(trx: Trx, order: OrderRow, at: number): Promise<OrderRow> {
  return mustMove(await moveGoodsOrder(trx, order, 'deliver', at), order.status, 'deliver');
}

/**
 * The points a line earns by the goods' reward rule, for the pieces kept and
 * what was paid for them: a fixed number a piece, or a share of the amount
 * paid (rounded down). No VIP points multiplier exists, so `is_level_k` changes nothing.
 */
export function rewardPoints(rule: Partial<IntegralRule> | null | undefined, pieces: number, paid: number): number {
  if (!rule?.is_calc || pieces <= 0) return 0;
  const n = rule.is_fixed_calc ? (rule.fixed_value ?? 0) * pieces : Math.floor((rule.proportion_value ?? 0) * Math.max(0, paid));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The customer confirms receipt: the end of the purchase (no refund can be
 * asked after it), so the points promised on the goods are credited here, in
 * the same transaction as the move, which happens once.
 */
export async function receiveGoodsOrder(trx: LockedTrx, order: OrderRow, at: number): Promise<OrderRow> {
  const row = mustMove(await moveGoodsOrder(trx, order, 'receive', at, { confirm_receive_time: at }), order.status, 'receive');
  const kept = lines(row).filter((l) => maxApplyNum(l) > 0);
  if (kept.length === 0) return row;
  const goodsIds = [...new Set(kept.map((l) => l.goods_id))];
  const rules = await trx.selectFrom('goods').select(['id', 'integral_rule']).where('id', 'in', goodsIds).execute();
  const ruleOf = new Map(rules.map((r) => [r.id, r.integral_rule as Partial<IntegralRule>]));
  const points = kept.reduce((sum, l) => sum + rewardPoints(ruleOf.get(l.goods_id), maxApplyNum(l), l.should_payment_amount - (l.refund_amount ?? 0)), 0);
  if (points > 0) await postLedger(trx, { userId: row.user_id, kind: 'integral', amount: points, reason: '商品订单奖励积分', ref: row.id, at });
  return row;
}

/**
 * One comment per order line, after receipt; a line commented before is
 * refused (and a unique index holds it against a race). The order completes
 * once every line has its comment.
 */
export async function commentGoodsOrder(trx: Trx, order: OrderRow, list: GoodsCommentItem[], at: number): Promise<OrderRow> {
  if (order.status !== GoodsOrderStatus.toComment) throw new BizError(AFTER_SALE_MSG.commentState);
  const own = lines(order);
  const seen = new Set<string>();
  for (const c of list) {
    if (!own.some((l) => l._id === c.sku_id) || seen.has(c.sku_id)) throw new BizError(AFTER_SALE_MSG.commentLine);
    if (c.content.trim().length < 2) throw new BizError(AFTER_SALE_MSG.commentShort);
    seen.add(c.sku_id);
  }
  const done = await trx.selectFrom('goods_comments').select('sku_id').where('order_id', '=', order.id).execute();
  if (done.some((d) => seen.has(d.sku_id ?? ''))) throw new BizError(AFTER_SALE_MSG.commented);
  const user = await trx.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', order.user_id).executeTakeFirstOrThrow();
  const inserted = await trx
    .insertInto('goods_comments')
    .values(
      list.map((c) => {
        const line = own.find((l) => l._id === c.sku_id)!;
        return {
          id: newId(),
          goods_id: line.goods_id,
          order_id: order.id,
          sku_id: line._id,
          user_id: order.user_id,
          user_nickname: user.nickname,
          user_avatar: user.avatar,
          sku_name: line.sku_name,
          stars: c.stars,
          content: c.content.trim(),
          images: JSON.stringify(c.images),
          created_at: at,
        };
      }),
    )
    .onConflict((oc) => oc.columns(['order_id', 'sku_id']).where('order_id', 'is not', null).doNothing())
    .returning('id')
    .execute();
  if (inserted.length !== list.length) throw new BizError(AFTER_SALE_MSG.commented);
  if (done.length + inserted.length < own.length) {
    return mustMove(await moveGoodsOrder(trx, order, 'comment', at, { comment_time: at }), order.status, 'comment');
  }
  return mustMove(await moveGoodsOrder(trx, order, 'complete', at, { comment_time: at, complete_time: at }), order.status, 'complete');
}

/**
 * Records a refund request and moves the order to 申请退款中. The quantities
 * must be refundable still and the amount at most the largest refundable one;
 * the move is conditional, so two requests racing for one order give one.
 */
export async function requestGoodsRefund(trx: Trx, order: OrderRow, req: GoodsRefundRequest, at: number, timeZone: string): Promise<OrderRow> {
  if (!(GOODS_REFUNDABLE_STATUSES as readonly number[]).includes(order.status)) throw new BizError(AFTER_SALE_MSG.notRefundable);
  const own = lines(order);
  const asked = new Map<string, number>();
  for (const a of req.goods_sku_list) {
    const line = own.find((l) => l._id === a._id);
    if (!line) throw new BizError(AFTER_SALE_MSG.lineUnknown);
    const n = (asked.get(a._id) ?? 0) + a.refund_num;
    if (n > maxApplyNum(line)) throw new BizError(AFTER_SALE_MSG.tooMany(`${line.goods_name} ${line.sku_name}`));
    asked.set(a._id, n);
  }
  const askedList = [...asked].filter(([, n]) => n > 0).map(([_id, refund_num]) => ({ _id, refund_num }));
  if (!askedList.length) throw new BizError(AFTER_SALE_MSG.noLine);
  const cap = largestRefundable(orderRecord(order, timeZone), askedList);
  if (req.refund_amount > cap.amount) throw new BizError(AFTER_SALE_MSG.overCap(yuan(cap.amount)));

  const row = mustMove(await moveGoodsOrder(trx, order, 'applyRefund', at, { apply_refund_time: at }), order.status, 'applyRefund');
  await trx
    .insertInto('goods_refunds')
    .values({
      id: newId(),
      order_id: order.id,
      user_id: order.user_id,
      from_status: order.status,
      refund_amount: req.refund_amount,
      express_part: cap.express,
      lines: JSON.stringify(askedList),
      refund_type: req.refund_type,
      refund_reason: req.refund_reason,
      refund_method: req.refund_method,
      refund_desc: req.refund_desc ?? '',
      express_name: req.express_name ?? '',
      express_no: req.express_no ?? '',
      images: JSON.stringify(req.images ?? []),
      created_at: at,
    })
    .execute();
  return row;
}

async function pendingRefund(trx: Trx, order: OrderRow): Promise<RefundRow> {
  const r = await trx.selectFrom('goods_refunds').selectAll().where('order_id', '=', order.id).where('status', '=', REFUND_STATUS.pending).forUpdate().executeTakeFirst();
  if (!r || order.status !== GoodsOrderStatus.refunding) throw new BizError(AFTER_SALE_MSG.noPending);
  return r;
}

export interface RefundPaid {
  amount: number;
  /** To the balance: the part the order took from it. */
  balance: number;
  /** The provider part, back to the provider payment it came from. */
  cash: number;
  integral: number;
}

/**
 * Approves the pending refund. The amount goes to the lines first (each at most
 * what is left of its own amount), then to the freight; it comes from the
 * provider part first, then the balance part. A refund of every piece ends the
 * order (已全额退款); a part refund takes it back to where it was.
 */
export async function approveGoodsRefund(trx: LockedTrx, order: OrderRow, at: number): Promise<{ row: OrderRow; paid: RefundPaid }> {
  const refund = await pendingRefund(trx, order);
  const asked = refund.lines as Array<{ _id: string; refund_num: number }>;
  let left = refund.refund_amount;
  let integral = 0;
  const newLines = lines(order).map((l) => {
    const n = asked.find((a) => a._id === l._id)?.refund_num ?? 0;
    if (!n) return l;
    const part = Math.min(left, lineRefundCap(l, n));
    left -= part;
    integral += (l.integral ?? 0) * n;
    return { ...l, refund_num: (l.refund_num ?? 0) + n, refund_amount: (l.refund_amount ?? 0) + part };
  });
  const express = Math.min(left, refund.express_part);
  const amount = refund.refund_amount - left + express;
  const cash = Math.min(amount, order.used_cash_amount - order.refund_cash_amount);
  const balance = Math.min(amount - cash, order.used_balance_amount - order.refund_balance_amount);
  const full = newLines.every((l) => maxApplyNum(l) === 0);
  const set = {
    goods_sku_list: JSON.stringify(newLines),
    refund_amount: order.refund_amount + cash + balance,
    refund_cash_amount: order.refund_cash_amount + cash,
    refund_balance_amount: order.refund_balance_amount + balance,
    refund_express_amount: order.refund_express_amount + express,
    refund_integral: order.refund_integral + integral,
    refund_time: at,
  };
  const moved = full ? await moveGoodsOrder(trx, order, 'refund', at, set) : await moveGoodsOrder(trx, order, 'restore', at, set, undefined, refund.from_status);
  const row = mustMove(moved, order.status, full ? 'refund' : 'restore');

  await payBack(trx, { userId: order.user_id, amount: cash, reason: '商品订单退款（原支付退回钱包）', ref: refund.id, paidFor: [order.id], at });
  if (balance > 0) await postLedger(trx, { userId: order.user_id, kind: 'balance', amount: balance, reason: '商品订单退款退回余额', ref: refund.id, at });
  if (integral > 0) await postLedger(trx, { userId: order.user_id, kind: 'integral', amount: integral, reason: '商品订单退款退回积分', ref: refund.id, at });
  for (const a of [...asked].sort((x, y) => x._id.localeCompare(y._id))) {
    await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', a.refund_num) })).where('id', '=', a._id).execute();
  }
  await trx.updateTable('goods_refunds').set({ status: REFUND_STATUS.approved, decided_at: at }).where('id', '=', refund.id).execute();
  return { row, paid: { amount: cash + balance, balance, cash, integral } };
}

/** Refuses the pending refund: the order goes back to where it was. */
export async function rejectGoodsRefund(trx: Trx, order: OrderRow, reason: string, at: number): Promise<OrderRow> {
  const refund = await pendingRefund(trx, order);
  const row = mustMove(await moveGoodsOrder(trx, order, 'restore', at, {}, undefined, refund.from_status), order.status, 'restore');
  await trx.updateTable('goods_refunds').set({ status: REFUND_STATUS.rejected, reject_reason: reason, decided_at: at }).where('id', '=', refund.id).execute();
  return row;
}
