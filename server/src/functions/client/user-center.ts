// The user centre: the mine tab's header and a salesman's figures, nickname,
// payment password, feedback and complaints, and closing the account.
import { z } from 'zod';
import { sql } from 'kysely';
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FeedbackType,
  NICKNAME_TEXTS,
  PAYWORD_PATTERN,
  SMS_CODE_PATTERN,
  isMobile,
  nicknameProblem,
  type SellInfo,
} from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { SignedInCtx } from '../../rpc/context.ts';
import type { Trx } from '../../db/index.ts';
import { loadUserInfo } from '../../user/users.ts';
import { newId } from '../../base/ids.ts';
import { hashPayword } from '../../user/passwords.ts';
import { closeAccount } from '../../user/close.ts';
import { assertOwnMobile } from '../../user/own-mobile.ts';
import { startOfDay, wallClock } from '../../base/time.ts';

export const FEEDBACK_MSG = {
  content: { [FeedbackType.feedback]: '请填写意见反馈内容', [FeedbackType.complaint]: '请填写投诉内容' },
  contact: '请填写联系方式',
  contentTooLong: `内容不能超过${FEEDBACK_CONTENT_MAX}字`,
  contactTooLong: `联系方式不能超过${FEEDBACK_CONTACT_MAX}字`,
  orderNotFound: '订单不存在',
} as const;

/** The instant the zone's calendar month containing `ms` began. */
function startOfMonth(ms: number, timeZone: string): number {
  const { day } = wallClock(ms, timeZone);
  // Noon of the first day, so a zone's daylight-saving shift cannot move it into another day.
  return startOfDay(startOfDay(ms, timeZone) - (day - 1) * 86_400_000 + 12 * 3600_000, timeZone);
}

/** A salesman's figures from the records of the users they invited (see `SellInfo`). */
export async function sellInfoOf(db: Trx, userId: string, now: number, timeZone: string): Promise<SellInfo> {
  const day = startOfDay(now, timeZone);
  const month = startOfMonth(now, timeZone);
  const sales = await sql<{ sum_d: number; sum_m: number; sum_all: number }>`
    select
      coalesce(sum(case when o.pay_time >= ${day} then o.real_pay - o.refund_amount end), 0)::int8 as sum_d,
      coalesce(sum(case when o.pay_time >= ${month} then o.real_pay - o.refund_amount end), 0)::int8 as sum_m,
      coalesce(sum(o.real_pay - o.refund_amount), 0)::int8 as sum_all
    from service_orders o
    join users u on u.id = o.user_id
    where u.inviter_id = ${userId} and o.pay_status and o.pay_time is not null`.execute(db);
  const invites = await sql<{ today: number; month: number; total: number }>`
    select
      count(*) filter (where register_date >= ${day})::int8 as today,
      count(*) filter (where register_date >= ${month})::int8 as month,
      count(*)::int8 as total
    from users
    where inviter_id = ${userId}`.execute(db);
  const s = sales.rows[0]!;
  const i = invites.rows[0]!;
  return {
    sum_d: Number(s.sum_d),
    invite_today_num: Number(i.today),
    sum_m: Number(s.sum_m),
    invite_m_num: Number(i.month),
    sum_all: Number(s.sum_all),
    invite_sum: Number(i.total),
  };
}

async function close(ctx: SignedInCtx): Promise<Record<string, never>> {
  await ctx.db.transaction().execute((trx) => closeAccount(trx, ctx.services.tokens, ctx.userId, ctx.now()));
  return {};
}

const feedbackText = (max: number, msg: string) => z.string().max(max, { error: msg });

