/*
 * Tests the order detail in two layers. The first calls the pure functions that turn an order into
 * display blocks, amounts and payment names, and varies the order's status and optional fields.
 * The second runs the screen in a fake context and follows its calls, dialogs, device requests and
 * events, including reloads caused by other screens. One base order feeds both layers, so each
 * case states only what differs from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import type { ServiceOrderStatusCode, ServiceOrderView } from '@tamvoro/contract';
import { appraisal, serviceOrder } from '../../common/fixtures';
import detail, { blocksOf, money, payName } from './detail';

// Only some tests switch to fake timers; restoring them here works even when such a test fails
// midway.
afterEach(() => vi.useRealTimers());

/**
 * Carries a technician, add-on rows, an address and a payment at any status, so a block missing
 * from the result is due to the status and not to missing data. pay_status follows from the
 * status, and extra comes last to override single fields.
 */
const base = (status: ServiceOrderStatusCode, extra: Partial<ServiceOrderView> = {}): ServiceOrderView => serviceOrder({
  _id: 'o1',
  status,
  order_number: 'SO2024001',
  _add_time: 1_700_000_000_000,
  pay_status: status > 0,
  pay_time: 1_700_000_100_000,
  pay_type: 'balance',
  real_pay: 12000,
  projectInfo: { title: '深度保洁', price: 6000, thumb: '/t.png', time: 60 },
  address: { _id: 'a1', name: '李雷', mobile: '13800000000', formatted_address: '北京市朝阳区' },
  serve_type: 1,
  shifu: { nickname: '王师傅', mobile: '13900000000' },
  bells: [{ project_title: '加钟30分钟', project_time: 30, buyNum: 2, project_pay: 4000 }],
  ...extra,
});

