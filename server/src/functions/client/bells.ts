// Add-on time ("bells"): the items of a technician's services, what one costs
// for an order, and paying it by balance (payword) or through a provider.
// Each purchase has its own number; paying it twice pays once.
import { z } from 'zod';
import { sql } from 'kysely';
import type { BellItem, BoughtBell, PayMethod } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Trx } from '../../db/index.ts';
import type { PaidTarget } from '../../pay/service.ts';
import { newId } from '../../base/ids.ts';
import { balanceForPayment } from '../../domain/wallet.ts';
import { newOrderNo } from '../../domain/order-no.ts';
import { findOrder, readOrder, refusal, tryMove, type OrderRow } from '../../domain/order-machine.ts';
import { id, paging, paywordInput, payClient, payClientFields } from '../schemas.ts';

/**
 * createPayment is given this name and bellsPurposes lists bellsPaid under it, so both sides must
 * use the same constant.
 */
export const PURPOSE_BELLS = 'service-order-bells';

export const BELLS_MSG = {
  bellNotFound: '加钟项目不存在',
  notForOrder: '该加钟项目不适用于此订单',
  purchaseNotFound: '加钟支付单不存在',
  paid: '该加钟已支付',
} as const;

/** Status of an add-on purchase. */
export const PURCHASE = { due: 0, paid: 1, refunded: 2 } as const;

/** The order may take add-on time now; the item is one of its technician's services. */
async function checkBuyable(db: Trx, order: OrderRow, pid: string) {
  // refusal gives the reason as text for the client, or nothing when the order may take add-on
  // time.
  const why = refusal(order, 'addBells');
  if (why) throw new BizError(why);
  const bell = await db.selectFrom('project_bells').selectAll().where('id', '=', pid).where('status', '=', 1).executeTakeFirst();
  if (!bell) throw new BizError(BELLS_MSG.bellNotFound);
  // An item of the order's own service passes without a query. Otherwise the order needs a
  // technician who offers the item's service; with no technician assigned, just the first case can
  // pass.
  const offered =
    bell.project_id === order.project_id ||
    (!!order.shifu_id &&
      !!(await db.selectFrom('shifu_projects').select('shifu_id').where('shifu_id', '=', order.shifu_id).where('project_id', '=', bell.project_id).executeTakeFirst()));
  if (!offered) throw new BizError(BELLS_MSG.notForOrder);
  return bell;
}

/**
 * Adds a paid purchase to its order and raises what the order was paid, in the
 * caller's transaction: the purchase flips from due once, and only while the
 * order still takes add-on time. False (nothing changed) otherwise.
 */
async function applyPaid(trx: Trx, purchaseId: string, userId: string, amount: number, payType: PayMethod, at: number): Promise<boolean> {
  // The conditions are the check, so there is no gap between reading and flipping. The amount must
  // match too: if a payment was started at 5000 and the purchase has since been repriced to 6000,
  // no row matches and the caller gets false.
  const p = await trx
    .updateTable('service_order_bells')
    .set({ status: PURCHASE.paid, pay_type: payType, paid_at: at })
    .where('id', '=', purchaseId)
    .where('user_id', '=', userId)
    .where('status', '=', PURCHASE.due)
    .where('amount', '=', amount)
    .returning(['order_id', 'bell_id'])
    .executeTakeFirst();
  if (!p) return false;
  // The item's status is not asked for, so one taken off sale after the payment started is still
  // delivered. A missing item throws, which undoes the flip along with the caller's transaction.
  const bell = await trx.selectFrom('project_bells').select(['title', 'time']).where('id', '=', p.bell_id).executeTakeFirstOrThrow();
  // Title, time and price are copied into the order, so later edits of the item leave past
  // purchases as they were.
  const item: BoughtBell = { project_title: bell.title, project_time: bell.time, buyNum: 1, project_pay: amount, bell_id: p.bell_id, pay_type: payType, pay_time: at };
  // Held while it moves: nothing changes between the reading and the move.
  const order = await findOrder(trx, p.order_id, userId, { lock: true });
  // The sums are computed in the database from the stored values: a real_pay of 20000 and an
  // amount of 5000 give 25000. The item is wrapped in an array because jsonb `||` then appends it
  // as one element.
  const o =
    order &&
    (await tryMove(trx, order, 'addBells', at, {
      bells: sql`bells || ${JSON.stringify([item])}::jsonb`,
      bells_pay: sql<number>`bells_pay + ${amount}`,
      real_pay: sql<number>`real_pay + ${amount}`,
    }));
  // Reached when the order is not found or refuses the move. The purchase was already flipped to
  // paid above, so it is set to refunded; returning the money is the caller's part.
  if (!o) {
    await trx.updateTable('service_order_bells').set({ status: PURCHASE.refunded }).where('id', '=', purchaseId).execute();
    return false;
  }
  await trx.updateTable('project_bells').set({ sell_count: sql<number>`sell_count + 1` }).where('id', '=', p.bell_id).execute();
  return true;
}

