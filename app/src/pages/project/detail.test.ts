/*
 * Covers the price rules as plain functions first, then the service detail screen that uses them.
 * The screen cases load it against a fake context with a chosen backend answer, and partly a
 * stored copy, then read its computed values and the recorded calls, previews and navigations.
 * Together they fix what is shown with a fresh answer, with only a stored one and with none.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { cacheKey } from '../../core/constants';
import { detailSold, listSold, showReference, startSuffix, yuan } from '../../components/service/project-card/price';
import detail from './detail';

/**
 * A complete service that is not a deposit; `extra` is spread last, so each case overrides just
 * the fields it is about.
 */
const project = (extra = {}) => ({
  _id: 'p1',
  title: '日常保洁',
  intro: '全屋打扫',
  images: ['/a.webp', '/b.webp'],
  time: 120,
  price: 9900,
  market_price: 12800,
  is_deposit: false,
  sell_count: 12,
  base_sell_count: 100,
  introduce: '<p>介绍</p>',
  issue_order: '<p>须知</p>',
  taboo: '<p>收费</p>',
  ...extra,
});

describe('price rules', () => {
  // A reference price appears only if it is really higher than the price and the service is not a
  // deposit. The third row has a much higher reference, 12800 against 500, and still hides it.
  it.each([
    ['a reference above the price', { price: 9900, market_price: 12800 }, true],
    ['a reference equal to the price', { price: 9900, market_price: 9900 }, false],
    ['a deposit service', { price: 500, market_price: 12800, is_deposit: true }, false],
    ['no reference', { price: 500 }, false],
  ])('%s', (_case, p, shown) => {
    expect(showReference(p)).toBe(shown);
  });

  it('writes yuan with two decimals, "起" for a starting price, and sums the sales only on the detail', () => {
    expect([yuan(9900), yuan(550), yuan(undefined)]).toEqual(['99.00', '5.50', '0.00']);
    expect([startSuffix({ is_deposit: true }), startSuffix({ is_deposit: false })]).toEqual(['起', '']);
    // Same input, two results: the detail adds the base, 12 + 100 = 112, while the list shows the
    // 12 alone.
    expect([detailSold({ sell_count: 12, base_sell_count: 100 }), listSold({ sell_count: 12, base_sell_count: 100 })]).toEqual([112, 12]);
    expect(detailSold({})).toBe(0);
  });
});

describe('service detail', () => {
  it('shows the fresh service with its rule texts; tabs switch the rich text', async () => {
    const t = fakeContext({ calls: { 'client/pub.getProjectDetail': { data: project() } } });
    const s = await t.load(detail, { _id: 'p1' });
    expect(t.calls[0]).toMatchObject({ data: { _id: 'p1' }, options: {} });
    expect([s.skeleton.value, s.price.value, s.suffix.value, s.reference.value, s.sold.value]).toEqual([false, '99.00', '', '128.00', 112]);
    expect(s.tabs).toEqual(['内容介绍', '下单须知', '收费介绍']);
    // Sets the tab and reads the text in one step per index, which proves that `richText` follows
    // `tab` in the order of the tab titles.
    const texts = [0, 1, 2].map((i) => ((s.tab.value = i), s.richText.value));
    expect(texts).toEqual(['<p>介绍</p>', '<p>须知</p>', '<p>收费</p>']);
    s.preview(1);
    expect(t.previews).toEqual([{ urls: ['/a.webp', '/b.webp'], current: 1 }]);
  });

  it('a deposit service shows "起" and no reference price', async () => {
    const t = fakeContext({ calls: { 'client/pub.getProjectDetail': { data: project({ is_deposit: true, price: 500 }) } } });
    const s = await t.load(detail, { _id: 'p1' });
    expect([s.price.value, s.suffix.value, s.reference.value]).toEqual(['5.00', '起', '']);
  });

  it('keeps the stored copy when the fresh call fails, and the skeleton when there is none', async () => {
    // The stored copy is the whole answer with code and msg, not just the service, because the
    // screen takes `data` out of it just as with a fresh answer.
    const stored = { code: 0, msg: '', data: project({ title: '旧标题' }) };
    const failing = { 'client/pub.getProjectDetail': { code: 1, msg: '网络错误' } };
    // The key is built from the same call name and data that the screen uses; any difference and
    // the copy would not be found.
    const withCopy = fakeContext({ calls: failing, storage: { [cacheKey('client/pub.getProjectDetail', { _id: 'p1' })]: stored } });
    const a = await withCopy.load(detail, { _id: 'p1' });
    expect([a.skeleton.value, a.project.value?.title]).toEqual([false, '旧标题']);
    const without = fakeContext({ calls: failing });
    const b = await without.load(detail, { _id: 'p1' });
    // With neither a copy nor an answer, `project` stays undefined and the skeleton remains, next
    // to the backend's message.
    expect(b.skeleton.value).toBe(true);
    expect(without.alerts).toEqual(['网络错误']);
  });

  // The missing id is not announced: no call is made and the skeleton stays.
  it('loads nothing without _id', async () => {
    const t = fakeContext();
    const s = await t.load(detail, {});
    expect([t.calls, s.skeleton.value]).toEqual([[], true]);
  });

  it('"立即下单" replaces the detail by order creation with pid', async () => {
    const t = fakeContext({ calls: { 'client/pub.getProjectDetail': { data: project() } } });
    const s = await t.load(detail, { _id: 'p1' });
    // Needs the loaded service, since the `pid` in the address comes from it and not from the
    // screen's query.
    s.order();
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/project/order-create?pid=p1' });
  });
});
