/*
 * Drives the manual address form through a fake screen context, with the device location either
 * failing or returning a fixed point. The form is filled by the location first and by the slot
 * from the opener second, and `confirm` then either sets errors or emits `choose2` and goes back.
 * The cases cover both outcomes and the rule that coordinates without address text are not a
 * chosen place.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import manual from './address';

const PLACE = { latitude: 31.24, longitude: 121.49, name: '外滩', formatted_address: '上海市黄浦区中山东一路1号', addr: '外滩' };

describe('manual errand address', () => {
  it('checks each rule on confirm, keeps what was typed, and sends the position text as the address', async () => {
    const t = fakeContext({ device: fakeDevices({ location: new Error('定位权限未开启') }) });
    const s = await t.load(manual, {});
    s.form.mobile = '123';
    s.confirm();
    expect(s.errors).toEqual({ name: '请输入姓名', mobile: '手机号格式错误', position: '请选择地图位置', addr: '请输入详情地址' });
    expect(s.form.mobile).toBe('123');
    // `addr` now differs from the place name, so the payload below shows that `address` is taken
    // from `formatted_address` while "3号楼" stays inside `position`.
    Object.assign(s.form, { name: '王五', mobile: '13900003333', position: { ...PLACE, addr: '3号楼' } });
    s.confirm();
    expect(t.emitted).toEqual([{ name: 'choose2', payload: { name: '王五', mobile: '13900003333', address: PLACE.formatted_address, latitude: 31.24, longitude: 121.49, position: { ...PLACE, addr: '3号楼' } } }]);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });

  it('starts from the current location, then shows the slot handed over', async () => {
    const t = fakeContext({ device: fakeDevices({ location: { longitude: 121.4, latitude: 31.2 } }) });
    t.opener.emit('data', { name: '王五', mobile: '13900003333', address: PLACE.formatted_address, position: PLACE });
    const s = await t.load(manual, {});
    // The handed position wins over the located point: latitude ends as 31.24, not 31.2.
    expect(s.form).toEqual({ name: '王五', mobile: '13900003333', position: PLACE });
  });

  it('a location alone is no chosen place', async () => {
    const t = fakeContext({ device: fakeDevices({ location: { longitude: 121.4, latitude: 31.2 } }) });
    const s = await t.load(manual, {});
    expect(s.validate('position')).toBe(false);
  });
});
