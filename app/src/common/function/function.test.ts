/*
 * Runs the shared client library, taken through its index, against a fake screen context that
 * carries the real user and cart modules. A test that needs a context builds a fresh one with
 * `world`, giving canned answers keyed by remote function name, so no state leaks from one test to
 * the next. It then calls the function as a screen would and reads what was left in storage,
 * store, alerts, badges or navigations. The cache tests also depend on timing: some assertions sit
 * between the call and its `await` to see what happened synchronously.
 */
import { describe, expect, it } from 'vitest';
import { cacheKey } from '../../core/constants';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { userModule } from '../../store/modules/user';
import { cartModule } from '../../store/modules/cart';
import { callFunctionForCache, onShareAppMessage, cart, goods, user, referral } from './index';

/** A screen context over the app's own client-state modules. */
const world = (o: FakeOptions = {}) => fakeContext({ modules: [userModule, cartModule], ...o });

describe('callFunctionForCache', () => {
  const url = 'client/pub.getProjectDetail';
  const answer = (title: string) => ({ data: { title } });

  // The canned answer echoes the id it was asked for, so a key that ignored `data` would show up
  // as 'p1' being handed to the second call.
  it('keys by function and data: two ids differ, a second call with the first hits', async () => {
    const t = world({ calls: { [url]: (d) => answer(d._id) } });
    const seen: unknown[] = [];
    const success = (r: { data: { title: string } }) => seen.push(r.data.title);
    await callFunctionForCache({ url, data: { _id: 'p1' }, success }, t.ctx);
    await callFunctionForCache({ url, data: { _id: 'p2' }, success }, t.ctx);
    expect(seen).toEqual(['p1', 'p2']);
    expect(t.storage.get(cacheKey(url, { _id: 'p1' }))).toMatchObject(answer('p1'));
    expect(t.storage.get(cacheKey(url, { _id: 'p2' }))).toMatchObject(answer('p2'));
    // Emptied in place because `success` pushes to this same array; what is left afterwards comes
    // from the third call alone.
    seen.length = 0;
    await callFunctionForCache({ url, data: { _id: 'p1' }, success }, t.ctx);
    expect(seen).toEqual(['p1', 'p1']); // stored, then fresh
  });

  it('builds the key from the JSON text without spaces', () => {
    // Pins the exact text, since stored answers are found by this key: with another format,
    // entries already in storage would no longer be hit.
    expect(cacheKey(url, { _id: 'X' })).toBe('pub-client/pub.getProjectDetail-{"_id":"X"}');
  });

  it('with a stored result: flag false, success with stored then fresh, then stores fresh', async () => {
    const t = world({ calls: { [url]: answer('fresh') } });
    const data = { _id: 'p1' };
    t.storage.set(cacheKey(url, data), { code: 0, msg: '', ...answer('stored') });
    const page = { loading: true };
    const events: string[] = [];
    // Not awaited yet: an async function runs synchronously up to its first `await`, so the stored
    // answer has to be delivered before the promise is even returned.
    const done = callFunctionForCache(
      {
        url,
        data,
        that: page,
        name: 'loading',
        // Each event records the flag as it stands at that moment. `loading` starts as true, so
        // the 'false' in the first event proves the flag is cleared before the handler runs.
        success: (r) => events.push(`success:${r.data.title}:${page.loading}`),
        complete: () => events.push(`complete:${page.loading}`),
      },
      t.ctx,
    );
    expect(events).toEqual(['success:stored:false']);
    await done;
    // The flag stays false during the refresh because something is already on screen, and
    // `complete` comes after the flag's final reset.
    expect(events).toEqual(['success:stored:false', 'success:fresh:false', 'complete:false']);
    expect(t.storage.get<any>(cacheKey(url, data)).data.title).toBe('fresh');
    // The refresh goes out without a loading option, so no loading text covers the content already
    // drawn.
    expect(t.calls[0]!.options.loading).toBeUndefined();
  });

  it('without a stored result the flag is true during the call and false after', async () => {
    const t = world({ calls: { [url]: answer('x') } });
    // The dotted name reaches into the nested object. The flag starts as false, so the true seen
    // below can only come from the call.
    const page = { state: { busy: false } };
    const done = callFunctionForCache({ url, data: { _id: 'p1' }, that: page, name: 'state.busy' }, t.ctx);
    expect(page.state.busy).toBe(true);
    await done;
    expect(page.state.busy).toBe(false);
  });

  it('a failed refresh keeps the stored result, runs fail and shows the message', async () => {
    // A non-zero code makes the fake call fail. The inner catch runs `fail` and returns before
    // `storage.set`, so the older answer survives, while the outer finally still runs `complete`.
    const t = world({ calls: { [url]: { code: 1, msg: '服务不存在' } } });
    const data = { _id: 'p1' };
    t.storage.set(cacheKey(url, data), { code: 0, msg: '', ...answer('stored') });
    const got: string[] = [];
    await callFunctionForCache(
      { url, data, success: (r) => got.push(`ok:${r.data.title}`), fail: (r) => got.push(`fail:${r.msg}`), complete: () => got.push('done') },
      t.ctx,
    );
    expect(got).toEqual(['ok:stored', 'fail:服务不存在', 'done']);
    expect(t.storage.get<any>(cacheKey(url, data)).data.title).toBe('stored');
    // The alert is raised by `call` itself; the cache function adds none, hence exactly one
    // message.
    expect(t.alerts).toEqual(['服务不存在']);
  });

  it('a fault in the success handler is not taken for a failed call', async () => {
    const t = world({ calls: { [url]: answer('x') } });
    const fault = new TypeError('res.data.list is undefined');
    const got: string[] = [];
    // `success` runs outside the try that sorts out failed calls, so its error skips `fail`,
    // passes through the finally that runs `complete`, and rejects with the very same object.
    const run = callFunctionForCache(
      { url, data: { _id: 'p1' }, success: () => { throw fault; }, fail: () => got.push('fail'), complete: () => got.push('done') },
      t.ctx,
    );
    await expect(run).rejects.toBe(fault);
    expect(got).toEqual(['done']);
  });
});

