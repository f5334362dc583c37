/*
 * Exercises the address form from opening to saving. The storage flag `isAdrEdit` splits the
 * openings: without it a new address first brings up the location question, with it the form
 * starts directly. Existing addresses arrive either from the opener or through a call delayed by
 * 100 ms, and saving sends the whole form back. Timers, modal answers and the location device are
 * faked, so the cases can check the recorded calls, toasts and navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../../core/testing';
import { fakeDevices } from '../../../platform/fake';
import addressEdit, { LOCATION_TEXT, LOCATION_TITLE } from './edit';

afterEach(() => vi.useRealTimers());

/**
 * A complete place, with coordinates as well as the detail line in `addr`, so it passes both the
 * position and the addr rule.
 */
const kexing = {
  name: '科兴科学园',
  latitude: 22.548,
  longitude: 113.943,
  address: '科苑路15号',
  formatted_address: '广东省深圳市南山区科苑路15号',
  addr: '科兴科学园B栋1201',
};
/**
 * `location` repeats the point of `position` with the longitude first. The form has no input for
 * it, which makes it a good witness that the loaded record is saved whole.
 */
const stored = {
  _id: 'a1',
  name: '张三',
  mobile: '13800138000',
  position: kexing,
  alias: '公司',
  is_default: true,
  formatted_address: '广东省深圳市南山区科苑路15号科兴科学园B栋1201',
  location: { type: 'Point' as const, coordinates: [113.943, 22.548] as [number, number] },
};

/**
 * Opens with the location question already answered. `options` is spread last, so a case that
 * passes its own `storage` replaces this one and has to set the flag itself.
 */
function open(options: FakeOptions = {}) {
  return fakeContext({ storage: { isAdrEdit: true }, ...options });
}

describe('first new address: the location question', () => {
  it('is asked once on a fresh install, fills only the point, and leaves the title alone', async () => {
    const dev = fakeDevices({ location: { latitude: 31.23, longitude: 121.47 } });
    // `modal` supplies the user's answer; true stands for "去授权".
    const t = fakeContext({ device: dev, modal: [true] });
    const s = await t.load(addressEdit, {});
    expect(t.modals).toEqual([{ title: LOCATION_TITLE, content: LOCATION_TEXT, confirmText: '去授权', cancelText: '取消' }]);
    expect(t.storage.get('isAdrEdit')).toBe(true);
    // Only the two coordinates are filled in; the detail line still has to come from the chooser
    // or the keyboard.
    expect(s.form.position).toEqual({ latitude: 31.23, longitude: 121.47 });
    // `onLoad` returns after the question, before it reaches `setTitle`.
    expect(t.titles).toEqual([]);
    // The point alone passes the region rule.
    expect(s.validate('position')).toBe(true);

    const again = fakeContext({ storage: t.storage as never, device: dev });
    // With the flag present, the second opening skips the question and goes on to set its title.
    again.storage.set('isAdrEdit', true);
    await again.load(addressEdit, {});
    expect(again.modals).toEqual([]);
    expect(again.titles).toEqual(['新增服务地址']);
  });

  it('on "取消" or a refused permission leaves the point empty but still remembers it asked', async () => {
    // Two ways to end up without a point: the question is declined, or it is accepted and the
    // device then fails.
    for (const [modal, location] of [
      [false, undefined],
      [true, new Error('定位权限未开启')],
    ] as const) {
      const dev = fakeDevices({ location });
      const t = fakeContext({ device: dev, modal: [modal] });
      const s = await t.load(addressEdit, {});
      expect(s.form.position).toEqual({});
      // The flag is written right after the modal closes, before the answer is looked at, so both
      // outcomes count as asked.
      expect(t.storage.get('isAdrEdit')).toBe(true);
      // The device is approached only after consent: no request on "取消", one on the failing try.
      expect(dev.asked.length).toBe(modal ? 1 : 0);
    }
  });

  it('is never asked when editing', async () => {
    // The clock is never advanced here, so the delayed load of the record does not start.
    vi.useFakeTimers();
    const t = fakeContext({ calls: { 'client/address.getInfo': { info: stored } } });
    await t.load(addressEdit, { _id: 'a1' });
    expect(t.modals).toEqual([]);
    expect(t.titles).toEqual(['修改服务地址']);
  });
});

describe('opening the form', () => {
  it('loads the record 100 ms later when the opener sent none, and saves it back as loaded', async () => {
    vi.useFakeTimers();
    const t = open({ calls: { 'client/address.getInfo': { info: stored }, 'client/address.addUpdate': { msg: '修改成功' } } });
    const s = await t.load(addressEdit, { _id: 'a1' });
    // Loading has finished, but the request is still waiting for its 100 ms.
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(100);
    // The timer only starts the call; settling lets its answer be written into the form.
    await t.settle();
    expect(t.calls[0]).toMatchObject({ name: 'client/address.getInfo', data: { _id: 'a1' }, options: { loading: '获取中...' } });
    expect(s.form).toMatchObject(stored);
    await s.save();
    // Nothing is lost or added on the way: the record goes through `replaceForm` and the plain
    // copy in `save` and comes out equal.
    expect(t.calls[1]!.data).toEqual(stored);
  });

  it('takes the data from the opener and then skips loading', async () => {
    vi.useFakeTimers();
    const t = open();
    // Not awaited yet, so the opener's data can be sent while the screen is opening.
    const loading = t.load(addressEdit, { _id: 'a1' });
    t.opener.emit('data', stored);
    const s = await loading;
    // The timer does fire, finds the `_id` that came with the opener's data, and makes no call.
    vi.advanceTimersByTime(100);
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(s.form).toMatchObject(stored);
  });
});

