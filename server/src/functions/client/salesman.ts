// The payword check before a goods balance payment. It counts wrong tries in
// the one lock every balance payment shares, and a pass it leaves is what
// `client/shop.balancePay` needs.
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';
import { checkPayword, paywordHashOf, throwIfPaywordWrong } from '../../user/payword.ts';
import { lockedTransaction } from '../../db/index.ts';
import { paywordInput } from '../schemas.ts';
import { dropPaywordPass, grantPaywordPass } from '../../domain/payword-pass.ts';

export const salesmanFunctions = [
  defineFunction({
    name: 'client/salesman.checkPassword',
    auth: true,
    input: z.object({ password: paywordInput }),
    async handler({ password }, ctx) {
      const userId = ctx.userId;
      const wrong = await lockedTransaction(ctx.db, userId, async (trx) => {
        const hash = await paywordHashOf(trx, userId);
        const now = ctx.now();
        const n = await checkPayword(trx, userId, hash, password, ctx.config.secrets.paywordPepper, now);
        // Committed either way: the try count must stay even though the call is refused.
        if (n > 0) await dropPaywordPass(trx, userId);
        else await grantPaywordPass(trx, userId, now);
        return n;
      });
      throwIfPaywordWrong(wrong);
      return {};
    },
  }),
];