describe('onShareAppMessage', () => {
  const detail = { route: '/pages/goods/goods-detail', query: { _id: 'X' } };
  it.each([
    ['given path with query', { path: '/pages/goods/goods-detail?_id=X' }, 'K', '/pages/goods/goods-detail?_id=X&inviteCode=K'],
    ['given path without query', { path: '/pages/index/index' }, 'K', '/pages/index/index?inviteCode=K'],
    ['sharer without a code', { path: '/pages/goods/goods-detail?_id=X' }, '', '/pages/goods/goods-detail?_id=X'],
    ['current screen', {}, 'K', '/pages/goods/goods-detail?_id=X&inviteCode=K'],
    ['current screen, no code', {}, undefined, '/pages/goods/goods-detail?_id=X'],
  ])('%s', (_, args, code, path) => {
    // A second screen lies below, so the cases without a path also show that the current screen is
    // shared and not the one underneath.
    const t = world({ below: [{ route: '/pages/index/index', query: {} }], ...detail });
    // An undefined code leaves the user record unset, while '' stores an empty code; neither may
    // add an `inviteCode` parameter.
    if (code !== undefined) t.store.set('$user.userInfo', { my_invite_code: code });
    expect(onShareAppMessage(args, t.ctx).path).toBe(path);
  });

  it('falls back to the operator share, then to ours; answers a fresh object each time', () => {
    const t = world(detail);
    const deps = t.ctx;
    const a = onShareAppMessage({}, deps);
    expect(a).toEqual({ title: 'Tamvoro', path: '/pages/goods/goods-detail?_id=X', imageUrl: '/assets/share.png' });
    // Set on the same context after a first share, which shows that the operator's record is read
    // at each call and not kept from the first.
    deps.store.set('$user.mchInfo', { share_title: '上门服务', share_image: '/files/s.png' });
    expect(onShareAppMessage({}, deps)).toMatchObject({ title: '上门服务', imageUrl: '/files/s.png' });
    expect(onShareAppMessage({ title: '好物', imageUrl: '/files/g.png' }, deps)).toMatchObject({ title: '好物', imageUrl: '/files/g.png' });
    // `toBe` compares identity: a caller may change the object it got without altering the next
    // share.
    expect(onShareAppMessage({}, deps)).not.toBe(onShareAppMessage({}, deps));
    expect(referral.getDefaultShare(deps.store)).toEqual({ title: '上门服务', image: '/files/s.png' });
  });
});

