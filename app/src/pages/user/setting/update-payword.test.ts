/*
 * Tests the payment password form: the order of its checks, a successful change and a refused one.
 * Each test fills the reactive form directly, submits, and reads what the fake context recorded.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { userModule } from '../../../store/modules/user';
import updatePayword from './update-payword';

/**
 * Passes every check; the failing rows below override single fields of it.
 */
const GOOD = { mobile: '13800138000', code: '123456', payword: '246810' };

describe('set payment password', () => {
  // Where several fields are wrong, only the first in the order number, code, payword is reported.
  // In the first row all three fail, yet just the number's message appears. The last two rows
  // cover a payword that is too short and one with a letter.
  it.each([
    [{ ...GOOD, mobile: '1380013800', code: '', payword: '' }, '请输入正确的手机号', 'mobile'],
    [{ ...GOOD, code: '12345', payword: '' }, '请输入正确的验证码', 'code'],
    [{ ...GOOD, payword: '24681' }, '请输入正确的支付密码', 'payword'],
    [{ ...GOOD, payword: '24681a' }, '请输入正确的支付密码', 'payword'],
  ])('checks in order: %j → %s', async (form, msg, field) => {
    const t = fakeContext({ signedIn: true });
    const s = await t.load(updatePayword);
    Object.assign(s.form, form);
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([msg]);
    expect(s.focused.value?.field).toBe(field);
    // A failed check must stop before the service is called.
    expect(t.calls).toEqual([]);
  });

  it('sends number, code and payword with "修改中...", then alerts and goes back; the record knows the payword', async () => {
    const t = fakeContext({
      signedIn: true,
      modules: [userModule],
      state: { '$user.userInfo': { _id: 'u1', payword: false } },
      calls: { 'client/user.updatePayword': { userInfo: { _id: 'u1', payword: true } } },
    });
    const s = await t.load(updatePayword);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([['client/user.updatePayword', GOOD, '修改中...']]);
    expect(t.alerts).toEqual(['修改成功']);
    // The record started with false, so true can only come from the reply being stored.
    expect(t.store.get('$user.userInfo.payword')).toBe(true);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack' });
  });

  it('a refused code keeps the form', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/user.updatePayword': { code: 1, msg: '验证码错误' } } });
    const s = await t.load(updatePayword);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.alerts).toEqual(['验证码错误']);
    // The spread turns the reactive form into a plain object for the comparison.
    expect({ ...s.form }).toEqual(GOOD);
    expect(t.navigations).toEqual([]);
  });
});
