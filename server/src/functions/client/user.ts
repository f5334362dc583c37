/*
 * Defines one function for signed-in users: it takes no fields and returns the caller's own user
 * info.
 */
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';
import { loadUserInfo } from '../../user/users.ts';

export const clientUserFunctions = [
  defineFunction({
    name: 'client/user.getMyInfo',
    auth: true,
    input: z.object({}),
    async handler(_data, ctx) {
      return { userInfo: await loadUserInfo(ctx.db, ctx.userId) };
    },
  }),
];