describe('detail blocks', () => {
  // Each row gives a title, the order and only the fields that matter to the case. Amounts are in
  // cents, so a sub_price of 500 is expected as 5.00. An absent block is an empty string, while an
  // amount that should be there but is missing shows as "--".
  it.each([
    ['unpaid: no paid amount, pay rows or technician', base(0), { realPay: '', payTime: '', shifu: false, bells: 0 }],
    ['status 1: paid amount but no add-on rows', base(1), { realPay: '120.00', shifu: false, bells: 0, payType: '余额' }],
    ['status 2: technician and add-on rows', base(2), { shifu: true, bells: 1 }],
    ['status 8: technician still shown', base(8), { shifu: true }],
    ['status 9: no technician', base(9), { shifu: false }],
    ['shop visit', base(2, { serve_type: 2 }), { addrHeading: '到店地址' }],
    // not what the backend sends today; an older record must still draw
    ['missing amounts', base(2, { real_pay: null as never, projectInfo: {} as never }), { realPay: '--', price: '--' }],
    ['price increase paid', base(5, { sub_price_status: 1, sub_price: 500 }), { subPrice: '5.00', subBar: '' }],
    ['price increase due in status 6', base(6, { sub_price_status: 0, sub_price: 500 }), { subPrice: '', subBar: '5.00' }],
    ['price increase due, status 7: no bar', base(7, { sub_price_status: 0, sub_price: 500 }), { subBar: '' }],
    ['no price increase at all', base(5), { subPrice: '', subBar: '' }],
    ['coupon', base(1, { coupon_discount: 300 }), { coupon: '3.00' }],
    ['no coupon', base(1, { coupon_discount: 0 }), { coupon: '' }],
    ['no pay type', base(1, { pay_type: null }), { payType: '--' }],
    ['empty address', base(1, { address: { _id: 'a1', name: '', mobile: '', formatted_address: '' } }), { addrLine: '' }],
  ])('%s', (_c, info, want) => {
    // No appraisal is passed, since these rows depend on the order alone.
    const b = blocksOf(info, null);
    // Picks just the keys named in want, so other fields can't fail a row. Add-on rows are
    // compared by their count.
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, k === 'bells' ? b.bells.length : (b as any)[k]]));
    expect(got).toEqual(want);
  });

  it('a cancel result replaces the header and hides the cancellation request', () => {
    // The order carries both a result and a request; the result wins, and the request must be
    // null.
    const withResult = blocksOf(base(9, { cancel_result: '已退款', cancel_Info: { reason: '临时有事' } }), null);
    expect([withResult.cancelResult, withResult.cancelRequest]).toEqual(['已退款', null]);
    // The result text is taken over at status 3 too, so it isn't tied to the cancelled order
    // above.
    expect(blocksOf(base(3, { cancel_result: '处理中' }), null).cancelResult).toBe('处理中');
  });

  it('the cancellation request names who asked', () => {
    const info = { reason: '临时有事', remark: '改天', remark_img: '/r.png' };
    // The same request is read twice: cancel_user 1 names the technician as the one who asked, 0
    // the customer.
    expect(blocksOf(base(9, { cancel_user: 1, cancel_Info: info }), null).cancelRequest).toEqual({
      label: '师傅申请取消订单：',
      reason: '临时有事',
      remark: '改天',
      image: '/r.png',
    });
    expect(blocksOf(base(9, { cancel_user: 0, cancel_Info: info }), null).cancelRequest?.label).toBe('您申请取消订单：');
  });

  it('photos and the appraisal appear only with data; empty photo entries are dropped', () => {
    // The empty string between the two photos must go, otherwise the page would draw an image
    // without a source.
    const b = blocksOf(base(8, { certify: ['/a.png', '', '/b.png'], endCertify: [] }), appraisal({ stars: 4, images: ['/c.png'], tags: ['准时'] }));
    expect(b.certify).toEqual(['/a.png', '/b.png']);
    expect(b.endCertify).toEqual([]);
    expect(b.appraisal).toMatchObject({ stars: 4, images: ['/c.png'], tags: ['准时'] });
    // An appraisal is passed here as well, yet at status 7 the block stays null; the data alone is
    // not enough.
    expect(blocksOf(base(7), appraisal({ stars: 4 })).appraisal).toBeNull();
  });

  it('amounts and pay names', () => {
    // Zero is a real amount and shows as 0.00; missing values and text that isn't a number give
    // "--". 1234 cents become 12.34.
    expect([money(undefined), money(null), money('abc'), money(0), money(1234)]).toEqual(['--', '--', '--', '0.00', '12.34']);
    expect(['wxpay', 'alipay', 'balance', '', undefined].map(payName)).toEqual(['微信', '支付宝', '余额', '--', '--']);
  });
});

/**
 * The order comes from a function that runs on each query, so a test can change the status between
 * two loads and the reload sees the new one. Entries in extra add further calls or replace the
 * query.
 */
function detailCalls(order: () => ServiceOrderView, extra: FakeCalls = {}): FakeCalls {
  return {
    'client/order.queryMyServiceOrderDetail': () => ({ info: order(), cods: 0.5, co2: 0.2, comm: null }),
    ...extra,
  };
}

