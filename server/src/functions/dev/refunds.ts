// Development operator for refunds to provider payments: the ones not done yet
// (what the provider refused, what is still on its way), and a retry now.
import { z } from 'zod';
import type { OperatorRefund } from '@tamvoro/contract';
import { defineFunction, type AnyFunctionDef } from '../../rpc/registry.ts';
import { guard } from './operator.ts';

/**
 * Lists the refunds still open, each completed with the customer's mobile and the payment's
 * channel, and starts a retry of one by its id. The functions need no signed-in user, so `guard`
 * has to stay the first call in each handler, ahead of any read or retry.
 */
export const devRefundFunctions: AnyFunctionDef[] = [
  defineFunction({
    name: 'dev/operator.refunds',
    auth: false,
    input: z.object({ limit: z.number().int().min(1).max(100).optional().default(50) }),
    async handler({ limit }, ctx) {
      guard(ctx);
      const rows = await ctx.services.pay.openRefunds(limit);
      // An empty list skips the query, since SQL does not accept an empty `in ()`. The set keeps a
      // customer with several refunds from being asked for more than once.
      const users = rows.length ? await ctx.db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', [...new Set(rows.map((r) => r.user_id))]).execute() : [];
      const payments = rows.length ? await ctx.db.selectFrom('payments').select(['out_trade_no', 'channel']).where('out_trade_no', 'in', rows.map((r) => r.out_trade_no)).execute() : [];
      // The maps serve lookups only, so the answer keeps the order `openRefunds` gave. A user
      // without a mobile, or a payment that was not found, shows as ''.
      const mobile = new Map(users.map((u) => [u.id, u.mobile ?? '']));
      const channel = new Map(payments.map((p) => [p.out_trade_no, p.channel]));
      return {
        rows: rows.map(
          (r): OperatorRefund => ({
            _id: r.id,
            mobile: mobile.get(r.user_id) ?? '',
            out_trade_no: r.out_trade_no,
            provider: channel.get(r.out_trade_no) ?? '',
            amount: r.amount,
            reason: r.reason,
            ref: r.ref,
            status: r.status as OperatorRefund['status'],
            tries: r.tries,
            last_error: r.last_error,
            next_try_at: r.next_try_at,
            _add_time: r.created_at,
          }),
        ),
      };
    },
  }),

  defineFunction({
    name: 'dev/operator.retryRefund',
    auth: false,
    input: z.object({ id: z.string({ error: '请填写退款id' }).trim().min(1, { error: '请填写退款id' }).max(64) }),
    async handler({ id }, ctx) {
      guard(ctx);
      // The id arrives trimmed, so one pasted with spaces around it still matches, and one made
      // only of spaces is refused by the schema.
      await ctx.services.pay.retryRefund(id);
      return {};
    },
  }),
];
