/*
 * Returns the title and content of one policy by its type code of 2 to 16 capital letters, without
 * a login; an unknown code raises a BizError.
 */
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';

export const policyFunctions = [
  defineFunction({
    name: 'client/pub.getPolicy',
    auth: false,
    input: z.object({ type: z.string({ error: '缺少协议类型' }).regex(/^[A-Z]{2,16}$/, { error: '协议类型错误' }) }),
    async handler({ type }, ctx) {
      const row = await ctx.db.selectFrom('policies').select(['title', 'content']).where('type', '=', type).executeTakeFirst();
      if (!row) throw new BizError('协议不存在');
      return { data: { title: row.title, content: row.content } };
    },
  }),
];
