// Users who registered with the caller's invitation code.
import { computed } from 'vue';
import type { InvitedUser } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/shared/paged/paged';
import { formatDate } from '../../utils/format-date';

/**
 * `||` rather than `??`, so an empty nickname gets the substitute too.
 */
export const invitedName = (u: Pick<InvitedUser, 'nickname'>) => u.nickname || '未知用户';
export const registeredText = (u: Pick<InvitedUser, 'register_date'>) => `注册时间: ${formatDate(u.register_date, 'yyyy-MM-dd')}`;

export default defineScreen((ctx) => {
  // Hands the pager just the rows; `loaded` above depends on the pager's `updatedAt`, not on the
  // number of rows, so an empty list can be told from one not yet fetched.
  const pager = createPager<InvitedUser>(async (pageIndex, pageSize) => (await ctx.call('client/salesman.getUserList', { pageSize, pageIndex })).rows);
  return {
    pager,
    rows: pager.rows,
    loaded: computed(() => pager.updatedAt.value !== undefined),
    async onLoad() {
      try {
        // Awaited inside the try so that a rejection reaches the catch.
        await pager.reload();
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
    onReachBottom: () => pager.next(),
  };
});
