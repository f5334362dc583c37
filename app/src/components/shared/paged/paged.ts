// A paged list fed page by page: `pageIndex` from 1, a page shorter than the
// page size ends it, a reload starts again at page 1. Overlapping loads are
// dropped so a fast scroll never asks for one page twice. `PagedList.vue`
// draws its pull-down refresh.
import { ref, shallowRef, type Ref } from 'vue';
import { formatDate } from '../../../utils/format-date';

export const PAGE_SIZE = 10;

export interface Pager<T> {
  rows: Ref<T[]>;
  /** The last page has come. */
  finished: Ref<boolean>;
  loading: Ref<boolean>;
  /** Page 1 is on its way, whoever asked for it: the pull-down indicator shows. */
  refreshing: Ref<boolean>;
  /** Time (ms) of the last successful page 1. */
  updatedAt: Ref<number | undefined>;
  reload(): Promise<void>;
  next(): Promise<void>;
}

export function createPager<T>(
  fetchPage: (pageIndex: number, pageSize: number) => Promise<T[]>,
  options: { pageSize?: number; now?: () => number } = {},
): Pager<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const rows = shallowRef<T[]>([]);
  const finished = ref(false);
  const loading = ref(false);
  const refreshing = ref(false);
  const updatedAt = ref<number>();
  let page = 0;
  // A reload outdates the answer of a page asked before it.
  let generation = 0;

  async function load(index: number): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    if (index === 1) refreshing.value = true;
    try {
      const got = await fetchPage(index, pageSize);
      if (mine !== generation) return;
      const list = Array.isArray(got) ? got : [];
      rows.value = index === 1 ? list : [...rows.value, ...list];
      page = index;
      finished.value = list.length < pageSize;
      if (index === 1) updatedAt.value = (options.now ?? Date.now)();
    } finally {
      if (mine === generation) {
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  return {
    rows,
    finished,
    loading,
    refreshing,
    updatedAt,
    reload: () => load(1),
    async next() {
      if (loading.value || finished.value || page === 0) return;
      await load(page + 1);
    },
  };
}

/** The pull-down head's second line; nothing before the first page came. */
export function updatedText(at: number | undefined): string {
  return at === undefined ? '' : `最后更新：${formatDate(at, 'MM-dd hh:mm')}`;
}

/** The nearest ancestor that scrolls (a screen's body). */
export function scrollParentOf(el: HTMLElement): HTMLElement | undefined {
  for (let n = el.parentElement; n; n = n.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(n).overflowY)) return n;
  }
  return undefined;
}

/**
 * The height that takes `el` down to the bottom of what its scrolling parent
 * shows, less the bottom paddings on the way (a tab bar's room, a screen's margin).
 */
export function fillHeight(el: HTMLElement, parent: HTMLElement): number {
  const top = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
  let trailing = 0;
  for (let n: HTMLElement | null = el.parentElement; n && n !== parent.parentElement; n = n.parentElement) {
    trailing += parseFloat(getComputedStyle(n).paddingBottom) || 0;
  }
  return Math.max(0, Math.floor(parent.clientHeight - top - trailing));
}