describe('rules', () => {
  // Builds a new object, with its own `position`, on each call, so the edits of one row do not
  // reach the next.
  const filled = () => ({ name: '张三', mobile: '13800138000', position: { ...kexing } });

  it.each([
    [{ name: '' }, 'name', '请输入姓名'],
    [{ name: '   ' }, 'name', '请输入姓名'],
    [{ mobile: '' }, 'mobile', '请输入手机号'],
    [{ mobile: '1380013800' }, 'mobile', '手机号格式错误'],
    [{ mobile: '23800138000' }, 'mobile', '手机号格式错误'],
    [{ position: { ...kexing, latitude: undefined } }, 'position', '请选择地图位置'],
    [{ position: { addr: '3栋201' } }, 'position', '请选择地图位置'],
    [{ position: { ...kexing, addr: '' } }, 'addr', '请输入详情地址'],
  ] as const)('%j is refused at %s with "%s", nothing sent, nothing lost', async (over, field, message) => {
    const t = open();
    const s = await t.load(addressEdit, {});
    // `over` replaces `position` as a whole. With `{ addr: '3栋201' }` the coordinates are gone
    // while the detail line is fine, so only the position rule fails.
    Object.assign(s.form, filled(), over);
    // A copy taken through JSON, because `s.form` is live and would otherwise be compared with
    // itself.
    const typed = JSON.parse(JSON.stringify(s.form));
    await s.save();
    // Exact equality also shows that the other fields passed. An empty mobile breaks both of its
    // rules but reports only the first.
    expect(s.errors).toEqual({ [field]: message });
    expect(t.calls).toEqual([]);
    expect(JSON.parse(JSON.stringify(s.form))).toEqual(typed);
  });

  it('checks one field when it loses focus', async () => {
    const t = open();
    const s = await t.load(addressEdit, {});
    s.form.mobile = '123';
    expect(s.validate('mobile')).toBe(false);
    expect(s.errors).toEqual({ mobile: '手机号格式错误' });
    // Typing removes the message once the field is right, and adds none before the field is left.
    s.form.mobile = '1380013800';
    // Ten digits are still wrong, so the message stays; the eleventh, two steps on, removes it.
    s.recheck('mobile');
    expect(s.errors).toEqual({ mobile: '手机号格式错误' });
    s.form.mobile = '13800138000';
    s.recheck('mobile');
    expect(s.errors).toEqual({});
    s.form.name = '';
    // `recheck` only ever removes messages, so emptying the name stays silent until `validate`
    // runs on it.
    s.recheck('name');
    expect(s.errors).toEqual({});
  });
});

describe('choosing a place and saving', () => {
  it('sets the detail to the chosen place, overwriting what was typed, but not on a mere recompute', async () => {
    const t = open();
    const s = await t.load(addressEdit, {});
    s.form.position.addr = '我写的门牌';
    // A real pick writes the place's name over the typed detail line.
    s.onPlace({ ...kexing, name: '海岸城' }, { picked: true });
    expect(s.form.position.addr).toBe('海岸城');
    s.form.position.addr = '3栋201';
    // The same place reported with `picked: false` leaves the typed line in place.
    s.onPlace({ ...kexing, name: '海岸城' }, { picked: false });
    expect(s.form.position.addr).toBe('3栋201');
  });

  it('adds with the whole form, toasts the message for 500 ms, goes back once', async () => {
    vi.useFakeTimers();
    const t = open({ calls: { 'client/address.addUpdate': { msg: '添加成功', _id: 'n1' } } });
    const s = await t.load(addressEdit, {});
    Object.assign(s.form, { name: '李四', mobile: '13900139000', is_default: true, position: { ...kexing } });
    await s.save();
    // The first save has finished, so it is the `saved` flag, not the busy one, that stops this
    // tap.
    await s.save(); // a second tap before leaving
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]).toMatchObject({
      name: 'client/address.addUpdate',
      data: { name: '李四', mobile: '13900139000', alias: '', is_default: true, position: kexing },
      options: { loading: '提交中...' },
    });
    // No `_id` goes out for a new address; a loaded one carries its own.
    expect(t.calls[0]!.data._id).toBeUndefined();
    expect(t.toasts).toEqual([{ title: '添加成功', duration: 500, icon: undefined }]);
    // The message stays up for 500 ms first; leaving is left to the timer.
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(t.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('stays filled on the screen when the save fails', async () => {
    const t = open({ calls: { 'client/address.addUpdate': { code: 1, msg: '最多保存50个地址' } } });
    const s = await t.load(addressEdit, {});
    Object.assign(s.form, { name: '李四', mobile: '13900139000', position: { ...kexing } });
    // A non-zero `code` makes the call reject, and `save` passes that on; the catch keeps it from
    // failing the case.
    await s.save().catch(() => undefined);
    expect(t.alerts).toEqual(['最多保存50个地址']);
    expect(s.form.name).toBe('李四');
    expect(t.navigations).toEqual([]);
    // `saved` is set only after a successful answer, so the user can try again, and a second
    // request does go out.
    await s.save().catch(() => undefined);
    expect(t.calls).toHaveLength(2);
  });
});
