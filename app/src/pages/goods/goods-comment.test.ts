/*
 * Checks the comment screen's paging through the calls it sends and the footer state it shows,
 * then two helpers of the comment item: the picture grid and the author's avatar. The paging tests
 * use a fake backend whose answer depends on the page asked for or on a flag.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { authorAvatar, pictureColumns } from '../../components/goods/comment-item/goods-comment-item';
import { DEFAULT_AVATAR } from '../../components/shared/user-avatar/user-avatar';
import comments from './goods-comment';

/**
 * The page number is part of the id, so rows of different pages never share one.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `${page}-${i}` }));

describe('goods comments', () => {
  it('sends the query form, appends later pages, and loads more only while the footer offers it', async () => {
    const t = fakeContext({ calls: { 'client/pub.getGoodsCommentList': (d) => ({ rows: rows(d.pagination.pageIndex, d.pagination.pageIndex === 1 ? 20 : 5), hasMore: d.pagination.pageIndex === 1 }) } });
    const s = await t.load(comments, { _id: 'g1' });
    expect(t.calls[0]!.data).toEqual({
      pagination: { pageIndex: 1, pageSize: 20 },
      formData: { goods_id: 'g1' },
      columns: [{ key: 'goods_id', mode: '=' }, { key: 'no', mode: '%%' }],
      sortRule: [['_add_time', 'desc']],
    });
    // The first call sets the footer to loading before its first await, so the second finds
    // nothing offered and returns undefined.
    const twice = [s.onReachBottom!(), s.loadMore()];
    expect(s.footer.value).toBe('loading');
    await Promise.all(twice);
    // Page 2 answered hasMore false, so this sends nothing: 2 calls and 20 + 5 = 25 rows.
    await s.onReachBottom!();
    expect([t.calls.length, s.rows.value.length, s.footer.value]).toEqual([2, 25, 'noMore']);
  });

  it('keeps the pages shown when a page fails, and offers it again', async () => {
    let fail = false;
    const t = fakeContext({ calls: { 'client/pub.getGoodsCommentList': () => (fail ? { code: 1, msg: '网络错误' } : { rows: rows(1, 20), hasMore: true }) } });
    const s = await t.load(comments, { _id: 'g1' });
    fail = true;
    // The failed load puts the footer back to more and leaves the page count at 1, so the next try
    // asks for page 2 again.
    await s.loadMore();
    expect([s.rows.value.length, s.footer.value, t.alerts]).toEqual([20, 'more', ['网络错误']]);
  });

  // Four pictures make a 2 by 2 square; the other counts use up to three columns.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('%i pictures are laid out in %i columns', (n, columns) => {
    expect(pictureColumns(n)).toBe(columns);
  });

  it.each([
    ['its own avatar', { avatar: '/u/a.webp', nickname: '小王' }, '/u/a.webp'],
    ['an empty avatar', { avatar: '', nickname: '小王' }, DEFAULT_AVATAR],
    ['no author record', undefined, DEFAULT_AVATAR],
  ])('a comment with %s: its picture', (_n, user_info, src) => {
    expect(authorAvatar({ user_info: user_info as { avatar: string; nickname: string } })).toBe(src);
  });
});
