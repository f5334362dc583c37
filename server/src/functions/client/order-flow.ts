// The customer's service orders after booking: the list tabs and the detail,
// cancel (at once or as a request), delayed close, confirm and appraisal.
import { z } from 'zod';
import { ServiceOrderStatus, type BoughtBell, type CancelInfo, type OrderAddress, type OrderAppraisal, type PayMethod, type ServiceOrderStatusCode, type ServiceOrderView } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Ctx } from '../../rpc/context.ts';
import { lockedTransaction, type Trx } from '../../db/index.ts';
import { newId } from '../../base/ids.ts';
import { STATUS } from '../../domain/service-order.ts';
import {
  ORDER_MSG,
  cancelAtOnce,
  currentOrder,
  fraction,
  move,
  penaltyRate,
  readOrder,
  refusal,
  requestCancel,
  serviceMachine,
  type OrderRow,
} from '../../domain/order-machine.ts';
import { id, imageUrl, paging } from '../schemas.ts';

const oid = id();

/**
 * Built from the contract's values, so a status added there is accepted by the list filter without
 * a change here.
 */
const statusCode = z.literal(Object.values(ServiceOrderStatus));

/**
 * Reads stored JSON columns whose content is not typed. Anything but an array gives an empty list,
 * and entries that are not text are dropped: ['a', 1, null] becomes ['a'].
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The operator's penalty fractions (0 when unset or not a fraction). */
export async function penaltyRates(ctx: Ctx): Promise<{ co2: number; cods: number }> {
  // The key names are part of the answer: the list and the detail spread this object into what
  // they return, and `cancelMyOrder` passes it to `penaltyRate`.
  const info = await ctx.services.mchInfo.get();
  return { co2: fraction(info.co2), cods: fraction(info.cods) };
}

type ShifuBrief = { id: string; name: string; avatar: string; mobile: string };

/** The record as the list and the detail answer it. The technician's number only while the order is under way. */
export function orderView(o: OrderRow, shifu: ShifuBrief | undefined, appraised: boolean): ServiceOrderView {
  // A range test on the numeric codes, with both ends included, so a completed order still shows
  // the number. It depends on the order of the codes: a new status placed between these two would
  // show the number as well.
  const showMobile = o.status >= STATUS.waitingVisit && o.status <= STATUS.completed;
  // A null `sub_price_status` leaves its key out, while a missing technician is sent as `shifu:
  // null` beside an empty `shifu_id`. A hidden number is sent as '' so the technician block keeps
  // its shape.
  return {
    _id: o.id,
    order_number: o.order_no,
    status: o.status as ServiceOrderStatusCode,
    cancel_query: o.cancel_query,
    cancel_result: o.cancel_result,
    cancel_user: o.cancel_user,
    cancel_Info: (o.cancel_Info as CancelInfo | null) ?? null,
    _add_time: o.created_at,
    util_time: o.util_time,
    pay_status: o.pay_status,
    pay_time: o.pay_time,
    pay_type: o.pay_type as PayMethod | null,
    real_pay: o.real_pay,
    pay_amount: o.pay_amount,
    service_amount: o.service_amount,
    car_money: o.car_money,
    coupon_discount: o.coupon_discount,
    sub_price: o.sub_price,
    ...(o.sub_price_status === null ? {} : { sub_price_status: o.sub_price_status }),
    projectInfo: o.project_info as ServiceOrderView['projectInfo'],
    project_title: o.project_title,
    project_id: o.project_id,
    buyNum: o.buy_num,
    shifu_id: o.shifu_id ?? '',
    shifu: shifu ? { nickname: shifu.name, avatar: shifu.avatar, mobile: showMobile ? shifu.mobile : '' } : null,
    city: o.city,
    address: o.address as OrderAddress,
    serve_type: o.serve_type,
    time: o.time,
    remark: o.remark,
    bells: (Array.isArray(o.bells) ? o.bells : []) as BoughtBell[],
    bells_pay: o.bells_pay,
    certify: list(o.certify),
    endCertify: list(o.end_certify),
    start_service_time: o.start_service_time,
    end_service_time: o.end_service_time,
    appraised,
  };
}

/**
 * Nulls and repeats are removed first, so ['a', null, 'a'] looks up one id. An id without a row is
 * simply absent from the map, and `orderView` then answers null for the technician.
 */
