// The address book: the user's addresses, paged; a tap hands the record to the
// opener (order creation, goods confirmation, errands) and goes back.
import { ref } from 'vue';
import type { AddressRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ChannelSignal } from '../../../core/constants';

export const PAGE_SIZE = 10;
export const EDIT_ROUTE = '/pages/user/address/edit';

export default defineScreen((ctx) => {
  const rows = ref<AddressRecord[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  /** A first page has come back: the empty state may show. */
  const loaded = ref(false);
  let pageNo = 1;
  // Only the answer of the latest request counts (a quick show after show).
  let seq = 0;
  const busy = { deleting: false };

  async function fetchPage(page: number): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    try {
      const res = await ctx.call('client/address.getList', {
        pageNo: page,
        pageSize: PAGE_SIZE,
      });
      if (mine !== seq) return;
      const got = Array.isArray(res.rows) ? res.rows : [];
      rows.value = page === 1 ? got : [...rows.value, ...got];
      pageNo = page;
      finished.value = got.length < PAGE_SIZE;
      loaded.value = true;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  async function reload(): Promise<void> {
    try {
      await fetchPage(1);
    } finally {
      ctx.shell.stopPullDownRefresh();
    }
  }

  return {
    rows,
    loading,
    finished,
    loaded,
    onLoad(query) {
      ctx.setTitle(query.type === 'select' ? '选择地址' : '我的地址');
    },
    onShow: reload,
    onPullDownRefresh: reload,
    async onReachBottom() {
      if (loading.value || finished.value || !loaded.value) return;
      await fetchPage(pageNo + 1);
    },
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
