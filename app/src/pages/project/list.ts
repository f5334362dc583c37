// Service list of a category, with its sub-categories as a top bar.
import { ref, shallowRef } from 'vue';
import type { Category, ProjectRow } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { createPager } from '../../components/shared/paged/paged';

export default defineScreen((ctx) => {
  const subs = shallowRef<Category[]>([]);
  const selected = ref('');
  // The category is read from `selected` on every page request, so it has to be set before a
  // reload.
  const services = createPager<ProjectRow>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/server.getList', { category_id: selected.value, pageIndex, pageSize });
    return res.rows;
  });

  return {
    subs,
    selected,
    pager: services,
    services: services.rows,
    finished: services.finished,
    async onLoad(q) {
      if (!q.category_id) {
        // Going back waits until the dialog is closed, so the message can be read first.
        await ctx.ui.modal({ title: '提示', content: '缺少参数', confirmText: '确定', cancelText: '取消' });
        await ctx.nav.navigateBack();
        return;
      }
      const res = await ctx.call('client/server.getCategoryList', { parent_id: q.category_id });
      subs.value = res.rows ?? [];
      // Without sub-categories the category lists its own services.
      selected.value = subs.value[0]?._id ?? q.category_id;
      // Comes last, because the first page needs the category chosen above.
      await services.reload();
    },
    /** Pull-down: nothing to reload before the category is known. */
    refresh: () => (selected.value ? services.reload() : undefined),
    // Further pages keep using the selected category.
    onReachBottom: () => services.next(),
    select(c: Category) {
      selected.value = c._id;
      // Starts the list over for the tapped sub-category; the pager is returned so that the caller
      // can wait for it.
      return services.reload();
    },
    open(p: ProjectRow) {
      void ctx.nav.navigateTo(buildUrl('/pages/project/detail', { _id: p._id }));
    },
  };
});