async function shifusOf(db: Trx, ids: Array<string | null>): Promise<Map<string, ShifuBrief>> {
  const wanted = [...new Set(ids.filter((x): x is string => !!x))];
  // Orders without a technician are normal, and an empty `in ()` list is not valid SQL in many
  // databases.
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('shifus').select(['id', 'name', 'avatar', 'mobile']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export const orderFlowFunctions = [
  defineFunction({
    name: 'client/order.queryMyServiceOrder',
    auth: true,
    input: z.object({
      ...paging,
      status: z.union([z.literal('all'), z.array(statusCode).min(1).max(10)], { error: '参数 status 错误' }).default('all'),
    }),
    async handler({ pageIndex, pageSize, status }, ctx) {
      // Runs before the select, so any status it changes is already seen by the filter and in the
      // rows below.
      await serviceMachine.closeOnRead(ctx.db, ctx.now(), { userId: ctx.userId });
      // One row more than the page is asked for, which tells whether another page follows without
      // a count query. With a page size of 10, 11 rows back mean `hasMore` is true and 10 are
      // sent. The offset uses the plain page size, so the extra row opens the next page.
      const rows = await ctx.db
        .selectFrom('service_orders')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .$if(status !== 'all', (q) => q.where('status', 'in', status as number[]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize + 1)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      const page = rows.slice(0, pageSize);
      // One query serves the technicians of the whole page instead of one per order.
      const shifus = await shifusOf(ctx.db, page.map((o) => o.shifu_id));
      const rates = await penaltyRates(ctx);
      // The list takes a completed status as the sign of an appraisal, because appraising is
      // checked against that same status; the detail looks for the comment row itself.
      return {
        rows: page.map((o) => orderView(o, o.shifu_id ? shifus.get(o.shifu_id) : undefined, o.status === STATUS.completed)),
        ...rates,
        hasMore: rows.length > pageSize,
      };
    },
  }),

  defineFunction({
    name: 'client/order.queryMyServiceOrderDetail',
    auth: true,
    input: z.object({ oid }),
    async handler(data, ctx) {
      // Read on its own first, because the reads below need its id and technician. They do not
      // depend on each other and run together; if one fails, the whole answer fails.
      const order = await currentOrder(ctx.db, data.oid, ctx.userId, ctx.now());
      const [shifus, comment, buyer, rates] = await Promise.all([
        shifusOf(ctx.db, [order.shifu_id]),
        ctx.db
          .selectFrom('shifu_comments')
          .select(['id', 'stars', 'content', 'photos', 'tags', 'user_nickname', 'user_avatar', 'created_at'])
          .where('order_id', '=', order.id)
          .where('user_id', '=', ctx.userId)
          .executeTakeFirst(),
        ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', ctx.userId).executeTakeFirst(),
        penaltyRates(ctx),
      ]);
      const comm: OrderAppraisal | null = comment
        ? { _id: comment.id, _add_time: comment.created_at, stars: comment.stars, tags: list(comment.tags), content: comment.content, images: list(comment.photos) }
        : null;
      // `appraised`, `comm` and `buyerInfo` follow the same comment row, so they agree with each
      // other. Before an appraisal, the buyer is shown with the current nickname and avatar.
      return {
        info: orderView(order, order.shifu_id ? shifus.get(order.shifu_id) : undefined, !!comment),
        ...rates,
        comm,
        // The appraising customer as shown when the appraisal was written.
        buyerInfo: comment
          ? { avatar: comment.user_avatar, nickname: comment.user_nickname }
          : { avatar: buyer?.avatar ?? '', nickname: buyer?.nickname ?? '' },
      };
    },
  }),

  defineFunction({
    name: 'client/order.cancelMyOrder',
    auth: true,
    input: z.object({
      oid,
      reason: z.string().trim().max(100, { error: '取消原因过长' }).optional(),
      remark: z.string().trim().max(500, { error: '取消说明过长' }).optional(),
      remark_img: z.union([z.literal(''), imageUrl]).optional(),
    }),
    async handler(data, ctx) {
      const order = await currentOrder(ctx.db, data.oid, ctx.userId, ctx.now());
      const now = ctx.now();
      // In these two states the order is cancelled straight away: a reason is neither asked for
      // nor kept, and no penalty rate is worked out. Other states go on to the request below.
      if (order.status === STATUS.unpaid || order.status === STATUS.waitingAccept) {
        // The transaction makes whatever `cancelAtOnce` writes take effect as a whole or not at
        // all. The status answered is that of the row it returns, not of the order read earlier.
        const { row, refund } = await lockedTransaction(ctx.db, ctx.userId, (trx) => cancelAtOnce(trx, order, now));
        return { status: row.status as ServiceOrderStatusCode, cancel_query: false, refund };
      }
      // Asked before the reason is checked, so an order that cannot be cancelled says so instead
      // of first sending the customer to pick a reason.
      const why = refusal(order, 'cancelRequest');
      if (why) throw new BizError(why);
      if (!data.reason) throw new BizError('请选择取消原因');
      // Worked out from the status and settings at the moment of the request and carried in
      // `info`, together with the time of asking.
      const rate = penaltyRate(order.status, await penaltyRates(ctx));
      const info: CancelInfo = { reason: data.reason, remark: data.remark ?? '', remark_img: data.remark_img ?? '', rate, at: now };
      const row = await requestCancel(ctx.db, order, info, now);
      // `cancel_query` true tells the screen that this is a request and not a finished
      // cancellation, so the refund is 0 here.
      return { status: row.status as ServiceOrderStatusCode, cancel_query: true, refund: 0 };
    },
  }),

  defineFunction({
    name: 'client/order.confirmMyOrder',
    auth: true,
    // The signature as the pad yields it (a picture address or data text); bounded, stored as sent.
    input: z.object({ oid, sign: z.string().max(200_000, { error: '签名数据过大' }).optional() }),
    async handler(data, ctx) {
      const order = await readOrder(ctx.db, data.oid, ctx.userId);
      const now = ctx.now();
      // The signature and time are handed to `move` together with the step, not written by a
      // separate update. An empty signature is stored as null, the same as one left out.
      await move(ctx.db, order, 'confirm', now, { confirm_sign: data.sign ? data.sign : null, confirm_time: now });
      return {};
    },
  }),

  defineFunction({
    name: 'client/order.cancelMyOrderDelay',
    auth: true,
    input: z.object({ oid }),
    async handler(data, ctx) {
      const order = await readOrder(ctx.db, data.oid, ctx.userId);
      // An order that has already left the unpaid state answers its present status without an
      // error, so repeating the call does no harm.
      if (order.status !== STATUS.unpaid) return { status: order.status as ServiceOrderStatusCode };
      const now = ctx.now();
      // The limit itself counts as expired: with `util_time` 1000, a call at 999 is refused and
      // one at 1000 goes on.
      if (order.util_time > now) throw new BizError(ORDER_MSG.notExpired);
      await serviceMachine.closeOnRead(ctx.db, now, { userId: ctx.userId, id: order.id });
      // Read again instead of assuming the order was closed: a payment may have arrived in
      // between, and the customer gets the status that really holds.
      const after = await readOrder(ctx.db, data.oid, ctx.userId);
      return { status: after.status as ServiceOrderStatusCode };
    },
  }),

  defineFunction({
    name: 'client/order.addMyOrderAppraise',
    auth: true,
    input: z.object({
      oid,
      content: z.string().trim().max(200, { error: '评价内容不能超过200字' }).optional().default(''),
      stars: z.number({ error: '请给服务评分' }).int({ error: '请给服务评分' }).min(1, { error: '请给服务评分' }).max(5, { error: '请给服务评分' }),
      tips: z.array(z.string().trim().min(1).max(20)).max(10).optional().default([]),
      images: z.array(imageUrl).max(9, { error: '最多上传9张图片' }).optional().default([]),
      checked: z.boolean().optional(),
    }),
    async handler(data, ctx) {
      const userId = ctx.userId;
      const order = await readOrder(ctx.db, data.oid, userId);
      // Gives a repeated appraisal its own message before `move` is tried.
      if (order.status === STATUS.completed) throw new BizError(ORDER_MSG.appraised);
      const now = ctx.now();
      // Nickname and avatar are copied into the comment, so a later change of profile leaves the
      // appraisal as it was written.
      const user = await ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
      // The step and the comment belong together: if the insert or the technician check fails, the
      // order goes back to its earlier status and can be appraised again.
      await ctx.db.transaction().execute(async (trx) => {
        const row = await move(trx, order, 'appraise', now);
        // Accepted orders always carry their technician.
        if (!row.shifu_id) throw new BizError('订单没有服务师傅，无法评价');
        // Photos and tags are stored as JSON text; the detail reads them back through `list`. The
        // technician comes from the row `move` returned, not from the earlier read.
        await trx
          .insertInto('shifu_comments')
          .values({
            id: newId(),
            order_id: row.id,
            user_id: userId,
            shifu_id: row.shifu_id,
            stars: data.stars,
            content: data.content,
            photos: JSON.stringify(data.images),
            tags: JSON.stringify(data.tips),
            user_nickname: user.nickname ?? '',
            user_avatar: user.avatar ?? '',
            created_at: now,
          })
          .execute();
      });
      return {};
    },
  }),
];
