import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import commits from './list';
import points, { PLACEHOLDER } from '../points/index';
import collection from '../collection/list';

/**
 * 1000 and 8800 cents show as 10.00 and 88.00 on the commission screen.
 */
const USER = { '$user.userInfo': { account_reward: { allow: 1000, total: 8800 }, account_integral: { balance: 120 } } };

/** The backend's figures: a move or an exchange changes them, and only a re-read of the record shows it. */
function backend() {
  const user = { account_reward: { allow: 1000, total: 8800 }, account_integral: { balance: 120 } };
  return {
    user,
    getMyInfo: () => ({ userInfo: structuredClone(user) }),
  };
}

function openCommits(modal: Array<{ confirm: boolean; content?: string }>, b = backend()) {
  return fakeContext({
    signedIn: true,
    state: USER,
    modal,
    calls: {
      'client/user.getRewardRec': { rows: [] },
      'shifu/user.queryWithdrawalList': { rows: [] },
      'client/shop.commissionConvertBalance': ({ value }) => ((b.user.account_reward.allow -= value * 100), {}),
      'client/user.getMyInfo': b.getMyInfo,
    },
  });
}

const noRecord = (names: string[]) => names.filter((n) => n !== 'client/user.getMyInfo');

describe('commission', () => {
  it('moves 10 yuan of 10 as value 10 and reloads; 10.01 is refused here', async () => {
    const t = openCommits([{ confirm: true, content: '10.01' }, { confirm: true, content: '10' }]);
    const s = await t.load(commits, {});
    expect([s.allow.value, s.total.value]).toEqual(['10.00', '88.00']);
    await s.convert();
    expect(t.toasts.at(-1)?.title).toBe('可提现佣金不足');
    await s.convert();
    expect(t.modals[0]).toMatchObject({ title: '转入钱包', editable: true, placeholderText: '请输入要转入钱包的金额' });
    const sent = t.calls.filter((c) => c.name !== 'client/user.getMyInfo').slice(1);
    expect(sent.map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['client/shop.commissionConvertBalance', { value: 10 }, '操作中...'],
      ['client/user.getRewardRec', { pageIndex: 1, pageSize: 10 }, undefined],
    ]);
  });

  it('follows the backend\'s figures: on showing, and after a move', async () => {
    const b = backend();
    const t = openCommits([{ confirm: true, content: '4' }, { confirm: true, content: '7' }], b);
    // The stored record is stale: the backend holds 20 yuan now (a credit meanwhile).
    b.user.account_reward.allow = 2000;
    const s = await t.load(commits, {});
    expect(s.allow.value).toBe('20.00');
    await s.convert();
    expect(s.allow.value).toBe('16.00');
    // 7 of the 16 left passes the local check only because the figure followed.
    await s.convert();
    expect([s.allow.value, t.toasts]).toEqual(['9.00', []]);
    // A withdrawal elsewhere: seen when the screen shows again.
    b.user.account_reward.allow = 100;
    await s.onShow!();
    expect(s.allow.value).toBe('1.00');
  });
  it('leaves an empty amount to the service', async () => {
    const t = openCommits([{ confirm: true, content: '' }]);
    const s = await t.load(commits, {});
    await s.convert();
    expect(t.calls.find((c) => c.name === 'client/shop.commissionConvertBalance')?.data).toEqual({ value: 0 });
  });

  it('lists withdrawals on the second tab, opens one, and reloads on walletUpdate', async () => {
    const t = openCommits([]);
    const s = await t.load(commits, {});
    await s.setTab(1);
    t.bus.emit('walletUpdate');
    await t.settle();
    expect(noRecord(t.callNames())).toEqual(['client/user.getRewardRec', 'shifu/user.queryWithdrawalList', 'shifu/user.queryWithdrawalList']);
    s.openWithdrawal({ _id: 'w1' } as never);
    s.openRule();
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/user/wallet/detail?id=w1', '/pages/user/wallet_rule?type=YJSM']);
  });
});

describe('points', () => {
  const open = (calls = {}, b = backend()) =>
    fakeContext({
      signedIn: true,
      state: USER,
      calls: {
        'client/pub.getMchInfo': { mchInfo: { expend_points: 10, mobile_expend: 5 } },
        'client/user.getIntegralRec': { rows: [] },
        'client/message.buyFabuNum': ({ buy_num }) => ((b.user.account_integral.balance -= buy_num * 10), {}),
        'client/user.getMyInfo': b.getMyInfo,
        ...calls,
      },
    });

  it('exchanges 3 publications as buy_num 3 and type 1, the card still showing one unit\'s price', async () => {
    const t = open();
    const s = await t.load(points, {});
    s.counts.value[1] = 3;
    await s.exchange(1);
    expect(t.calls.find((c) => c.name === 'client/message.buyFabuNum')).toMatchObject({ data: { buy_num: 3, type: 1 }, options: { loading: '兑换中...' } });
    expect([t.alerts, s.prices.value.expend_points]).toEqual([['兑换成功'], 10]);
  });

  it('shows the backend\'s balance: on showing, and after an exchange', async () => {
    const b = backend();
    b.user.account_integral.balance = 300;
    const t = open({}, b);
    const s = await t.load(points, {});
    expect(s.points.value).toBe(300);
    s.counts.value[1] = 2;
    await s.exchange(1);
    expect(s.points.value).toBe(280);
    b.user.account_integral.balance = 500;
    await s.onShow!();
    expect(s.points.value).toBe(500);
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
