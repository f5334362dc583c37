/*
 * Runs the goods detail screen on a fake context with a fixed clock. It covers the view count
 * across cached and fresh answers, the texts derived from a goods record, the state before any
 * record has come, and a record handed over by the opener. A second visit is played by a new
 * context given the first one's stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsInfo } from '@tamvoro/contract';
import { fakeContext } from '../../core/testing';
import { cacheKey, StorageKey } from '../../core/constants';
import { fakeDevices } from '../../platform/fake';
import { piecesText } from '../../components/goods/price/goods-price';
import detail from './goods-detail';

const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * Prices are in hundredths: 990 is shown as 9.90.
 */
const sku = (id: string, price: number, name = id) => ({ _id: id, goods_id: 'g1', goods_name: '抹布', sku_name: name, sku_name_arr: [name], price, integral: 0, stock: 5, image: '' });
/**
 * A complete record with two SKUs, on sale and with picture details. Fields in over win, so a test
 * names only what it changes.
 */
const goods = (over: Partial<GoodsInfo> = {}): GoodsInfo => ({
  _id: 'g1',
  category_id: 'c1',
  name: '抹布',
  goods_thumb: '/t.webp',
  goods_banner_imgs: ['/a.webp', '/b.webp'],
  goods_pay_type: 0,
  sku_list: [sku('s1', 990, '蓝色'), sku('s2', 1500, '灰色')],
  spec_list: [],
  integral_rule: { is_calc: true, is_fixed_calc: true, fixed_value: 10, proportion_value: 0, is_level_k: false },
  goods_tags: ['耐用'],
  type: 0,
  validity_type: 0,
  validity_day: 0,
  validity_start: 0,
  validity_end: 0,
  goods_services: ['包邮'],
  comment_count: 3,
  goods_detail_mode: false,
  goods_detail_imgs: ['/d1.webp'],
  goods_detail_body: '<p>x</p>',
  is_on_sale: true,
  total_sell_count: 0,
  cart_rule: {},
  ...over,
});
/**
 * Must be built from the same call name and data as the screen's own request, or the second visit
 * would find no stored answer.
 */
const KEY = cacheKey('client/pub.getGoodsInfo', { _id: 'g1' });