export const userCenterFunctions = [
  defineFunction({
    name: 'client/user.getUserCenter',
    auth: true,
    input: z.object({}),
    async handler(_data, ctx) {
      const [userInfo, role, mch] = await Promise.all([
        loadUserInfo(ctx.db, ctx.userId),
        ctx.db.selectFrom('users').select('is_salesman').where('id', '=', ctx.userId).executeTakeFirstOrThrow(),
        ctx.services.mchInfo.get(),
      ]);
      return {
        userInfo: { ...userInfo, is_salesman: role.is_salesman },
        phone: typeof mch.mobile === 'string' ? mch.mobile : '',
        open_time: typeof mch.open_time === 'string' ? mch.open_time : '',
      };
    },
  }),

  defineFunction({
    name: 'client/user.getMySell',
    auth: true,
    input: z.object({}),
    async handler(_data, ctx) {
      return { info: await sellInfoOf(ctx.db, ctx.userId, ctx.now(), ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/user.updateUserBaseInfo',
    auth: true,
    input: z.object({
      nickname: z
        .string({ error: NICKNAME_TEXTS.empty })
        .max(64, { error: NICKNAME_TEXTS.tooLong })
        .trim()
        .superRefine((v, c) => {
          const problem = nicknameProblem(v);
          if (problem) c.addIssue({ code: 'custom', message: problem });
        }),
    }),
    async handler({ nickname }, ctx) {
      await ctx.db.updateTable('users').set({ nickname }).where('id', '=', ctx.userId).execute();
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),

  defineFunction({
    name: 'client/user.updatePayword',
    auth: true,
    input: z.object({
      mobile: z.string({ error: '请输入正确的手机号' }).refine(isMobile, { error: '请输入正确的手机号' }),
      code: z.string({ error: '请输入正确的验证码' }).regex(SMS_CODE_PATTERN, { error: '请输入正确的验证码' }),
      payword: z.string({ error: '请输入正确的支付密码' }).regex(PAYWORD_PATTERN, { error: '请输入正确的支付密码' }),
    }),
    async handler({ mobile, code, payword }, ctx) {
      await assertOwnMobile(ctx.db, ctx.userId, mobile);
      const codeId = await ctx.services.sms.check(mobile, 'payword', code);
      const hash = await hashPayword(payword, ctx.config.secrets.paywordPepper);
      await ctx.db.transaction().execute(async (trx) => {
        await ctx.services.sms.consume(trx, codeId);
        await trx.updateTable('users').set({ payword_hash: hash }).where('id', '=', ctx.userId).execute();
        // A new payword lifts the lock that wrong tries put on balance payments.
        await trx.deleteFrom('payword_failures').where('user_id', '=', ctx.userId).execute();
      });
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),

  defineFunction({
    name: 'client/user.sendFeedback',
    auth: true,
    input: z.object({
      content: feedbackText(FEEDBACK_CONTENT_MAX, FEEDBACK_MSG.contentTooLong),
      mobile: feedbackText(FEEDBACK_CONTACT_MAX, FEEDBACK_MSG.contactTooLong),
      type: z.union([z.literal(FeedbackType.feedback), z.literal(FeedbackType.complaint)], { error: '反馈类型错误' }),
      id: z.string().max(64, { error: FEEDBACK_MSG.orderNotFound }).optional(),
    }),
    async handler({ content, mobile, type, id }, ctx) {
      if (!content.trim()) throw new BizError(FEEDBACK_MSG.content[type]);
      if (!mobile.trim()) throw new BizError(FEEDBACK_MSG.contact);
      let orderId: string | null = null;
      if (type === FeedbackType.complaint && id) {
        const order = await ctx.db.selectFrom('service_orders').select('id').where('id', '=', id).where('user_id', '=', ctx.userId).executeTakeFirst();
        if (!order) throw new BizError(FEEDBACK_MSG.orderNotFound);
        orderId = order.id;
      }
      await ctx.db
        .insertInto('feedback')
        .values({ id: newId(), user_id: ctx.userId, type, content, contact: mobile, order_id: orderId, created_at: ctx.now() })
        .execute();
      return {};
    },
  }),

  defineFunction({ name: 'client/user.userLogout', auth: true, input: z.object({}), handler: (_data, ctx) => close(ctx) }),
  defineFunction({ name: 'client/user.closeOff', auth: true, input: z.object({}), handler: (_data, ctx) => close(ctx) }),
];
