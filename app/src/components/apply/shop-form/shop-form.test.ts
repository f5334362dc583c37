/*
 * Loads the two screens built on the shop form, the shop application and the salesman's merchant,
 * over a fake context and fake devices. The tests write straight into the reactive form and call
 * its methods as a view would, then read the recorded toasts, calls and emitted events.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { fakeDevices } from '../../../platform/fake';
import shop from '../../../pages/user/move-reid/shop';
import merchant from '../../../pages/user/merchants/update';

const place = { name: '人民广场', latitude: 31.23, longitude: 121.47, formatted_address: '上海市黄浦区人民大道1号' };
/**
 * The mobile and idCard values are no real numbers: submit only asks that they are not empty. The
 * address carries coordinates because its check is hasPoint.
 */
const filled = { license: '/files/a.png', cover: '/files/b.png', name: '小店', address: place, human: '王', mobile: 'any', idCard: 'whatever' };

describe('shop application', () => {
  it('refuses without the agreement even when every field is filled; takes any contact and identity text', async () => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/user.queryShopReid': {}, 'client/user.updateShopReid': {} } });
    const s = await t.load(shop, {});
    Object.assign(s.shop.form, filled);
    await s.shop.submit();
    expect(t.toasts.map((x) => x.title)).toEqual(['请先阅读并同意《平台入驻须知》']);
    s.shop.toggleAgreement();
    await s.shop.submit();
    // An exact match, so status and refuse, which the form also holds, must not be sent.
    expect(t.calls.find((c) => c.name === 'client/user.updateShopReid')?.data).toEqual(filled);
  });

  it.each([
    [{ license: '' }, '请上传营业执照'],
    [{ cover: '' }, '请上传门店封面图'],
    [{ name: '' }, '请输入门店名称'],
    [{ address: undefined }, '请选择门店地址'],
    [{ human: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ idCard: '' }, '请输入身份证号'],
  ])('%j → %s', async (over, toast) => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/user.queryShopReid': {} } });
    const s = await t.load(shop, {});
    // The override comes last and blanks one field. With the agreement on, that field is the first
    // check to fail and gives the only toast.
    Object.assign(s.shop.form, filled, over);
    s.shop.toggleAgreement();
    await s.shop.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([toast]);
  });

  it('重新编辑 keeps every field and picture, empties the reason and withdraws the agreement', async () => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/user.queryShopReid': { info: { ...filled, status: -1, refuse: '不清晰' } } } });
    const s = await t.load(shop, {});
    expect(s.shop.view.value.rejected).toBe(true);
    s.shop.reedit();
    expect(s.shop.form).toMatchObject({ ...filled, status: 3, refuse: '' });
    expect(s.shop.agreed.value).toBe(false);
  });

  it('an uploaded picture becomes the field; a failed upload leaves the previous one', async () => {
    // The first upload sets license; the second reports failure, so its msg is toasted and license
    // keeps the first url.
    const dev = fakeDevices({ uploads: [{ success: true, url: '/files/new.png' }, { success: false, url: '', msg: '图片过大' }] });
    const t = fakeContext({ device: dev, calls: { 'client/user.queryShopReid': {} } });
    const s = await t.load(shop, {});
    await s.shop.choose('license');
    await s.shop.choose('license');
    expect(s.shop.form.license).toBe('/files/new.png');
    expect(t.loadings).toContain('上传中...');
    expect(t.toasts.map((x) => x.title)).toEqual(['图片过大']);
  });
});

describe('merchant form', () => {
  it('a new merchant keeps the answered nid, so the next submission updates it; merLoad each time', async () => {
    const t = fakeContext({
      device: fakeDevices(),
      calls: {
        'client/user.querySalesmanMerDetail': (d) => (d._id ? { info: { ...filled, _id: d._id, status: -1, refuse: '不对' } } : {}),
        'client/user.updateSalesmanMer': [{ nid: 'm1' }, {}],
      },
    });
    const s = await t.load(merchant, {});
    Object.assign(s.shop.form, filled);
    s.shop.toggleAgreement();
    await s.shop.submit();
    s.shop.reedit();
    // The reedit call switched the agreement off, so it is toggled on again; otherwise the second
    // submit would stop at its first check.
    s.shop.toggleAgreement();
    await s.shop.submit();
    const sent = t.calls.filter((c) => c.name === 'client/user.updateSalesmanMer').map((c) => c.data);
    expect(sent.map((d) => d._id)).toEqual(['', 'm1']);
    // The form hands idCard to its submit option in either case; the merchant screen leaves it out
    // of the call.
    expect(sent[0]).not.toHaveProperty('idCard');
    // One query on opening, with no id yet, then one reload after each submission, both with the
    // answered m1.
    expect(t.calls.filter((c) => c.name === 'client/user.querySalesmanMerDetail').map((c) => c.data._id)).toEqual(['', 'm1', 'm1']);
    expect(t.emitted.map((e) => e.name)).toEqual(['merLoad', 'merLoad']);
  });
});
