import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { fakeDevices } from '../../../platform/fake';
import shifu from './shifu';
import agent from './agent';

/**
 * One shared value for the region, so the assertions can tell that it came through unchanged.
 */
const region = { province: { name: '浙江省' }, city: { name: '杭州市' } };

describe('technician application', () => {
  // Each row gets one step further than the row before, so the toasts also fix the order of the
  // checks. '12345' passes the check for a missing number and stops at the format check.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '李' }, '请输入联系方式'],
    [{ name: '李', mobile: '12345' }, '输入的联系方式格式有误'],
    [{ name: '李', mobile: '13912345678' }, '请选择所在城市'],
    [{ name: '李', mobile: '13912345678', address: region }, '请输入技能介绍'],
  ])('stops at the first missing field %j with its toast, keeping what was typed', async (fields, toast) => {
    const t = fakeContext({ calls: { 'client/user.queryRealName': {} } });
    const s = await t.load(shifu, {});
    Object.assign(s.form, fields);
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([toast]);
    // Only the query made on load is recorded, which proves that the failed check sent nothing.
    expect(t.callNames()).toEqual(['client/user.queryRealName']);
    expect(s.form).toMatchObject(fields);
  });

  it('without an application shows the empty editable form; submits, then loads again', async () => {
    // The array answers successive queries in turn: no application on load, then one with status 0
    // after the submission.
    const t = fakeContext({ calls: { 'client/user.queryRealName': [{}, { info: { name: '李', mobile: '13912345678', commend: 'x', address: region, status: 0, content: '' } }], 'client/user.updateRealName': {} } });
    const s = await t.load(shifu, {});
    expect(s.view.value.editable).toBe(true);
    Object.assign(s.form, { name: '李', mobile: '13912345678', address: region, commend: 'x' });
    await s.submit();
    // Index 0 is the query on load, so the submission is index 1.
    expect(t.calls[1]).toMatchObject({ name: 'client/user.updateRealName', data: { name: '李', mobile: '13912345678', commend: 'x', address: region }, options: { loading: '提交中...' } });
    expect(t.toasts.map((x) => x.title)).toEqual(['提交成功']);
    expect(s.view.value).toMatchObject({ editable: false, text: '审核中......' });
  });

  it('a rejection shows its reason; 重新编辑 empties name, contact and skills and keeps the region', async () => {
    const t = fakeContext({ calls: { 'client/user.queryRealName': { info: { name: '李', mobile: '13912345678', commend: 'x', address: region, status: -1, content: '资料不全' } } } });
    const s = await t.load(shifu, {});
    expect(s.view.value).toMatchObject({ rejected: true, editable: false });
    expect(s.form.content).toBe('资料不全');
    s.reedit();
    // Status goes from -1 to 3, the value at which the view is editable again.
    expect(s.form).toMatchObject({ name: '', mobile: '', commend: '', address: region, status: 3 });
    expect(s.view.value.editable).toBe(true);
  });

  it('the skills field stops at 200 characters and counts them', async () => {
    const t = fakeContext({ calls: { 'client/user.queryRealName': {} } });
    const s = await t.load(shifu, {});
    // 230 characters go in and the setter cuts them to 200, so the counter reads full and not
    // 230/200.
    s.setCommend('字'.repeat(230));
    expect(s.counter.value).toBe('200/200');
  });
});

describe('application texts with emoji', () => {
  // An emoji is one character: it counts once and is kept whole at the limit.
  const long = `a${'😀'.repeat(250)}`;
  const cut = `a${'😀'.repeat(199)}`;

  it('the skills field', async () => {
    const s = await fakeContext({ calls: { 'client/user.queryRealName': {} } }).load(shifu, {});
    s.setCommend(long);
    expect([s.form.commend, s.counter.value]).toEqual([cut, '200/200']);
    s.setCommend('😀😀');
    expect(s.counter.value).toBe('2/200');
  });

  it('the description field', async () => {
    const s = await fakeContext({ device: fakeDevices(), calls: { 'client/user.queryAgentReid': {} } }).load(agent, {});
    s.setInfo(long);
    expect([s.form.info, s.counter.value]).toEqual([cut, '200/200']);
  });
});

describe('agent application', () => {
  it('checks the region and description with its own texts; 重新编辑 keeps both', async () => {
    const t = fakeContext({
      device: fakeDevices(),
      calls: { 'client/user.queryAgentReid': { info: { name: '李', mobile: '13912345678', info: '代理', address: region, status: -1, refuse: '不合适' } } },
    });
    const s = await t.load(agent, {});
    s.reedit();
    expect(s.form).toMatchObject({ name: '', mobile: '', info: '代理', address: region, status: 3 });
    // Name and number are valid again, so the first submission stops at the region. The second has
    // the region back but no description and stops one check later.
    Object.assign(s.form, { name: '李', mobile: '13912345678', address: undefined });
    await s.submit();
    s.form.address = region;
    s.form.info = '';
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual(['请选择代理区域', '请输入备注信息']);
  });
});
