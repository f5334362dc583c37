/*
 * Drives the coupon centre and the customer's own coupon list on a fake context, which answers
 * backend calls by name and records calls, alerts, modals and navigations. A test loads a screen,
 * calls its methods as the page would, then compares those records. Rows are read afresh through
 * shown() after a step, since a state change puts a new record in the list.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import centre from './list';
import mine from '../user/coupon/list';

/**
 * Has neither hide nor receiveRes, so shown() keeps it and its claim state starts undefined.
 */
const OPEN = { _id: 'c1', name: '满100减15', type: 1, coupon_rule: {}, effective_time_rule: {}, receive_rule: { mode: 0 }, describe: '', limit: 1, receive_start_time: null, receive_end_time: null };

describe('coupon centre', () => {
  it('turns a claimed card claimed at once, without a reload, and offers "立即使用"', async () => {
    const t = fakeContext({ signedIn: true, modal: [true], calls: { 'client/user.getMallCouponList': { rows: [OPEN, { ...OPEN, _id: 'hidden', hide: true }] }, 'client/user.receiveCoupon': { _id: 'u1' } } });
    const s = await t.load(centre, {});
    expect(s.shown().map((c) => c._id)).toEqual(['c1']);
    await s.claim(s.shown()[0]!);
    // calls[0] is the list loaded by onLoad, so the claim comes second.
    expect(t.calls[1]).toMatchObject({ name: 'client/user.receiveCoupon', data: { coupon_id: 'c1' }, options: { loading: '领取中...' } });
    expect(s.shown()[0]!.receiveRes).toEqual({ status: 1 });
    expect(t.modals[0]).toEqual({ title: '提示', content: '领取成功', confirmText: '立即使用', cancelText: '等会使用' });
    expect(t.lastNav()).toMatchObject({ kind: 'switchTab', route: '/pages/index/index' });
    expect(t.callNames().filter((n) => n === 'client/user.getMallCouponList')).toHaveLength(1);
  });

  it('a refused claim keeps the card; an ended countdown makes it claimable', async () => {
    // Shares the _id c1 with OPEN. opened() matches rows by _id, so it changes both; the second is
    // the one checked.
    const soon = { ...OPEN, receiveRes: { status: -2 as const }, receive_start_time_diff: 1000 };
    const t = fakeContext({ signedIn: true, calls: { 'client/user.getMallCouponList': { rows: [OPEN, soon] }, 'client/user.receiveCoupon': { code: 1, msg: '已达领取上限' } } });
    const s = await t.load(centre, {});
    await s.claim(s.shown()[0]!);
    // A refusal returns before the state change and the success modal, which leaves the alert as
    // its only trace.
    expect([t.alerts, s.shown()[0]!.receiveRes, t.modals, t.navigations]).toEqual([['已达领取上限'], undefined, [], []]);
    s.opened(s.shown()[1]!);
    expect(s.shown()[1]!.receiveRes).toEqual({ status: 0 });
  });

  it('signed out: told why, then the sign-in; back signed in, the list reloads with the customer\'s states', async () => {
    const t = fakeContext({ calls: { 'client/user.getMallCouponList': { rows: [OPEN] }, 'client/user.receiveCoupon': { code: 401, msg: '请先登录' } } });
    const s = await t.load(centre, {});
    await s.claim(s.shown()[0]!);
    expect([t.alerts, t.navigations.map((n) => n.url), s.shown()[0]!.receiveRes]).toEqual([['请先登录'], ['/pages/login/login'], undefined]);
    // The reply starts the reload without awaiting it, so settle() has to run before the list
    // calls are counted: one from opening, one from the sign-in.
    t.lastNav()!.reply('loginSuccess', {});
    await t.settle();
    expect(t.callNames().filter((n) => n === 'client/user.getMallCouponList')).toHaveLength(2);
  });
});

describe('my coupons', () => {
  it('sends the tab index as current and reloads on a change', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/user.getCouponList': { rows: [] } } });
    const s = await t.load(mine, {});
    await s.setTab(2);
    // Choosing the tab already shown adds no call.
    await s.setTab(2);
    expect(t.calls.map((c) => c.data.current)).toEqual([0, 2]);
  });
});
