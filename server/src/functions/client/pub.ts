/*
 * Passes on what the mchInfo service returns, unchanged and without requiring a login.
 */
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';

export const pubFunctions = [
  defineFunction({
    name: 'client/pub.getMchInfo',
    auth: false,
    input: z.object({}),
    async handler(_data, ctx) {
      return { mchInfo: await ctx.services.mchInfo.get() };
    },
  }),
];
