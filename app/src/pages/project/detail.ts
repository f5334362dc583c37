// Service detail: pictures, price rules, sales, three rich-text tabs and the
// way into order creation. Cache-first, so a reopened detail shows at once.
import { computed, ref, shallowRef } from 'vue';
import type { Project } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { callFunctionForCache } from '../../common/function/cache';
import { detailSold, showReference, startSuffix, yuan } from '../../components/service/project-card/price';

export const TABS = ['内容介绍', '下单须知', '收费介绍'] as const;
const TAB_FIELDS = ['introduce', 'issue_order', 'taboo'] as const;

export default defineScreen((ctx) => {
  const project = shallowRef<Project>();
  const tab = ref(0);

  const images = computed(() => (Array.isArray(project.value?.images) ? project.value.images : []));
  const price = computed(() => yuan(project.value?.price));
  const suffix = computed(() => (project.value ? startSuffix(project.value) : ''));
  const reference = computed(() => (project.value && showReference(project.value) ? yuan(project.value.market_price) : ''));
  const sold = computed(() => (project.value ? detailSold(project.value) : 0));
  const richText = computed(() => (project.value ? (project.value[TAB_FIELDS[tab.value]!] ?? '') : ''));

  return {
    project,
    tab,
    tabs: TABS,
    images,
    price,
    suffix,
    reference,
    sold,
    richText,
    /** The skeleton stays until a stored or fresh copy is there, also when the call fails. */
    skeleton: computed(() => project.value === undefined),
    async onLoad(q) {
      if (!q._id) return;
      await callFunctionForCache(
        { url: 'client/pub.getProjectDetail', data: { _id: q._id }, success: (res) => void (res.data && (project.value = res.data)) },
        ctx,
      );
    },
    preview(i: number) {
      ctx.ui.previewImage(images.value, i);
    },
    /** Order creation replaces the detail: going back from it returns to the screen before. */
    order() {
      if (!project.value) return;
      void ctx.nav.redirectTo(buildUrl('/pages/project/order-create', { pid: project.value._id }));
    },
  };
});
