// Notice detail: title, time, view count and the operator's rich text.
import { ref, shallowRef } from 'vue';
import type { Notice } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { formatDate } from '../../utils/format-date';

/** Large counts shortened the Chinese way: 9999 → "9999", 23810 → "2.4万", 150000000 → "1.5亿". */
export function shortCount(value: unknown): string {
  // Anything but a finite positive number counts as 0, and a fraction is dropped: 12.9 becomes 12.
  const n = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  // Cuts to one decimal instead of rounding and drops a final .0: 23810 / 10000 = 2.381 gives 2.3,
  // and 20000 gives 2.
  const one = (x: number) => (Math.floor(x * 10) / 10).toFixed(1).replace(/\.0$/, '');
  // The larger unit is tested first; otherwise 150000000 would come out as 15000万.
  if (n >= 1e8) return `${one(n / 1e8)}亿`;
  if (n >= 1e4) return `${one(n / 1e4)}万`;
  return String(n);
}

export default defineScreen((ctx) => {
  const info = shallowRef<Notice>();
  const skeleton = ref(true);
  return {
    info,
    skeleton,
    time: () => formatDate(info.value?._add_time),
    views: () => shortCount(info.value?.view_count),
    async onLoad(q) {
      if (!q._id) {
        skeleton.value = false;
        return;
      }
      // There is no catch: a failed call still clears the skeleton, but the error goes on to the
      // caller of onLoad.
      try {
        const res = await ctx.call('client/user.queryNoticeInfo', { _id: q._id });
        info.value = res.info;
      } finally {
        skeleton.value = false;
      }
    },
  };
});
