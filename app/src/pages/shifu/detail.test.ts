/*
 * Drives the technician profile through a fake context whose calls answer with one technician and
 * two pages of appraisals per filter. The cases follow the screen from opening, with or without an
 * id and with a stored answer, through paging and filter changes to liking. Most of them read the
 * recorded calls to prove which requests went out, and the ids of the appraisals, built as
 * filter-page, to prove whose answer is on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { cacheKey } from '../../core/constants';
import detail from './detail';

/**
 * `extra` comes last, so a case overrides just the fields it is about.
 */
const data = (extra = {}) => ({
  _id: 'sf-1',
  nickname: '王秀兰',
  avatar: '/a.png',
  images: ['/p1.webp', '/p2.webp'],
  order: 12,
  like: 7,
  shop_time: ['09:00', '23:59'],
  shifu_time: [],
  content: '认真细致',
  real: true,
  ...extra,
});
const comment = (id: string) => ({ _id: id, user_info: { avatar: '', nickname: 'n' }, _add_time: 1, stars: 5, tags: [], images: [] });

/**
 * The three default answers can be replaced one at a time through `calls`. Appraisals report
 * `hasMore` for page 1 and not for page 2, so each filter is exactly two pages long.
 */
function screen(calls: FakeCalls = {}, signedIn = true, storage?: Record<string, unknown>) {
  return fakeContext({
    signedIn,
    storage,
    calls: {
      'client/pub.queryShifuDetail': { data: data(), iLike: false, count: [3, 1, 2], cert: ['/c1.webp', '/c2.webp'] },
      'client/pub.queryShifuComments': (d) => ({ rows: [comment(`${d.select}-${d.pageIndex}`)], hasMore: (d.pageIndex ?? 1) < 2 }),
      'client/user.updateShifuLike': {},
      ...calls,
    },
  });
}
/**
 * Only the request data of the appraisal calls, in the order they were sent.
 */
const commentCalls = (t: ReturnType<typeof screen>) => t.calls.filter((c) => c.name === 'client/pub.queryShifuComments').map((c) => c.data);

afterEach(() => vi.useRealTimers());

