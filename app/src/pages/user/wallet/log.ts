// Withdrawal records (registered, opened by no screen); a row opens its detail.
import type { WithdrawalRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { buildUrl } from '../../../core/routes';
import { createPager } from '../../../components/shared/paged/paged';

export const DETAIL_ROUTE = '/pages/user/wallet/detail';

export default defineScreen((ctx) => {
  // Each page is one request; the pager receives the bare `rows` array and not the whole reply.
  const pager = createPager<WithdrawalRecord>(async (pageIndex, pageSize) => (await ctx.call('shifu/user.queryWithdrawalList', { pageIndex, pageSize })).rows);
  return {
    pager,
    rows: pager.rows,
    // The records are loaded here alone: unlike the balance log, this screen does not listen for
    // `walletUpdate`.
    onLoad: () => pager.reload(),
    onReachBottom: () => pager.next(),
    // The record's `_id` travels as the query's `id`.
    open: (r: WithdrawalRecord) => void ctx.nav.navigateTo(buildUrl(DETAIL_ROUTE, { id: r._id })),
  };
});
