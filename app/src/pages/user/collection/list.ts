// Favourites: the technicians the customer liked, as technician cards.
import type { ShifuRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { createPager } from '../../../components/shared/paged/paged';

export default defineScreen((ctx) => {
  // No page size is given here, so the pager's own default goes into the request; rows are passed
  // on as received.
  const pager = createPager<ShifuRecord>(async (pageIndex, pageSize) => (await ctx.call('client/user.queryMyCollect', { pageSize, pageIndex })).rows);
  return {
    pager,
    rows: pager.rows,
    onLoad: () => pager.reload(),
    onReachBottom: () => pager.next(),
  };
});
