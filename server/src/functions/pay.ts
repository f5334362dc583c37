// Remote functions of the payment service.
import { z } from 'zod';
import { defineFunction } from '../rpc/registry.ts';

/**
 * Lets a signed-in user read one payment and act on it as the sandbox customer. Both handlers pass
 * ctx.userId to the payment service, whose lookup matches number and owner together, so another
 * user's number is answered as not found.
 */
const outTradeNo = z.string({ error: '缺少支付单号' }).min(1, { error: '缺少支付单号' }).max(64);

export const payFunctions = [
  defineFunction({
    name: 'pay/queryPayment',
    auth: true,
    input: z.object({ out_trade_no: outTradeNo }),
    async handler({ out_trade_no }, ctx) {
      const p = await ctx.services.pay.find(ctx.userId, out_trade_no);
      // While paid_at is null, as on a pending payment, paid_time is left out instead of sent as
      // null.
      return {
        status: p.status as 'pending' | 'paid' | 'failed' | 'cancelled' | 'closed',
        out_trade_no: p.out_trade_no,
        amount: p.amount,
        provider: p.provider,
        ...(p.paid_at != null ? { paid_time: p.paid_at } : {}),
      };
    },
  }),

  defineFunction({
    name: 'pay/sandboxAct',
    auth: true,
    input: z.object({ out_trade_no: outTradeNo, action: z.enum(['confirm', 'cancel', 'fail'], { error: '操作无效' }) }),
    async handler({ out_trade_no, action }, ctx) {
      return { status: await ctx.services.pay.sandboxAct(ctx.userId, out_trade_no, action) };
    },
  }),
];
