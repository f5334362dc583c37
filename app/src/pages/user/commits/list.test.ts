/*
 * Covers three account screens: commission, points and favourites. Each case loads one of them
 * with a signed-in user record and fake replies, acts on it, and reads the recorded calls, toasts,
 * alerts and navigations. The commission and points cases share `USER`, whose reward amounts are
 * in cents while the dialog takes yuan, so the limits tested depend on that factor of 100.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import commits from './list';
import points, { PLACEHOLDER } from '../points/index';
import collection from '../collection/list';

/**
 * 1000 and 8800 cents show as 10.00 and 88.00 on the commission screen.
 */
const USER = { '$user.userInfo': { account_reward: { allow: 1000, total: 8800 }, account_integral: { balance: 120 } } };

/**
 * `modal` lists the dialog answers in the order they are used, one for each `convert` that opens
 * the dialog.
 */
function openCommits(modal: Array<{ confirm: boolean; content?: string }>) {
  return fakeContext({
    signedIn: true,
    state: USER,
    modal,
    calls: { 'client/user.getRewardRec': { rows: [] }, 'shifu/user.queryWithdrawalList': { rows: [] }, 'client/shop.commissionConvertBalance': {} },
  });
}

describe('commission', () => {
  it('moves 10 yuan of 10 as value 10 and reloads; 10.01 is refused here', async () => {
    // 10.01 yuan exceeds the 1000 cents allowed and is stopped; 10 yuan is exactly 1000 and
    // passes, since the limit itself is permitted.
    const t = openCommits([{ confirm: true, content: '10.01' }, { confirm: true, content: '10' }]);
    const s = await t.load(commits, {});
    expect([s.allow.value, s.total.value]).toEqual(['10.00', '88.00']);
    await s.convert();
    expect(t.toasts.at(-1)?.title).toBe('可提现佣金不足');
    await s.convert();
    expect(t.modals[0]).toMatchObject({ title: '转入钱包', editable: true, placeholderText: '请输入要转入钱包的金额' });
    // `slice(1)` drops the query made on load. What remains starts with the accepted transfer, so
    // the refused attempt sent no call.
    expect(t.calls.slice(1).map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/shop.commissionConvertBalance', { value: 10 }, '操作中...'],
      ['client/user.getRewardRec', { pageIndex: 1, pageSize: 10 }, undefined],
    ]);
  });

  it('leaves an empty amount to the service', async () => {
    const t = openCommits([{ confirm: true, content: '' }]);
    const s = await t.load(commits, {});
    await s.convert();
    // The transfer is second from the end because the reload comes after it. The empty text
    // becomes 0 through `Number('')`.
    expect(t.calls.at(-2)).toMatchObject({ name: 'client/shop.commissionConvertBalance', data: { value: 0 } });
  });

  it('lists withdrawals on the second tab, opens one, and reloads on walletUpdate', async () => {
    const t = openCommits([]);
    const s = await t.load(commits, {});
    await s.setTab(1);
    // The event reloads the tab in view, hence a second withdrawal query and no further reward
    // query.
    t.bus.emit('walletUpdate');
    await t.settle();
    expect(t.callNames()).toEqual(['client/user.getRewardRec', 'shifu/user.queryWithdrawalList', 'shifu/user.queryWithdrawalList']);
    // The cast allows a partial record; `openWithdrawal` reads just `_id`.
    s.openWithdrawal({ _id: 'w1' } as never);
    s.openRule();
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/user/wallet/detail?id=w1', '/pages/user/wallet_rule?type=YJSM']);
  });
});

describe('points', () => {
  // `calls` is spread last, so a case can replace one default reply and keep the others.
  const open = (calls = {}) =>
    fakeContext({
      signedIn: true,
      state: USER,
      calls: {
        'client/pub.getMchInfo': { mchInfo: { expend_points: 10, mobile_expend: 5 } },
        'client/user.getIntegralRec': { rows: [] },
        'client/message.buyFabuNum': {},
        ...calls,
      },
    });

  it('exchanges 3 publications as buy_num 3 and type 1, the card still showing one unit\'s price', async () => {
    const t = open();
    const s = await t.load(points, {});
    // The count is stored under the exchange type: index 1 feeds `exchange(1)`, which sends 3 as
    // `buy_num`.
    s.counts.value[1] = 3;
    await s.exchange(1);
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/message.buyFabuNum', data: { buy_num: 3, type: 1 }, options: { loading: '兑换中...' } });
    // The price stays at 10 for one unit; it does not turn into 30 with the count of 3.
    expect([t.alerts, s.prices.value.expend_points]).toEqual([['兑换成功'], 10]);
  });

  it('a refused exchange shows the message only', async () => {
    const t = open({ 'client/message.buyFabuNum': { code: 1, msg: '积分不足' } });
    const s = await t.load(points, {});
    await s.exchange(2);
    // The exact match also proves that the success alert was not shown.
    expect(t.alerts).toEqual(['积分不足']);
  });

  it('the exchange tab holds one placeholder row even without history; the history tab the records', async () => {
    const rec = { _id: 'r1', title: '签到', _add_time_str: '2026-06-01 10:00', value: 5, balance: 125 };
    const t = open({ 'client/user.getIntegralRec': { rows: [rec] } });
    const s = await t.load(points, {});
    // The service did return a record, yet this tab shows the placeholder in its place.
    expect(s.rows.value).toEqual([PLACEHOLDER]);
    await s.setTab(1);
    expect(s.rows.value).toEqual([rec]);
    // One query comes from the load and one from the tab change, so the history is requested even
    // while the placeholder is shown.
    expect(t.callNames().filter((n) => n === 'client/user.getIntegralRec')).toHaveLength(2);
  });
});

describe('favourites', () => {
  it('pages the liked technicians', async () => {
    // A single row is enough here: the check is on the first page's parameters and on the row
    // reaching the screen.
    const t = fakeContext({ signedIn: true, calls: { 'client/user.queryMyCollect': { rows: [{ _id: 'sf-01' }] } } });
    const s = await t.load(collection, {});
    expect([t.calls[0]!.data, s.rows.value.length]).toEqual([{ pageIndex: 1, pageSize: 10 }, 1]);
  });
});
