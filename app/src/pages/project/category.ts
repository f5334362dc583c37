// Category screen: every category under one parent as tiles.
import { shallowRef } from 'vue';
import type { Category } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';

/** The "more" entry leads here; it is no category of its own. */
const MORE = '更多';

export default defineScreen((ctx) => {
  const categories = shallowRef<Category[]>([]);
  return {
    categories,
    async onLoad(q) {
      if (q.pname) ctx.setTitle(q.pname);
      const data: Record<string, unknown> = { pageSize: -1 };
      if (q.pid) data.parent_id = q.pid;
      const res = await ctx.call('client/pub.getCategoryList2', data);
      categories.value = (res.rows ?? []).filter((c) => c.name !== MORE);
    },
    open(c: Category) {
      void ctx.nav.navigateTo(buildUrl('/pages/project/list', { category_id: c._id }));
    },
  };
});
