/*
 * Covers the payout account list, the helper that formats an account line, and the edit screen
 * with its validation. The list is loaded once as a chooser and once as a plain list, since a tap
 * means something different in each. The edit screen receives its account through the opener
 * channel or starts empty, and submits under the matching `aid`. Call replies are scripted by
 * name, and the results are read from the recorded calls, events, alerts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayoutAccount } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import accountList, { accountLine } from './account';
import updateAccount, { accountProblem } from './update-account';

/**
 * Type 0 keeps its identifier in `account`, type 1 in `number` together with a `bank`. The two
 * samples cover both shapes.
 */
const ALI: PayoutAccount = { _id: 'a1', type: 0, account: 'x@y', name: '张三', mobile: '138' };
const BANK: PayoutAccount = { _id: 'a2', type: 1, number: '6222020200112233', name: '李四', bank: '招商银行', mobile: '139' };

// The edit screen goes back only some time after a successful submission, so the clock is under
// the tests' control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payout account list', () => {
  it('in choosing mode marks a tap and hands the chosen account back by select', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/user.queryShifuAccount': { rows: [ALI, BANK] } } });
    const s = await t.load(accountList, { from: 'select' });
    // Nothing is marked yet, so there is nothing to hand back.
    expect(s.canConfirm.value).toBe(false);
    await s.tap(BANK);
    // In choosing mode the tap only marks the row; the empty navigation list shows that the edit
    // screen was not opened.
    expect([s.chosen.value, s.canConfirm.value, t.navigations]).toEqual(['a2', true, []]);
    s.confirm();
    // The payload is the whole account, not just its id.
    expect(t.emitted).toEqual([{ name: 'select', payload: BANK }]);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });

  it('otherwise opens the edit screen with the account; a swipe delete reloads', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/user.queryShifuAccount': { rows: [ALI] }, 'shifu/user.removeShifuAccount': {} } });
    const s = await t.load(accountList, {});
    await s.tap(ALI);
    // `received` holds what was sent over the channel to the opened screen.
    expect(t.lastNav()).toMatchObject({ route: '/pages/user/setting/update-account', received: [{ name: 'data', payload: ALI }] });
    await s.remove(ALI);
    // The first call is the list's own load and is skipped. The delete must come before the query,
    // which starts again at page 1.
    expect(t.calls.slice(1).map((c) => [c.name, c.data, c.options.loading])).toEqual([
      ['shifu/user.removeShifuAccount', { aid: 'a1' }, '删除中...'],
      ['shifu/user.queryShifuAccount', { pageIndex: 1, pageSize: 10 }, undefined],
    ]);
  });

  it.each([
    [ALI, '账号: x@y'],
    [BANK, '账号: 6222020200112233'],
  ])('%j reads %s', (a, line) => {
    expect(accountLine(a)).toBe(line);
  });
});

describe('edit payout account', () => {
  const empty = { account: '', number: '', name: '', bank: '', mobile: '' };
  // The rows fix the order of the checks: identifier, contact, payee name, and for type 1 the bank
  // as well. Type 0 passes without a bank, and type 1 ignores a filled `account` and still asks
  // for the card number.
  it.each([
    [0, {}, '请输入支付宝账号信息'],
    [0, { account: 'a' }, '请输入联系方式'],
    [0, { account: 'a', mobile: 'm' }, '请输入收款人姓名'],
    [0, { account: 'a', mobile: 'm', name: 'n' }, undefined],
    [1, { account: 'a' }, '请输入银行卡号'],
    [1, { number: '1' }, '请输入联系方式'],
    [1, { number: '1', mobile: 'm' }, '请输入收款人姓名'],
    [1, { number: '1', mobile: 'm', name: 'n' }, '请输入银行开户行'],
  ] as const)('type %i with %j: %s', (type, fields, problem) => {
    expect(accountProblem(type, { ...empty, ...fields })).toBe(problem);
  });

  it('edits a handed-over account under its aid; switching the type empties every field', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/user.updateShifuAccount': { _id: 'a2' } } });
    // The account is put on the channel before the screen loads, and the screen must still pick it
    // up.
    t.opener.emit('data', BANK);
    const s = await t.load(updateAccount, {});
    expect([s.type.value, s.form.number, s.aid.value]).toEqual([1, '6222020200112233', 'a2']);
    await s.submit();
    // `info` carries the fields of the account's own type, and `aid` is the id of the account
    // being edited.
    expect(t.calls[0]).toMatchObject({ data: { type: 1, info: { number: '6222020200112233', name: '李四', bank: '招商银行', mobile: '139' }, aid: 'a2' }, options: { loading: '提交中...' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lastNav()?.kind).toBe('navigateBack');
    // Fields of one type must not carry over to the other, so even the name and the contact are
    // emptied.
    s.setType(0);
    expect({ ...s.form }).toEqual(empty);
  });

  it('adds with aid "" and keeps the form when refused', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/user.updateShifuAccount': { code: 1, msg: '提现账号最多保存20个' } } });
    const s = await t.load(updateAccount, {});
    Object.assign(s.form, { account: 'a@b', name: '王五', mobile: '137' });
    await s.submit();
    // An empty `aid` marks a new account. After the refusal the input is still there and the
    // screen has not gone back.
    expect([t.calls[0]!.data.aid, t.alerts, s.form.account, t.navigations]).toEqual(['', ['提现账号最多保存20个'], 'a@b', []]);
  });
});