describe('detail screen', () => {
  it('loads with "获取中..."; without an id it says so and goes back', async () => {
    const t = fakeContext({ calls: detailCalls(() => base(1)) });
    const s = await t.load(detail, { _id: 'o1' });
    expect(t.calls[0]).toMatchObject({ data: { oid: 'o1' }, options: { loading: '获取中...' } });
    expect(s.info.value?.status).toBe(1);
    // The reply holds no buyer data, and the screen fills in empty strings so that the page has
    // something to read.
    expect(s.buyerInfo.value).toEqual({ avatar: '', nickname: '' });

    // A second context without any answers: the missing id must be noticed before a call is tried.
    const bare = fakeContext();
    await bare.load(detail, {});
    expect(bare.toasts[0].title).toBe('参数不足');
    expect(bare.lastNav()?.kind).toBe('navigateBack');
    expect(bare.calls).toEqual([]);
  });

  it('updateDetail reloads quietly; after closing it no longer does', async () => {
    const t = fakeContext({ calls: detailCalls(() => base(5)) });
    await t.load(detail, { _id: 'o1' });
    // Stands in for another screen announcing a change; the appraisal screen sends this event with
    // true, the cancellation screen without a payload.
    t.bus.emit('updateDetail', true);
    await t.settle();
    // The reload passes an empty loading text, so no message covers the page while the customer is
    // elsewhere.
    expect(t.calls.map((c) => c.options.loading)).toEqual(['获取中...', '']);
    t.unload();
    t.bus.emit('updateDetail');
    // Gives a reload that shouldn't happen the time to show up before the calls are counted.
    await t.settle();
    expect(t.calls).toHaveLength(2);
  });

  it('an unpaid order counts down to util_time; its end asks for the delayed cancel once, then reloads', async () => {
    vi.useFakeTimers();
    // The delayed cancel sets this to 9, so the query after it returns the order as cancelled.
    let status: ServiceOrderStatusCode = 0;
    const t = fakeContext({
      calls: detailCalls(() => base(status, { util_time: Date.now() + 90_000 }), {
        'client/order.cancelMyOrderDelay': () => ((status = 9), {}),
      }),
    });
    const s = await t.load(detail, { _id: 'o1' });
    // The fake clock stands still between creating the deadline and reading it, so exactly 90,000
    // ms remain.
    expect(s.timestamp.value).toBe(90_000);
    // Two ends at the same moment and a third after the reload: only one may reach the backend.
    await Promise.all([s.countdownEnd(), s.countdownEnd()]);
    await s.countdownEnd();
    // The order matters: a query made before the cancel would still return the unpaid order.
    expect(t.callNames()).toEqual([
      'client/order.queryMyServiceOrderDetail',
      'client/order.cancelMyOrderDelay',
      'client/order.queryMyServiceOrderDetail',
    ]);
    expect(t.calls[1]).toMatchObject({ data: { oid: 'o1' }, options: { loading: '取消中...' } });
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    expect(s.info.value?.status).toBe(9);
  });

  it('an order already past its deadline starts at 0', async () => {
    // The deadline passed five seconds ago; the countdown must start at 0 and not at -5000.
    const t = fakeContext({ calls: detailCalls(() => base(0, { util_time: Date.now() - 5000 })) });
    const s = await t.load(detail, { _id: 'o1' });
    expect(s.timestamp.value).toBe(0);
  });

  it('the call asks for consent once, whatever the first answer was', async () => {
    const dev = fakeDevices();
    // The first and only dialog is answered with a refusal.
    const t = fakeContext({ device: dev, calls: detailCalls(() => base(2)), modal: [false] });
    const s = await t.load(detail, { _id: 'o1' });
    await s.call();
    expect(t.modals[0]).toMatchObject({ title: '权限使用说明', content: '我们需要您的电话权限，仅用于向师傅拨号联系', confirmText: '去授权', cancelText: '取消' });
    expect(t.alerts).toEqual(['您已经取消了授权']);
    // The second tap dials without a new dialog, although consent was refused before; the dialog
    // is shown once, not until it is accepted.
    await s.call();
    expect(t.modals).toHaveLength(1);
    // A single entry proves that the refused first tap didn't dial.
    expect(dev.asked.filter((a) => a.method === 'makePhoneCall').map((a) => a.args)).toEqual([['13900000000']]);
  });

  it('consenting dials at once', async () => {
    const dev = fakeDevices();
    // No dialog answer is scripted here, and the fake context then takes it as accepted.
    const t = fakeContext({ device: dev, calls: detailCalls(() => base(2)) });
    const s = await t.load(detail, { _id: 'o1' });
    await s.call();
    // The consent is kept on the device, not just in the open screen.
    expect(t.storage.get('canMakePhone')).toBe(true);
    expect(dev.asked.filter((a) => a.method === 'makePhoneCall')).toHaveLength(1);
  });

  it('copies the order number', async () => {
    const dev = fakeDevices();
    const t = fakeContext({ device: dev, calls: detailCalls(() => base(1)) });
    const s = await t.load(detail, { _id: 'o1' });
    await s.copy();
    expect(dev.asked.find((a) => a.method === 'setClipboardData')?.args).toEqual(['SO2024001']);
    expect(t.toasts.map((x) => x.title)).toEqual(['复制成功']);
  });

  it('"投诉师傅" opens the complaint with the order id', async () => {
    const t = fakeContext({ calls: detailCalls(() => base(4)) });
    const s = await t.load(detail, { _id: 'o1' });
    s.report();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/setting/report', query: { id: 'o1' } });
  });

  it('the price increase asks, then opens payment with subPrice', async () => {
    // The first dialog is refused and the second accepted, so one test covers both outcomes.
    const t = fakeContext({ calls: detailCalls(() => base(6, { sub_price_status: 0, sub_price: 500 })), modal: [false, true] });
    const s = await t.load(detail, { _id: 'o1' });
    await s.paySubPrice();
    // Refusing must leave the customer on the detail page.
    expect(t.navigations).toEqual([]);
    await s.paySubPrice();
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '确认去支付加价吗？', confirmText: '确定', cancelText: '取消' });
    // The flag travels in the address, so it arrives as the text 'true' and not as a boolean.
    expect(t.lastNav()).toMatchObject({ route: '/pages/project/order-pay', query: { id: 'o1', subPrice: 'true' } });
  });

  it('bar signals: cancel uses the detail fractions and reloads itself without a toast; appraise tells the list', async () => {
    const t = fakeContext({ calls: detailCalls(() => base(1), { 'client/order.cancelMyOrder': {} }) });
    const s = await t.load(detail, { _id: 'o1' });
    await s.cancel();
    await t.settle();
    // Query, cancel, query: the screen fetches its order again by itself after the cancel.
    expect(t.callNames()).toEqual([
      'client/order.queryMyServiceOrderDetail',
      'client/order.cancelMyOrder',
      'client/order.queryMyServiceOrderDetail',
    ]);
    // Unlike the quiet reload on updateDetail, this one shows its loading text, as the customer is
    // looking at the page.
    expect(t.calls[2].options.loading).toBe('获取中...');
    expect(t.toasts).toEqual([]);

    // A separate context with the order at status 4. The dialog is refused, because only its
    // wording matters here.
    const t4 = fakeContext({ calls: detailCalls(() => base(4)), modal: [false] });
    const s4 = await t4.load(detail, { _id: 'o1' });
    await s4.cancel();
    // The 50% comes from the reply's cods of 0.5.
    expect(t4.modals[0].content).toBe('取消待服务订单将扣除金额的50%，确认要取消订单么？');

    // Back to the first screen, not the one at status 4.
    s.appraise();
    expect(t.lastNav()).toMatchObject({ route: '/pages/order/appraise', query: { id: 'o1' } });
    expect(t.emitted.map((e) => e.name)).toContain('canLoad');
  });

  it('status 6 confirmation reloads with "获取中..."', async () => {
    vi.useFakeTimers();
    const t = fakeContext({ calls: detailCalls(() => base(6), { 'client/order.confirmMyOrder': {} }) });
    const s = await t.load(detail, { _id: 'o1' });
    // Not awaited yet: confirming waits for a timer, and the fake clock moves only when the test
    // advances it. Awaiting here would never end.
    const confirming = s.confirm();
    // The async variant also lets pending promises run, so the call's reply can arrive and the
    // timer be set and fired.
    await vi.advanceTimersByTimeAsync(800);
    await confirming;
    // The last entry is the reload, which has to come after the confirmation to show the new
    // status.
    expect(t.calls.map((c) => [c.name, c.options.loading])).toEqual([
      ['client/order.queryMyServiceOrderDetail', '获取中...'],
      ['client/order.confirmMyOrder', '提交中...'],
      ['client/order.queryMyServiceOrderDetail', '获取中...'],
    ]);
  });
});
