// Technician profile: photos, nearest time, like, introduction, guarantees
// and the appraisals with their three filters, page by page while `hasMore`.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { CommentSelect, ShifuComment, ShifuRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { callFunctionForCache } from '../../common/function/cache';
import { ROUTES, createLike, nearestTime, timeOfDay } from '../../components/service/shifu-item/shifu-item';
import { settleCalls } from '../../core/call';

export const NO_INTRO = '-暂无介绍-';
export const NO_MORE = '- 暂无更多 -';
export const FILTERS = ['全部', '有图', '其他'] as const;
const PAGE_SIZE = 10;

export default defineScreen((ctx) => {
  const id = ref('');
  const info = shallowRef<ShifuRecord>();
  const liked = reactive<{ like: number; iLike?: unknown }>({ like: 0, iLike: undefined });
  const count = ref<[number, number, number]>([0, 0, 0]);
  const cert = shallowRef<string[]>([]);

  const select = ref<CommentSelect>(0);
  const comments = shallowRef<ShifuComment[]>([]);
  const hasMore = ref(true);
  const loadingComments = ref(false);
  // Number of the last comment page taken over; 0 means none has arrived yet.
  let page = 0;
  // A filter change outdates the answer of a page asked before it.
  let generation = 0;

  // Page 1 replaces the list, any later page is appended to it. Filter and technician are read
  // when the request is built, so both must be set before the call.
  async function loadComments(index: number): Promise<void> {
    // Each call takes the next number and compares it after the wait. Say the first page took 1
    // and page 2 took 2; a filter change then takes 3, so the late page 2 finds 2 !== 3 and is
    // dropped instead of mixing into the new list.
    const mine = ++generation;
    loadingComments.value = true;
    try {
      const res = await ctx.call('client/pub.queryShifuComments', {
        id: id.value,
        select: select.value,
        pageIndex: index,
        pageSize: PAGE_SIZE,
      });
      if (mine !== generation) return;
      const rows = Array.isArray(res.rows) ? res.rows : [];
      comments.value = index === 1 ? rows : [...comments.value, ...rows];
      // Anything but a literal true ends the paging.
      hasMore.value = res.hasMore === true;
      // Moved only after an accepted answer: when a next page fails, the following scroll asks for
      // that same page again.
      page = index;
    } finally {
      // An outdated call must leave the flag alone, since the newer one is still loading.
      if (mine === generation) loadingComments.value = false;
    }
  }

  const like = createLike(ctx, () => ({ _id: id.value }));
  const images = computed(() => (Array.isArray(info.value?.images) ? info.value.images : []));

  return {
    info,
    liked,
    count,
    cert,
    select,
    comments,
    hasMore,
    images,
    filters: computed(() => FILTERS.map((label, i) => `${label}(${Number(count.value[i]) || 0})`)),
    nearest: computed(() => (info.value ? nearestTime(info.value.shop_time, info.value.shifu_time, timeOfDay(ctx.timers.now())) : '')),
    intro: computed(() => (info.value?.content ? info.value.content : NO_INTRO)),
    noMore: NO_MORE,
    async onLoad(q) {
      if (!q.id) {
        ctx.ui.toast('参数错误', { icon: 'none' });
        return;
      }
      id.value = q.id;
      // Both calls are started before anything is awaited, so the comments don't wait for the
      // profile.
      await settleCalls([
        callFunctionForCache(
          {
            url: 'client/pub.queryShifuDetail',
            data: { id: q.id },
            success(res) {
              // Without a record nothing is assigned: `info` stays undefined and the computed
              // texts keep their fallbacks.
              if (!res.data) return;
              info.value = res.data;
              liked.like = Number(res.data.like) || 0;
              liked.iLike = res.iLike ? true : undefined;
              count.value = Array.isArray(res.count) ? res.count : [0, 0, 0];
              cert.value = Array.isArray(res.cert) ? res.cert : [];
            },
          },
          ctx,
        ),
        loadComments(1),
      ]);
    },
    async onReachBottom() {
      // `page === 0` keeps scrolling from asking for anything before the first page is in; the
      // loading check stops a second request for the same page.
      if (!id.value || !hasMore.value || loadingComments.value || page === 0) return;
      await loadComments(page + 1);
    },
    chooseFilter(i: CommentSelect) {
      if (i === select.value || !id.value) return;
      // Set before the call because loadComments reads it for the request; tapping the current
      // filter again was already turned away above.
      select.value = i;
      return loadComments(1);
    },
    preview(i: number) {
      ctx.ui.previewImage(images.value, i);
    },
    previewCerts() {
      if (cert.value.length) ctx.ui.previewImage(cert.value, 0);
    },
    // Without an id there is nothing to like, so the tap does nothing.
    like: () => (id.value ? like.toggle(liked, true) : undefined),
    services() {
      if (id.value) void ctx.nav.navigateTo(buildUrl(ROUTES.services, { id: id.value }));
    },
  };
});
