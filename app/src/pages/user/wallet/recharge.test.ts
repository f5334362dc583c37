/*
 * Runs the recharge, points top-up, wallet and rule screens against a fake context, where backend
 * calls, toasts, navigations and events are recorded for the assertions. A payment test loads a
 * screen, picks a provider on its flow, submits, then moves the fake clock 600 ms so that the
 * debounced payment starts and its outcome plays out. Amounts travel in cents, while typed and
 * displayed values are in yuan. The last group covers how the wallet log and balance are
 * refreshed, and how the rule screen picks its policy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RechargePackage } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import { fakeDevices } from '../../../platform/fake';
import type { PayOutcome } from '../../../core/devices';
import recharge from './recharge';
import topUp from './wallet';
import walletList from './list';
import walletRule from '../wallet_rule';
import { rechargePick, wholeYuan } from './recharge-texts';

/**
 * In p1 the four numbers all differ, so an assertion shows which field was read: the recharge tile
 * shows `get` (999 gives "9元"), while the credit sent with a payment is `real_get` (10800).
 */
const PACKS: RechargePackage[] = [
  { _id: 'p1', price: 10000, real_get: 10800, get: 999, send: 150 },
  { _id: 'p2', price: 5000, real_get: 5000, get: 5000, send: 0 },
];

// Submitting only schedules the payment, so the tests need a clock they can move by hand; real
// timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `payment` lists the provider outcomes in turn, and once it is used up or left out every payment
 * succeeds. The store starts at 1234 cents while getMyInfo answers 12034, so a screen showing
 * 120.34 has taken in the backend's record.
 */
function open(payment?: PayOutcome[], packs = PACKS) {
  const dev = fakeDevices({ payment });
  const t = fakeContext({
    signedIn: true,
    device: dev,
    state: { '$user.userInfo': { account_balance: { balance: 1234 } } },
    calls: { 'client/pub.getRechargeList': { data: packs }, 'client/user.getMyInfo': { userInfo: { _id: 'u', account_balance: { balance: 12034 } } } },
  });
  return { t, dev };
}

describe('recharge choices', () => {
  it.each([
    ['', '', { toast: '请选择或输入充值金额' }],
    ['0.05', 'p1', { toast: '自定义充值金额不能少于0.1元' }],
    ['abc', 'p1', { toast: '自定义充值金额不能少于0.1元' }],
    ['0.1', '', { fee: 10, credit: 10 }],
    ['50', 'p1', { fee: 5000, credit: 5000 }],
    ['', 'p1', { fee: 10000, credit: 10800 }],
    ['', 'gone', { toast: '请选择充值金额' }],
  ])('custom %j with package %j gives %j', (custom, select, pick) => {
    // A typed amount takes precedence over the selected package: "0.05" with p1 is refused instead
    // of falling back to the package. The minimum itself passes, so "0.1" becomes 10 cents, and a
    // custom amount is credited one to one, while p1 costs 10000 and credits 10800.
    expect(rechargePick(custom, select, PACKS)).toEqual(pick);
  });

  it.each([
    [999, '9'],
    [150, '1'],
    [100000, '1000'],
    [99, '0'],
  ])('a tile shows %i cents as %s whole yuan', (cents, text) => {
    // Cents are cut off, not rounded: 999 gives "9" and 99 gives "0".
    expect(wholeYuan(cents)).toBe(text);
  });
});

