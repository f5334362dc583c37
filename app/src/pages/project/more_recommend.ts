// Popular services ("更多热门"): the whole recommended list, page by page.
import type { ProjectRow } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { createPager } from '../../components/shared/paged/paged';

export default defineScreen((ctx) => {
  // The pager supplies both numbers and this callback returns one page of rows. The screen itself
  // fetches nothing: `reload` and `next` are its only triggers.
  const services = createPager<ProjectRow>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/server.getRecommendServer', { pageIndex, pageSize });
    return res.rows;
  });
  return {
    pager: services,
    services: services.rows,
    finished: services.finished,
    onLoad: () => services.reload(),
    onReachBottom: () => services.next(),
    open(p: ProjectRow) {
      // Only the id travels on, under the query name `_id`.
      void ctx.nav.navigateTo(buildUrl('/pages/project/detail', { _id: p._id }));
    },
  };
});