beforeEach(() => {
  // Only Date is faked: timers and promises run as usual, so awaiting a load still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('goods detail', () => {
  it('counts a first view once and a cached second view twice', async () => {
    const t = fakeContext({ calls: { 'client/pub.getGoodsInfo': { info: goods() } } });
    await t.load(detail, { _id: 'g1' });
    expect(t.storage.get<Record<string, { browse_num: number; browse_time: number }>>(StorageKey.userBrowsing)!.g1).toMatchObject({ browse_num: 1, browse_time: NOW });
    // The same device storage on a second visit: the stored answer and the fresh one both count.
    const again = fakeContext({ calls: { 'client/pub.getGoodsInfo': { info: goods() } }, storage: { [KEY]: t.storage.get(KEY), [StorageKey.userBrowsing]: t.storage.get(StorageKey.userBrowsing) } });
    const s = await again.load(detail, { _id: 'g1' });
    // One view from the first visit, plus the stored and the fresh answer of the second, gives 3.
    expect(again.storage.get<Record<string, { browse_num: number; data: GoodsInfo }>>(StorageKey.userBrowsing)!.g1).toMatchObject({ browse_num: 3, data: { name: '抹布' } });
    expect(s.flags.loading).toBe(false);
    // The title is set once per delivery, so a cached visit sets it twice.
    expect(again.titles).toEqual(['抹布', '抹布']);
  });

  it('shows its texts from the goods', async () => {
    const t = fakeContext({ calls: { 'client/pub.getGoodsInfo': { info: goods() } } });
    const s = await t.load(detail, { _id: 'g1' });
    // The two SKUs cost 990 and 1500, hence a price range and a prompt to choose; the reward takes
    // its 10 from fixed_value.
    expect([piecesText(s.price.value), s.reward.value, s.skuText.value, s.commentText.value, s.bar.value]).toEqual([
      '¥(9.90 - 15.00)',
      '现在下单奖励 10 个积分（不受VIP积分倍率影响）',
      '请选择规格',
      '共 3 条评价',
      'buy',
    ]);
    // The record also has a rich text body, but goods_detail_mode is false, so the pictures are
    // used and the body stays empty.
    expect([s.detailImgs.value, s.detailBody.value]).toEqual([['/d1.webp'], '']);
  });

  // Each row changes the base record and lists just the screen values that should follow from it.
  it.each([
    ['one SKU', goods({ sku_list: [sku('s1', 990, '标准款')] }), { skuText: '已选 标准款' }],
    ['no comments', goods({ comment_count: 0 }), { commentText: '暂无评价' }],
    ['withdrawn', goods({ is_on_sale: false }), { bar: 'off' }],
    ['rich text description', goods({ goods_detail_mode: true }), { detailImgs: [], detailBody: '<p>x</p>' }],
    ['card goods with its validity', goods({ type: 1, validity_type: 1, validity_day: 90 }), { isCard: true, validity: '购买后90天内有效' }],
  ])('%s', async (_name, info, expected) => {
    const t = fakeContext({ calls: { 'client/pub.getGoodsInfo': { info } } });
    const s = (await t.load(detail, { _id: 'g1' })) as unknown as Record<string, { value: unknown }>;
    // The key is passed as the message, so a failure names the value that differs.
    for (const [k, v] of Object.entries(expected)) expect(s[k]!.value, k).toEqual(v);
  });

  it('before any goods: loading texts, an overlay without a stored copy, and nothing opens', async () => {
    // Holds the resolver of the pending call, which lets the test decide when the backend answers.
    let answer: (v: { info: GoodsInfo }) => void = () => undefined;
    const t = fakeContext({ calls: { 'client/pub.getGoodsInfo': () => new Promise<{ info: GoodsInfo }>((r) => (answer = r)) } });
    // The hook waits for the answer: run it by hand and look meanwhile.
    const s = detail(t.ctx);
    // Kept unawaited: the call cannot finish until answer() runs, so awaiting here would hang the
    // test.
    const loading = s.onLoad!({ _id: 'g1' });
    await t.settle();
    expect([s.name.value, s.bar.value, s.flags.loading]).toEqual(['载入中...', 'loading', true]);
    s.openSku();
    s.openComments();
    // Both methods return early without a goods id, leaving the popup closed and no navigation
    // recorded.
    expect([s.skuShow.value, t.navigations]).toEqual([false, []]);
    answer({ info: goods() });
    await loading;
    expect(s.flags.loading).toBe(false);
    s.openSku();
    s.openComments();
    expect([s.skuShow.value, s.skuMode.value, t.lastNav()?.url]).toEqual([true, 3, '/pages/goods/goods-comment?_id=g1']);
  });

  it('shows a record handed over by the opener at once, and shares the goods with the invite code', async () => {
    const dev = fakeDevices();
    // The backend call fails, so the opener's record is the only one the screen can show.
    const t = fakeContext({ calls: { 'client/pub.getGoodsInfo': { code: 1, msg: '网络错误' } }, device: dev, state: { '$user.userInfo': { my_invite_code: 'K1' } } });
    const s = await t.load(detail, { _id: 'g1' });
    // The load has ended, but no record was shown, so the bar stays in its loading state.
    expect(s.bar.value).toBe('loading');
    // Sent after the load has ended: the listener set in onLoad is still there and shows the
    // record without another call.
    t.opener.emit('data', goods({ name: '带过来的' }));
    expect([s.name.value, s.bar.value]).toEqual(['带过来的', 'buy']);
    await s.share();
    expect(dev.asked.find((a) => a.port === 'share')?.args[0]).toMatchObject({ title: '带过来的', imageUrl: '/t.webp', path: expect.stringContaining('inviteCode=K1') });
  });
});
