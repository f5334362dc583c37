// The address book: the user's addresses, paged; a tap hands the record to the
// opener (order creation, goods confirmation, errands) and goes back.
import { computed } from 'vue';
import type { AddressRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ChannelSignal } from '../../../core/constants';
import { createPager } from '../../../components/shared/paged/paged';

export const PAGE_SIZE = 10;
export const EDIT_ROUTE = '/pages/user/address/edit';

export default defineScreen((ctx) => {
  const busy = { deleting: false };
  // This list names its page `pageNo`.
  const pager = createPager<AddressRecord>(async (pageNo, pageSize) => {
    const res = await ctx.call('client/address.getList', { pageNo, pageSize });
    return res.rows;
  }, { pageSize: PAGE_SIZE });
  const reload = () => pager.reload();

  return {
    pager,
    rows: pager.rows,
    loading: pager.loading,
    finished: pager.finished,
    /** A first page has come back: the empty state may show. */
    loaded: computed(() => pager.updatedAt.value !== undefined),
    onLoad(query) {
      ctx.setTitle(query.type === 'select' ? '选择地址' : '我的地址');
    },
    onShow: reload,
    onReachBottom: () => pager.next(),
    choose(row: AddressRecord) {
      ctx.channel.emit(ChannelSignal.choose, row);
      void ctx.nav.navigateBack();
    },
    async remove(row: AddressRecord) {
      if (busy.deleting) return;
      const { confirm } = await ctx.ui.modal({
        title: '确定删除吗?',
        content: [row.name, row.mobile, row.formatted_address].join(' '),
        confirmText: '确定',
        cancelText: '取消',
      });
      if (!confirm) return;
      await ctx.call('client/address.delete', { _id: row._id }, { that: busy, name: 'deleting' });
      await reload();
    },
    edit(row: AddressRecord) {
      void ctx.nav.navigateTo(`${EDIT_ROUTE}?_id=${encodeURIComponent(row._id)}`);
    },
    add() {
      void ctx.nav.navigateTo(EDIT_ROUTE);
    },
  };
});
