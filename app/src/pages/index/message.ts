// The information board: "全部" and the categories, posts near the customer
// page by page, each opening the post detail; the floating button publishes.
import { computed, ref } from 'vue';
import type { MessageRecord, MessageType } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/shared/paged/paged';
import { DeviceError } from '../../core/devices';

export const ALL_TAB: MessageType = { _id: '', name: '全部' };

export default defineScreen((ctx) => {
  const types = ref<MessageType[]>([]);
  const tabs = computed(() => [ALL_TAB, ...types.value]);
  const current = ref(0);
  // Falls back when the index has no tab. It is computed from the selected index, so a tab change
  // alters the next request without touching the pager.
  const category = computed(() => tabs.value[current.value]?._id ?? '');

  const pager = createPager<MessageRecord>(async (pageIndex, pageSize) => {
    let point: [number, number];
    try {
      const p = await ctx.device.location.getLocation();
      point = [p.longitude, p.latitude];
    } catch (err) {
      if (err instanceof DeviceError) {
        ctx.ui.hideLoading();
        ctx.ui.toast('定位失败!');
      }
      // Rethrown so that the pager does not take a missing position for an empty page; guarded()
      // swallows it further up.
      throw err;
    }
    // The category is read after the position has arrived, so a tab chosen during that wait is the
    // one requested. The point is longitude first, for example [121.4737, 31.2304].
    const res = await ctx.call('client/pub.getMessageList', { category_id: category.value, pageIndex, pageSize, location: point });
    return res.rows;
  });

  // Without a position the page stays uncompleted: a pull-down tries again.
  async function guarded(job: Promise<void>): Promise<void> {
    try {
      await job;
    } catch (err) {
      if (err instanceof DeviceError) return;
      ignoreFailedCall(err);
    }
  }
  const reload = () => guarded(pager.reload());

  return {
    tabs,
    current,
    pager,
    rows: pager.rows,
    finished: pager.finished,
    loaded: computed(() => pager.updatedAt.value !== undefined),
    reload,
    async onLoad() {
      // Registered before the first await, so an event sent while the first page is still loading
      // is heard.
      ctx.events.on(AppEvent.reloadMessage, () => void reload());
      // Started before the categories are requested and awaited after them, so the posts do not
      // wait for the tabs. A failed category call leaves 全部 alone in the tabs and the posts still
      // load.
      const load = reload();
      try {
        types.value = (await ctx.call('client/pub.getMessageType', {})).rows ?? [];
      } catch (err) {
        ignoreFailedCall(err);
      }
      await load;
    },
    onReachBottom: () => guarded(pager.next()),
    select(index: number) {
      // Tapping the selected tab again sends no request.
      if (index === current.value) return;
      current.value = index;
      return reload();
    },
    open(post: MessageRecord) {
      // The id in the address lets a reload read the post again.
      const query = `_id=${encodeURIComponent(post._id)}&distance=${encodeURIComponent(String(post.distance ?? ''))}`;
      // The whole post goes over the channel once the navigation has resolved, since only then is
      // there a channel to emit on. The address carries just the id and the distance.
      void ctx.nav.navigateTo(`/pages/message/detail?${query}`).then((ch) => ch.emit(ChannelSignal.sendInfoItem, post));
    },
    publish() {
      void ctx.nav.navigateTo('/pages/message/add');
    },
  };
});
