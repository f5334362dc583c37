// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Loading, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import { createPager, updatedText, type Pager } from './paged';

/** A backend whose pages answer when the test says so. */
function gatedPages() {
  // Page numbers in the order they were requested.
  const asked: number[] = [];
  const pending: Array<{ resolve: (rows: number[]) => void; reject: (e: unknown) => void }> = [];
  const fetch = (pageIndex: number, pageSize: number) => {
    asked.push(pageIndex);
    // `resolve` ignores the rows it is given and answers a full page, 0 to 9 at the default size.
    // A full page leaves `finished` false, so `next()` can go on to page 2.
    return new Promise<number[]>((resolve, reject) => pending.push({ resolve: () => resolve(Array.from({ length: pageSize }, (_, i) => i)), reject }));
  };
  return { asked, pending, fetch };
}

/**
 * Months count from 0, so 2 is March; 04:07 UTC plus eight hours is 12:07.
 */
const NOON = Date.UTC(2026, 2, 5, 4, 7); // 12:07 in Shanghai

describe('pager', () => {
  it('shows the refresh indicator for every page 1, by code or pulled, until the latest answer', async () => {
    const b = gatedPages();
    const pager = createPager(b.fetch, { now: () => NOON });
    const first = pager.reload();
    expect(pager.refreshing.value).toBe(true);
    // Raises the generation to 2, so the first answer, carrying 1, changes neither the rows nor
    // the indicator.
    const second = pager.reload();
    b.pending[0]!.resolve([]);
    await first;
    // The first answer is outdated: the indicator waits for the second.
    expect(pager.refreshing.value).toBe(true);
    b.pending[1]!.resolve([]);
    await second;
    expect([pager.refreshing.value, pager.updatedAt.value]).toEqual([false, NOON]);

    const next = pager.next();
    // Page 2 is loading here, but the indicator is raised for page 1 alone.
    expect(pager.refreshing.value).toBe(false);
    b.pending[2]!.resolve([]);
    await next;

    const failing = pager.reload();
    // Index 3 is the fourth request, after two reloads and one `next`.
    b.pending[3]!.reject({ code: 1, msg: '网络错误' });
    await expect(failing).rejects.toMatchObject({ msg: '网络错误' });
    // The failure reaches the caller, yet the indicator is lowered on the way out. The time stays,
    // since it is set after a successful page 1.
    expect([pager.refreshing.value, pager.updatedAt.value]).toEqual([false, NOON]);
  });

  it('words the time of the last update', () => {
    expect(updatedText(undefined)).toBe('');
    expect(updatedText(NOON)).toBe('最后更新：03-05 12:07');
  });
});

describe('PagedList', () => {
  const mounted: Array<{ unmount(): void }> = [];
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

  function mountList(props: { pager: Pager<unknown>; reload?: () => unknown }) {
    const w = mount(PagedList, { props, slots: { default: '<p class="row">row</p>' }, global: { components: { VanPullRefresh: PullRefresh, VanLoading: Loading } } });
    mounted.push(w);
    return w;
  }

  it('shows its indicator with the last update time when the screen reloads by code', async () => {
    const b = gatedPages();
    const pager = createPager(b.fetch, { now: () => NOON });
    const w = mountList({ pager });
    expect(w.find('[data-test="paged-loading"]').exists()).toBe(false);
    void pager.reload();
    // This first page has to arrive before the second reload, or the head would have no update
    // time to show.
    b.pending[0]!.resolve([]);
    await flushPromises();
    void pager.reload();
    await flushPromises();
    const head = w.find('[data-test="paged-loading"]');
    expect(head.exists()).toBe(true);
    expect(head.text()).toContain('最后更新：03-05 12:07');
    b.pending[1]!.resolve([]);
    await flushPromises();
    // Polled, so the indicator may take longer than one flush to leave.
    await vi.waitFor(() => expect(w.find('[data-test="paged-loading"]').exists()).toBe(false));
  });

  it('a pull runs the screen reload and keeps the indicator until it ends; a failed call is not an error', async () => {
    const b = gatedPages();
    const pager = createPager(b.fetch);
    let finish!: () => void;
    // The promise stays open until the test calls `finish`, which gives time to look at the
    // indicator in between.
    const reload = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const w = mountList({ pager, reload });
    const pull = w.findComponent(PullRefresh);
    // Both events are sent by hand in place of a touch gesture: the model value first, then the
    // refresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pull.props('modelValue')).toBe(true);
    finish();
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);

    // Vitest fails a run on an unhandled rejection, so this also checks that the component catches
    // the failed reload.
    const failing = mountList({ pager, reload: () => Promise.reject({ code: 1, msg: '网络错误' }) }).findComponent(PullRefresh);
    failing.vm.$emit('refresh');
    await flushPromises();
    expect(failing.props('modelValue')).toBe(false);
  });
});