describe('cart add', () => {
  const goodsInfo = { _id: 'g1', name: '精油', type: 0, cart_rule: { max: 9 } };
  // Quantity, price and stock are given as text on purpose, so the tests prove that `add` turns
  // them into numbers.
  const sku = (over: Record<string, unknown> = {}) => ({
    _id: 's1',
    buy_num: '3',
    sku_name: '大瓶',
    image: '/files/a.png',
    price: '1990',
    stock: '5',
    ...over,
  });

  it('builds the line with numbers, selected, stamped; a repeat merges and caps at stock', () => {
    const t = world();
    const deps = t.ctx;
    expect(cart.add({ goodsInfo, selectShop: sku() }, deps)).toEqual({ code: 0, msg: '已将（精油 大瓶）加入购物车' });
    const [first] = deps.store.get('$cart.list');
    expect(first).toEqual({
      sku_id: 's1',
      buy_num: 3,
      sku_name: '大瓶',
      image: '/files/a.png',
      price: 1990,
      stock: 5,
      goods_id: 'g1',
      goods_name: '精油',
      goods_type: 0,
      cart_rule: { max: 9 },
      action_checked: true,
      add_time: expect.any(Number),
    });
    // 3 already in the cart plus 3 more makes 6, which the merge cuts to the stock of 5. Only a
    // new line is stamped, so `add_time` keeps its first value.
    cart.add({ goodsInfo, selectShop: sku() }, deps);
    const list = deps.store.get('$cart.list');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ buy_num: 5, stock: 5, add_time: first.add_time });
    expect(t.badges[2]).toBe('5');
  });

  it('a new line is not capped by stock; the badge sums every line, selected or not', () => {
    const t = world();
    const deps = t.ctx;
    deps.store.set('$cart.list', [{ goods_id: 'g0', sku_id: 'x', buy_num: 2, action_checked: false }]);
    // The cap sits in the merge branch alone, so a first add of 7 against a stock of 5 stays 7. An
    // absent `cart_rule` is stored as an empty object.
    cart.add({ goodsInfo: { ...goodsInfo, cart_rule: undefined }, selectShop: sku({ _id: 's2', buy_num: 7 }) }, deps);
    const list = deps.store.get('$cart.list');
    expect(list[1]).toMatchObject({ sku_id: 's2', buy_num: 7, stock: 5, cart_rule: {} });
    // 2 from the unselected line plus 7 from the new one.
    expect(t.badges[2]).toBe('9');
  });

  it.each([
    ['goods', { ...goodsInfo, _id: '' }, sku()],
    ['sku', goodsInfo, sku({ _id: '' })],
  ])('refuses a missing %s id and changes nothing', (_, g, s) => {
    const t = world();
    // The refusal returns before the cart is dispatched or the badge set, so the list stays empty
    // and no badge is recorded.
    expect(cart.add({ goodsInfo: g, selectShop: s }, t.ctx)).toEqual({ code: -1, msg: '商品信息错误' });
    expect(t.store.get('$cart.list')).toEqual([]);
    expect(t.badges).toEqual({});
  });

  it('cuts the name text at 20 UTF-16 units', () => {
    const deps = world().ctx;
    // 12 + 1 space + 12 = 25 units
    const res = cart.add({ goodsInfo: { ...goodsInfo, name: '一二三四五六七八九十甲乙' }, selectShop: sku({ sku_name: 'ABCDEFGHIJKL' }) }, deps);
    // The first 20 units are 12 characters, the space and 7 letters, up to G; the dots come on top
    // of that limit.
    expect(res.msg).toBe('已将（一二三四五六七八九十甲乙 ABCDEFG...）加入购物车');
  });
});

describe('getMyInfo', () => {
  it('replaces $user.userInfo with the answer', async () => {
    const t = world({ calls: { 'client/user.getMyInfo': { userInfo: { _id: 'u1', nickname: '小明' } } } });
    // `mobile` is there to tell replacing from merging: it must be gone once the answer is stored.
    t.store.set('$user.userInfo', { _id: 'u1', nickname: '旧', mobile: '138' });
    await user.getMyInfo(t.ctx);
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([['client/user.getMyInfo', {}]]);
    expect(t.store.get('$user.userInfo')).toEqual({ _id: 'u1', nickname: '小明' });
  });

  it('a failure shows its message and keeps the record', async () => {
    const t = world({ calls: { 'client/user.getMyInfo': { code: 401, msg: '请先登录' } } });
    t.store.set('$user.userInfo', { _id: 'u1' });
    // The failed call is swallowed and gives undefined; the store is written only after a
    // successful answer, so the old record remains.
    expect(await user.getMyInfo(t.ctx)).toBeUndefined();
    expect(t.alerts).toEqual(['请先登录']);
    expect(t.store.get('$user.userInfo')).toEqual({ _id: 'u1' });
  });
});

describe('goods', () => {
  // `Date.UTC` counts months from 0, hence `m - 1`. day(2025, 1, 1) is 2024-12-31 16:00 UTC, so
  // formatting in UTC would show the wrong day.
  const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 8 * 3600e3; // Shanghai midnight
  // The rows cover numbers given as text, a range without an end, and goods of type 0, whose
  // validity fields are ignored.
  it.each([
    [{ type: 1 }, '长期有效'],
    [{ type: 1, validity_type: 0 }, '长期有效'],
    [{ type: 1, validity_type: 1, validity_day: 30 }, '购买后30天内有效'],
    [{ type: '1', validity_type: '1', validity_day: '7' }, '购买后7天内有效'],
    [{ type: 1, validity_type: 2, validity_start: day(2025, 1, 1), validity_end: day(2025, 12, 31) }, '2025-01-01 至 2025-12-31'],
    [{ type: 1, validity_type: 2, validity_start: day(2025, 1, 1) }, '2025-01-01 起有效'],
    [{ type: 0, validity_type: 1, validity_day: 30 }, ''],
    [undefined, ''],
  ])('validity of %j → %s', (g, text) => {
    expect(goods.getValidityTimeStr(g as any)).toBe(text);
  });

  it('pageToDetail opens the goods detail by _id', async () => {
    const t = world();
    // The space in the id checks the round trip: it is encoded into the URL and must come back
    // unchanged in the query.
    await goods.pageToDetail({ _id: 'a b' }, t.ctx.nav);
    expect(t.navigations.map((n) => [n.kind, n.route, n.query])).toEqual([['navigateTo', '/pages/goods/goods-detail', { _id: 'a b' }]]);
  });
});
