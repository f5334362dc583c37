/*
 * Tests the errand order list and its cards against a fake context that records calls, events and
 * navigation. One test walks through the tabs and compares the status lists sent, one checks card
 * texts and flags without a screen, and one checks where each button leads.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import list, { cardOf } from './order';
import { errand } from './fixture';


describe('errand orders', () => {
  it('sends the status list of each tab and reloads on a tab change and on updErrandList', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/errand.queryMyOrder': { rows: [errand()] } } });
    const s = await t.load(list, {});
    // Tab 0 comes last because it is the starting tab, and selecting the current tab does nothing.
    for (const i of [1, 2, 3, 4, 5, 0]) await s.select(i);
    t.bus.emit('updErrandList');
    await t.settle();
    // Eight reads: the first load, six tab changes and the event. The event repeats the empty
    // status list because tab 0 is current again.
    expect(t.calls.map((c) => c.data.status)).toEqual([[], [0], [1], [2, 3], [4], [5], [], []]);
    expect(t.calls[0]!.data).toMatchObject({ pageIndex: 1, pageSize: 10 });
  });

  it('cards: "取" with the full text and contact, "收" without a contact, grey when cancelled, pay only while unpaid', () => {
    expect(cardOf(errand())).toMatchObject({ status: '待付款', from: '甲地全称', fromContact: '张三 139', to: '乙地', toContact: '', grey: false, pay: true });
    // The same function turns a cancelled errand grey and drops the pay button, whatever its
    // payment state.
    expect(cardOf(errand({ status: 5, pay_status: 1 }))).toMatchObject({ status: '已取消', grey: true, pay: false });
    expect(cardOf(errand({ status: 4, pay_status: 1 })).amount).toEqual({ label: '实付款:', money: '¥0.00' });
  });

  it('opens the detail or the payment, and the errand home in its place', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/errand.queryMyOrder': { rows: [] } } });
    // The rows can be empty, since open and pay take the record directly.
    const s = await t.load(list, {});
    s.open(errand());
    s.pay(errand());
    s.toHome();
    expect(t.navigations.map((n) => [n.kind, n.route, n.query?.oid])).toEqual([
      ['navigateTo', '/pages/run-errand/order-detail', 'e1'],
      ['navigateTo', '/pages/run-errand/order-pay', 'e1'],
      ['redirectTo', '/pages/run-errand/index', undefined],
    ]);
  });
});