/** A provider payment that lands when the purchase or the order no longer takes it goes to the wallet. */
const bellsPaid: PaidTarget = {
  apply: (trx, p) => applyPaid(trx, p.ref, p.userId, p.amount, p.payType as PayMethod, p.at),
  lateReason: '加钟支付退回余额',
};

export const bellsPurposes: Array<{ name: string; onPaid: PaidTarget }> = [{ name: PURPOSE_BELLS, onPaid: bellsPaid }];

/**
 * Finds a purchase by its number for its owner. Paid and refunded ones are both turned away here.
 * The row is not locked, so applyPaid still has the final word on whether it is due.
 */
async function duePurchase(db: Trx, userId: string, number: string) {
  const p = await db.selectFrom('service_order_bells').selectAll().where('number', '=', number).where('user_id', '=', userId).executeTakeFirst();
  if (!p) throw new BizError(BELLS_MSG.purchaseNotFound);
  if (p.status !== PURCHASE.due) throw new BizError(BELLS_MSG.paid);
  return p;
}

export const bellsFunctions = [
  defineFunction({
    name: 'client/pub.getProjectListBells',
    auth: false,
    // `city` is the order's; the technician's services already belong to the technician's city.
    input: z.object({ ...paging, sid: id(), city: z.string().max(64).optional(), oid: z.string().max(64).optional() }),
    async handler({ pageIndex, pageSize, sid, oid }, ctx) {
      // Narrowed to the order's service when the signed-in owner names the order.
      let projectId: string | undefined;
      if (oid && ctx.userId) {
        // An order that is not this user's gives undefined, and the list is then simply not
        // narrowed.
        projectId = (await findOrder(ctx.db, oid, ctx.userId))?.project_id;
      }
      // Asks for one row more than the page holds: with a page size of 10, an eleventh row proves
      // there is a next page and is cut off before answering.
      const rows = await ctx.db
        .selectFrom('project_bells as b')
        .innerJoin('shifu_projects as sp', 'sp.project_id', 'b.project_id')
        .innerJoin('shifus as s', 's.id', 'sp.shifu_id')
        .select(['b.id', 'b.project_id', 'b.thumb', 'b.title', 'b.time', 'b.price', 'b.market_price', 'b.sell_count', 'b.create_count'])
        .where('sp.shifu_id', '=', sid)
        .where('s.status', '=', 1)
        .where('b.status', '=', 1)
        .$if(projectId !== undefined, (q) => q.where('b.project_id', '=', projectId!))
        .orderBy('b.project_id')
        .orderBy('b.sort')
        .orderBy('b.id')
        .limit(pageSize + 1)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      const page = rows.slice(0, pageSize).map(
        (b): BellItem => ({
          _id: b.id,
          project_id: b.project_id,
          thumb: b.thumb,
          title: b.title,
          time: b.time,
          price: b.price,
          market_price: b.market_price,
          sell_count: b.sell_count,
          create_count: b.create_count,
        }),
      );
      return { rows: page, hasMore: rows.length > pageSize };
    },
  }),

  defineFunction({
    name: 'client/order.queryOrderBellsPay',
    auth: true,
    input: z.object({ oid: id(), pid: id() }),
    async handler({ oid, pid }, ctx) {
      const userId = ctx.userId;
      const order = await readOrder(ctx.db, oid, userId);
      const bell = await checkBuyable(ctx.db, order, pid);
      const now = ctx.now();
      // One due purchase per order and item: asking again answers the same number at today's price.
      await ctx.db
        .insertInto('service_order_bells')
        .values({ id: newId(), order_id: order.id, user_id: userId, bell_id: bell.id, number: newOrderNo(now, ctx.config.timeZone, 'B'), amount: bell.price, status: PURCHASE.due, pay_type: null, paid_at: null, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const purchase = await ctx.db
        .updateTable('service_order_bells')
        .set({ amount: bell.price })
        .where('order_id', '=', order.id)
        .where('bell_id', '=', bell.id)
        .where('status', '=', PURCHASE.due)
        .returning(['number', 'amount'])
        .executeTakeFirstOrThrow();
      const { balance, flag } = await balanceForPayment(ctx.db, userId);
      return { flag, money: purchase.amount, balance, order_number: order.order_no, order_number_bells: purchase.number };
    },
  }),

  defineFunction({
    name: 'client/order.payBellsForBalance',
    auth: true,
    input: z.object({ payword: paywordInput, oid: id(), pid: id(), order_number_bells: id() }),
    async handler(data, ctx) {
      const userId = ctx.userId;
      await ctx.services.pay.payFromBalance(PURPOSE_BELLS, {
        userId,
        proof: { payword: data.payword },
        async due(trx) {
          const order = await readOrder(trx, data.oid, userId);
          await checkBuyable(trx, order, data.pid);
          const p = await duePurchase(trx, userId, data.order_number_bells);
          if (p.order_id !== order.id || p.bell_id !== data.pid) throw new BizError(BELLS_MSG.purchaseNotFound);
          return { ref: p.id, amount: p.amount, reason: '服务订单加钟', ledgerRef: p.number };
        },
        refused: BELLS_MSG.paid,
      });
      return {};
    },
  }),

  defineFunction({
    name: 'client/order.queryBellsPaid',
    auth: true,
    // The purchase's own state: a balance payment leaves no payment record to ask about.
    input: z.object({ order_number_bells: id() }),
    async handler({ order_number_bells }, ctx) {
      const p = await ctx.db
        .selectFrom('service_order_bells')
        .select('status')
        .where('number', '=', order_number_bells)
        .where('user_id', '=', ctx.userId)
        .executeTakeFirst();
      if (!p) throw new BizError(BELLS_MSG.purchaseNotFound);
      // A refunded purchase answers false, just like one still due.
      return { paid: p.status === PURCHASE.paid };
    },
  }),

  defineFunction({
    name: 'client/order.createPaymentForServiceBells',
    auth: true,
    // The amount is the purchase's; `total_fee` is not read.
    input: z.object({
      ...payClientFields,
      total_fee: z.number().optional(),
      out_trade_no: id(),
      onb: z.string().max(64).optional(),
      pid: z.string().max(64).optional(),
    }),
    async handler(data, ctx) {
      const p = await duePurchase(ctx.db, ctx.userId, data.out_trade_no);
      if (data.pid && data.pid !== p.bell_id) throw new BizError(BELLS_MSG.purchaseNotFound);
      const order = await readOrder(ctx.db, p.order_id, ctx.userId);
      if (data.onb && data.onb !== order.order_no) throw new BizError(BELLS_MSG.purchaseNotFound);
      const bell = await checkBuyable(ctx.db, order, p.bell_id);
      return ctx.services.pay.createPayment({
        userId: ctx.userId,
        amount: p.amount,
        subject: `${order.project_title} 加钟 ${bell.title}`,
        provider: data.provider,
        client: payClient(ctx, data),
        purpose: PURPOSE_BELLS,
        purposeRef: p.id,
        prefix: 'SB',
      });
    },
  }),
];
