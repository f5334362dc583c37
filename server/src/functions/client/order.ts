import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';

// Cart lines are the app's own records; only what identifies a line is checked,
// the rest is kept as sent within a size bound.
const cartLine = z.looseObject({
  goods_id: z.string().min(1).max(64),
  sku_id: z.string().min(1).max(64),
  buy_num: z.number().int().min(0).max(99999),
});

const MAX_CART_JSON = 64 * 1024;

export const orderFunctions = [
  defineFunction({
    name: 'client/order.setCart',
    auth: true,
    input: z.object({
      list: z
        .array(cartLine, { error: '购物车数据格式错误' })
        .max(200, { error: '购物车商品过多' })
        .refine((l) => JSON.stringify(l).length <= MAX_CART_JSON, { error: '购物车数据过大' }),
    }),
    async handler({ list }, ctx) {
      const json = JSON.stringify(list);
      const now = ctx.now();
      await ctx.db
        .insertInto('carts')
        .values({ user_id: ctx.userId, list: json, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ list: json, updated_at: now }))
        .execute();
      return {};
    },
  }),
];