describe('technician profile', () => {
  it('without an id tells "参数错误" and loads nothing', async () => {
    const t = screen();
    await t.load(detail, {});
    expect(t.toasts).toEqual([{ title: '参数错误', icon: 'none', duration: undefined }]);
    expect(t.calls).toEqual([]);
  });

  it('shows the profile, its filters with counts and the first page of all appraisals', async () => {
    const t = screen();
    const s = await t.load(detail, { id: 'sf-1' });
    expect(s.info.value?.nickname).toBe('王秀兰');
    expect(s.filters.value).toEqual(['全部(3)', '有图(1)', '其他(2)']);
    // The answer said `iLike: false`, yet the screen holds undefined: a like is kept as true or
    // not at all.
    expect([s.intro.value, s.liked.like, s.liked.iLike]).toEqual(['认真细致', 7, undefined]);
    expect(commentCalls(t)).toEqual([{ id: 'sf-1', select: 0, pageIndex: 1, pageSize: 10 }]);
    s.preview(1);
    s.previewCerts();
    expect(t.previews).toEqual([{ urls: ['/p1.webp', '/p2.webp'], current: 1 }, { urls: ['/c1.webp', '/c2.webp'], current: 0 }]);
    s.services();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/shifu/select-service?id=sf-1' });
  });

  it('draws at once from the stored answer, then from the fresh one', async () => {
    // The key is built from the same call name and data that the screen uses; with other data the
    // stored answer would not be found.
    const key = cacheKey('client/pub.queryShifuDetail', { id: 'sf-1' });
    const t = screen({}, true, { [key]: { code: 0, msg: '', data: data({ nickname: '旧名', content: '' }), iLike: true, count: [0, 0, 0], cert: [] } });
    const s = t.load(detail, { id: 'sf-1' });
    await t.settle();
    expect((await s).info.value?.nickname).toBe('王秀兰');
    // The fresh answer has also replaced the stored one, ready for the next opening.
    expect(t.storage.get<any>(key).data.nickname).toBe('王秀兰');
  });

  it('shows "-暂无介绍-", zero counts and no certificate preview when the technician has none', async () => {
    const t = screen({ 'client/pub.queryShifuDetail': { data: data({ content: '' }), iLike: true, count: [0, 0, 0], cert: [] } });
    const s = await t.load(detail, { id: 'sf-1' });
    expect([s.intro.value, s.liked.iLike]).toEqual(['-暂无介绍-', true]);
    expect(s.filters.value).toEqual(['全部(0)', '有图(0)', '其他(0)']);
    // With no certificates the tap is dropped before it reaches the preview.
    s.previewCerts();
    expect(t.previews).toEqual([]);
  });

  it('pages while hasMore, then stops; a new filter replaces the list from page 1', async () => {
    const t = screen();
    const s = await t.load(detail, { id: 'sf-1' });
    await s.onReachBottom!();
    expect(s.comments.value.map((c) => c._id)).toEqual(['0-1', '0-2']);
    expect(s.hasMore.value).toBe(false);
    // `hasMore` is false after page 2, so this adds no third request.
    await s.onReachBottom!();
    expect(commentCalls(t)).toHaveLength(2);

    await s.chooseFilter(1);
    expect(s.comments.value.map((c) => c._id)).toEqual(['1-1']);
    expect(s.hasMore.value).toBe(true);
    // Choosing the filter that is already on returns early: the count stays at three, two pages of
    // filter 0 and one of filter 1.
    await s.chooseFilter(1);
    expect(commentCalls(t)).toHaveLength(3);
    expect(commentCalls(t)[2]).toEqual({ id: 'sf-1', select: 1, pageIndex: 1, pageSize: 10 });
  });

  it('an answer for the old filter that comes late is dropped', async () => {
    let release!: () => void;
    const t = screen({
      'client/pub.queryShifuComments': async (d: any) => {
        // Filter 2 hangs here until the case calls `release`; the other filters answer at once.
        if (d.select === 2) await new Promise<void>((r) => (release = r));
        return { rows: [comment(`${d.select}-${d.pageIndex}`)], hasMore: false };
      },
    });
    const s = await t.load(detail, { id: 'sf-1' });
    const slow = s.chooseFilter(2);
    // Lets the slow request reach its wait, so that `release` is assigned before it is called.
    await t.settle();
    await s.chooseFilter(1);
    // The old answer arrives after the list of filter 1 is shown; its rows, `2-1`, must not
    // replace `1-1`.
    release();
    await slow;
    expect([s.select.value, s.comments.value.map((c) => c._id)]).toEqual([1, ['1-1']]);
  });

  it('likes with only the id, once per call; without a sign-in opens the sign-in screen', async () => {
    const t = screen();
    const s = await t.load(detail, { id: 'sf-1' });
    // Not awaited, so the next tap falls while the first call is still open.
    const first = s.like();
    void s.like();
    // The count goes from 7 to 8 before the server has answered, and the second tap does not make
    // it 9.
    expect([s.liked.like, s.liked.iLike]).toEqual([8, true]);
    await first;
    expect(t.calls.filter((c) => c.name === 'client/user.updateShifuLike').map((c) => c.data)).toEqual([{ _id: 'sf-1' }]);

    // Faked only from here on, for the delay between the toast and the sign-in screen.
    vi.useFakeTimers();
    const out = screen({}, false);
    const o = await out.load(detail, { id: 'sf-1' });
    await o.like();
    expect(out.toasts[0]?.title).toBe('请先前往登录');
    vi.advanceTimersByTime(1000);
    expect(out.lastNav()?.url).toBe('/pages/login/login');
  });
});