describe('recharge screen', () => {
  it('selects the first package on every showing; a tile tap clears the custom amount', async () => {
    const { t } = open();
    const s = await t.load(recharge, {});
    // The order matters: the user record is read on load, before the showing fetches the packages.
    expect(t.callNames()).toEqual(['client/user.getMyInfo', 'client/pub.getRechargeList']);
    expect([s.select.value, s.tile(PACKS[0]!), s.balanceText.value]).toEqual(['p1', { get: '9元', send: '送1' }, '120.34']);
    // Typing leaves `select` at p1, yet the tile loses its highlight, because the custom amount is
    // now what would be paid.
    s.custom.value = '20';
    expect(s.highlighted(PACKS[0]!)).toBe(false);
    s.choose(PACKS[1]!);
    expect([s.custom.value, s.highlighted(PACKS[1]!)]).toEqual(['', true]);
    // Another showing goes back to the first package even though p2 had been chosen.
    await s.onShow!();
    expect(s.select.value).toBe('p1');
  });

  it('pays a custom 50 yuan through the provider with the agreement cleared, once for a burst, then opens the wallet', async () => {
    const { t, dev } = open();
    const s = await t.load(recharge, {});
    s.flow.choose('alipay');
    expect(s.agreed.value).toBe(false);
    s.custom.value = '50';
    s.submit();
    // The second tap falls inside the debounce window under the same key, so the exact list below
    // holds a single request.
    s.submit();
    await vi.advanceTimersByTimeAsync(600);
    // "50" is sent as 5000 cents both to pay and to credit, since a custom amount earns no bonus.
    expect(dev.payRequests).toEqual([
      { createFunction: 'client/order.createPaymentForBalanceRecharge', provider: 'alipay', data: { out_trade_no: '', openid: '', total_fee: 5000, total_balance: 5000, type: 'recharge' } },
    ]);
    expect(t.toasts.at(-1)?.title).toBe('充值成功');
    // The user record is read again after the payment, so that the balance shown elsewhere
    // includes the new credit.
    expect(t.callNames().at(-1)).toBe('client/user.getMyInfo');
    expect(t.emitted.map((e) => e.name)).toEqual(['walletUpdate']);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/wallet/list' });
  });

  it.each([
    ['recharge', recharge],
    ['points top-up', topUp],
  ] as const)('the %s screen, back from the wallet it opened, pays again', async (_name, screen) => {
    const { t, dev } = open();
    // The cast lets one body drive both screens; it uses just the flow, `onShow` and `submit`,
    // which the two have in common.
    const s = await t.load(screen as typeof recharge, {});
    s.flow.choose('alipay');
    // The second round stands for coming back from the wallet: `onShow` has to leave the flow
    // ready for a new payment, or the second submit would send nothing.
    for (let i = 0; i < 2; i++) {
      await s.onShow!();
      s.submit();
      await vi.advanceTimersByTimeAsync(600);
    }
    // With nothing typed or tapped, both screens pay the preselected p1, at its price of 10000.
    expect(dev.payRequests.map((r) => r.data.total_fee)).toEqual([10000, 10000]);
    expect(t.navigations.map((n) => n.route)).toEqual(['/pages/user/wallet/list', '/pages/user/wallet/list']);
  });

  it.each([
    [{ status: 'cancel' } as PayOutcome, '用户取消支付'],
    [{ status: 'fail', stage: 'request', msg: '' } as PayOutcome, '请求支付失败'],
    [{ status: 'fail', stage: 'result', msg: '' } as PayOutcome, '支付失败'],
  ])('%j toasts %s and stays', async (outcome, text) => {
    // The outcomes carry an empty `msg`, so the expected text has to come from the status and the
    // stage.
    const { t } = open([outcome]);
    const s = await t.load(recharge, {});
    s.flow.choose('wxpay');
    s.submit();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.toasts.at(-1)?.title).toBe(text);
    expect(t.navigations).toEqual([]);
  });

  it('a refused creation is alerted; an empty package list takes only a custom amount', async () => {
    const { t } = open([{ status: 'fail', stage: 'create', msg: '充值金额无效' }], []);
    const s = await t.load(recharge, {});
    s.flow.choose('wxpay');
    s.submit();
    // With no packages and nothing typed, the refusal comes straight from `submit`, before any
    // timer, so the scripted outcome is still there for the second try.
    expect(t.toasts.at(-1)?.title).toBe('请选择或输入充值金额');
    s.custom.value = '1';
    s.submit();
    await vi.advanceTimersByTimeAsync(600);
    // A failure at the create stage shows the backend's own message as an alert, unlike the
    // request and result stages, which toast.
    expect(t.alerts).toEqual(['充值金额无效']);
  });
});

describe('points top-up', () => {
  it('shows points tiles, offers Alipay only and pays the package', async () => {
    const { t, dev } = open();
    const s = await t.load(topUp, {});
    // This tile reads other fields than the recharge tile: `real_get` as points, and `price` in
    // yuan.
    expect([s.flow.rows.map((r) => r.name), s.tile(PACKS[0]!)]).toEqual([['支付宝账号'], { points: '10800积分', price: '100元' }]);
    // The price over 100, as a plain number before "元".
    expect([s.tile({ ...PACKS[0]!, price: 4990 }).price, s.tile({ ...PACKS[0]!, price: 5 }).price]).toEqual(['49.9元', '0.05元']);
    s.flow.choose('alipay');
    s.submit();
    await vi.advanceTimersByTimeAsync(600);
    // The points to credit travel as `total_balance`, taken from the package's `real_get`.
    expect(dev.payRequests[0]!.data).toMatchObject({ total_fee: 10000, total_balance: 10800 });
  });
});

describe('wallet screen', () => {
  it('reloads its log on walletUpdate and opens the rule and the recharge', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/user.getBalanceRec': { rows: [] } } });
    const s = await t.load(walletList, {});
    t.bus.emit('walletUpdate');
    await t.settle();
    // One read comes from loading the screen and the second from the event; `settle` lets that
    // second call finish first.
    expect(t.callNames().filter((n) => n === 'client/user.getBalanceRec')).toHaveLength(2);
    s.openRule();
    s.recharge();
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/user/wallet_rule?type=QBSM', '/pages/user/wallet/recharge']);
  });

  it('shows the backend\'s balance each time it is shown (a commission moved in meanwhile)', async () => {
    // An array answers successive calls in turn: 500 cents on the first showing, 1500 on the next.
    const balances = [{ userInfo: { account_balance: { balance: 500 } } }, { userInfo: { account_balance: { balance: 1500 } } }];
    const t = fakeContext({ signedIn: true, state: { '$user.userInfo': { account_balance: { balance: 100 } } }, calls: { 'client/user.getBalanceRec': { rows: [] }, 'client/user.getMyInfo': balances } });
    const s = await t.load(walletList, {});
    // The stored 100 cents would read "1.00", so "5.00" shows that the backend's figure replaced
    // it.
    expect(s.balanceText.value).toBe('5.00');
    await s.onShow!();
    expect(s.balanceText.value).toBe('15.00');
  });

  it.each([[{ type: 'YJSM' }, 'YJSM'], [{}, 'QBSM']])('the rule screen with %j asks for %s and takes its title', async (query, type) => {
    // The answer builds its title from the requested type, so the title also shows which type was
    // sent. Without a type in the query the screen falls back to QBSM.
    const t = fakeContext({ calls: { 'client/pub.getPolicy': (d) => ({ data: { title: `${d.type}标题`, content: '<p>x</p>' } }) } });
    const s = await t.load(walletRule, query);
    expect([t.calls[0]!.data, t.calls[0]!.options.loading, t.titles, s.content.value]).toEqual([{ type }, '加载中...', [`${type}标题`], '<p>x</p>']);
  });
});
