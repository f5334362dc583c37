// The customer's own posts: delete with a question, edit on the edit screen;
// an edit (`updateMyFaBu`) reloads the list.
import { computed } from 'vue';
import type { MessageRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/shared/paged/paged';

export default defineScreen((ctx) => {
  // The pager supplies index and size and receives just the rows; paging state stays inside it.
  const pager = createPager<MessageRecord>(async (pageIndex, pageSize) => (await ctx.call('client/message.getMyFabuList', { pageIndex, pageSize })).rows);
  const busy = { deleting: false };
  // Catches the failure here because the event listener does not wait for the result, so a
  // rejection there would have no handler.
  const reload = async () => {
    try {
      await pager.reload();
    } catch (err) {
      ignoreFailedCall(err);
    }
  };

  return {
    pager,
    rows: pager.rows,
    finished: pager.finished,
    loaded: computed(() => pager.updatedAt.value !== undefined),
    onLoad() {
      // Registered before the first load, so an edit reported while that load is still running is
      // not missed.
      ctx.events.on(AppEvent.updateMyFaBu, () => void reload());
      return reload();
    },
    onReachBottom: () => pager.next(),
    async remove(m: MessageRecord) {
      if (busy.deleting) return;
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认删除当前信息吗', confirmText: '确定', cancelText: '取消' });
      if (!confirm) return;
      try {
        await ctx.call('client/message.deleteMessage', { _id: m._id }, { that: busy, name: 'deleting' });
      } catch (err) {
        ignoreFailedCall(err);
        // A refused delete leaves the list as it is, with neither toast nor reload.
        return;
      }
      ctx.ui.toast('删除成功');
      // Reads the list again instead of dropping the row locally: after a delete the later rows
      // move up, so with pages of 20 the former row 21 belongs to page one and a plain next page
      // would skip it.
      await reload();
    },
    // The post travels over the channel that navigateTo resolves to, so it is emitted once the
    // navigation has succeeded.
    edit(m: MessageRecord) {
      // The id in the address lets a reload read the post again.
      void ctx.nav.navigateTo(`/pages/message/update?_id=${encodeURIComponent(m._id)}`).then((ch) => ch.emit(ChannelSignal.updateMessage, m));
    },
    publish() {
      void ctx.nav.navigateTo('/pages/message/add');
    },
  };
});
