// Notice list: system notices, page by page; the device remembers which
// ones were opened ("readn") so the mine tab can mark the unread ones.
import { shallowRef } from 'vue';
import type { NoticeRow } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { StorageKey } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { formatDate } from '../../utils/format-date';
import { createPager } from '../../components/shared/paged/paged';

/**
 * The stored value can be absent or of another shape: a non-array gives an empty list, and entries
 * that are not strings are left out.
 */
export function readList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export default defineScreen((ctx) => {
  const read = shallowRef<string[]>([]);
  const notices = createPager<NoticeRow>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/user.queryNoticeList', { pageIndex, pageSize });
    return res.rows;
  });

  return {
    pager: notices,
    notices: notices.rows,
    finished: notices.finished,
    read,
    time: (n: NoticeRow) => formatDate(n._add_time, 'yyyy-MM-dd hh:mm'),
    onLoad() {
      // Read from storage before the rows are requested, so the opened ones are known when the
      // list arrives.
      read.value = readList(ctx.storage.get(StorageKey.readn));
      return notices.reload();
    },
    onReachBottom: () => notices.next(),
    back: () => void ctx.nav.navigateBack(),
    open(n: NoticeRow) {
      void ctx.nav.navigateTo(buildUrl('/pages/notice/detail', { _id: n._id }));
      // The detail screen opens either way; an id already on the list is not added twice or stored
      // again.
      if (read.value.includes(n._id)) return;
      // A new array is needed: a shallowRef reacts to a replaced value, not to a push into the old
      // one. Storage then receives the same full list.
      read.value = [...read.value, n._id];
      ctx.storage.set(StorageKey.readn, read.value);
    },
  };
});
