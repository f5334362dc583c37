import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';

export const pubFunctions = [
  defineFunction({
    name: 'client/pub.getMchInfo',
    auth: false,
    input: z.object({}),
    async handler(_data, ctx) {
      // The methods on come from the settings, not the operator record.
      return { mchInfo: { ...(await ctx.services.mchInfo.get()), pay_methods: ctx.services.pay.methods() } };
    },
  }),
];
