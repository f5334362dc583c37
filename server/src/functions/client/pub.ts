import { z } from 'zod';
import type { MchInfo } from '@tamvoro/contract';
import { markShared } from '../../base/shared.ts';
import { defineFunction } from '../../rpc/registry.ts';

// The answer made from each settings record the store keeps, so every launch in
// its lifetime gets the same one (the methods on are the instance's own, fixed).
const answers = new WeakMap<MchInfo, { mchInfo: MchInfo }>();

export const pubFunctions = [
  defineFunction({
    name: 'client/pub.getMchInfo',
    auth: false,
    publicRead: true,
    input: z.object({}),
    async handler(_data, ctx) {
      const record = await ctx.services.mchInfo.get();
      let answer = answers.get(record);
      if (!answer) {
        // The methods on come from the settings, not the operator record.
        const store = ctx.services.mchInfo;
        answer = markShared({ mchInfo: { ...record, pay_methods: ctx.services.pay.methods() } }, () => store.holds(record));
        answers.set(record, answer);
      }
      return answer;
    },
  }),
];
