// The goods orders as the orders list and detail read them, and the detail's
// receipt confirmation.
import { z } from 'zod';
import { Code, GOODS_ORDER_TABS } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { orderRecord, ownGoodsOrder } from '../../domain/goods-order.ts';
import { receiveGoodsOrder } from '../../domain/goods-after-sale.ts';
import { lockedTransaction } from '../../db/index.ts';
import { goodsMachine } from '../../domain/goods-order-machine.ts';
import { id, paging } from '../schemas.ts';

/**
 * Lets a customer list their goods orders by tab, open one and confirm its receipt, with
 * `orderRecord` shaping the rows for all three. The two reads call `closeOnRead` before they
 * select, so the status they filter by and show is up to date. Confirming instead loads and
 * changes the order inside one locked transaction.
 */
export const shifuOrderFunctions = [
  defineFunction({
    name: 'shifu/order.queryCartOrderList',
    auth: true,
    input: z.object({ ...paging, status: z.number({ error: '参数 status 类型错误' }).int().min(0).max(GOODS_ORDER_TABS.length - 1).optional().default(0) }),
    async handler({ pageIndex, pageSize, status }, ctx) {
      // The schema keeps `status` within the tab list, so the index always finds a tab. A tab
      // whose `statuses` is null applies no status filter.
      const statuses = GOODS_ORDER_TABS[status]!.statuses;
      // Orders past their payment time read as closed, not "待付款", whether or not the sweep came by.
      await goodsMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId });
      // One row more than the page is fetched to learn whether another page follows, without a
      // count query. Page 3 of 10 skips 20 rows and asks for 11. The id settles equal creation
      // times, so rows do not swap places between pages.
      const rows = await ctx.db
        .selectFrom('goods_orders')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .$if(statuses !== null, (q) => q.where('status', 'in', [...statuses!]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize + 1)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      const tz = ctx.config.timeZone;
      // The extra row is cut off before answering: 11 rows found for a page of 10 return 10 with
      // `hasMore` true, while exactly 10 give false.
      return { rows: rows.slice(0, pageSize).map((r) => orderRecord(r, tz)), hasMore: rows.length > pageSize };
    },
  }),

  defineFunction({
    name: 'shifu/order.queryShopOrder',
    auth: true,
    input: z.object({ oid: id('缺少订单编号') }),
    async handler({ oid }, ctx) {
      // Closing is limited to the one order being opened and must come before the read that
      // follows.
      await goodsMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId, id: oid });
      return { data: orderRecord(await ownGoodsOrder(ctx.db, ctx.userId, { id: oid }, Code.BUSINESS), ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'shifu/order.confirmGetShopOrder',
    auth: true,
    input: z.object({ oid: id('缺少订单编号') }),
    async handler({ oid }, ctx) {
      // Credits the goods' reward points: a money transaction of the customer.
      const row = await lockedTransaction(ctx.db, ctx.userId, async (trx) => receiveGoodsOrder(trx, await ownGoodsOrder(trx, ctx.userId, { id: oid }, Code.BUSINESS), ctx.now()));
      // Uses the row `receiveGoodsOrder` returned, so the order is not read again after the
      // transaction.
      return { orderInfo: orderRecord(row, ctx.config.timeZone) };
    },
  }),
];
