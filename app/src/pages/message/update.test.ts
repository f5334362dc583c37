/*
 * Checks the edit screen from receiving a post to saving it. The first test hands the post over
 * the opener's channel; the reload tests give just an id, so the screen has to read the post
 * itself. In both cases the categories load after the post has arrived, and a save sends the form
 * together with the post's id. The last test covers a read that fails, after which there is
 * nothing to save.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeScreen } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import update, { NOT_LOADED_MSG } from './update';

/**
 * The 600-character detail is longer than the 500 the publish form accepts, which shows whether
 * editing shortens existing text. The end is 7,200 seconds, two hours, after the start.
 */
const post = {
  _id: 'p1',
  type_id: 't2',
  start_time: 1_780_000_000,
  end_time: 1_780_007_200,
  start_time_str: '2026.05.28 10:26',
  end_time_str: '2026.05.28 12:26',
  user_name: '张',
  mobile: '13900001111',
  remark: '',
  detail: 'x'.repeat(600),
  location: { type: 'Point' as const, coordinates: [121.4, 31.2] as [number, number], address: '某地' },
  _add_time: 1,
};

describe('edit screen', () => {
  it('shows the category of the handed post, takes an end before the start, saves and tells my posts', async () => {
    const t = fakeContext({
      device: fakeDevices(),
      calls: { 'client/pub.getMessageType': { rows: [{ _id: 't1', name: '保洁' }, { _id: 't2', name: '维修' }] }, 'client/message.updateMessage': {} },
    });
    const s = await t.load(update, {});
    t.opener.emit('updateMessage', post);
    await t.settle();
    // The post carries just the id t2; its name comes from the loaded categories.
    expect(s.state.typeName.value).toBe('维修');
    // An end in 2023 lies before the 2026 start and is still accepted, as the edit form takes
    // times as chosen.
    expect(s.state.confirmTime('end', ['2023', '01', '01', '00', '00'])).toBe(true);
    s.state.setText('remark', 'y'.repeat(700));
    await s.save();
    const form = t.calls.find((c) => c.name === 'client/message.updateMessage')!.data.form;
    expect(form).toMatchObject({ _id: 'p1', end_time_str: '2023.01.01 00:00', detail: post.detail });
    // All 700 characters are kept; the 500 limit of publishing does not apply to the edit form.
    expect(form.remark).toHaveLength(700);
    expect(t.modals.map((m) => m.content)).toEqual(['已保存']);
    expect(t.emitted.map((e) => e.name)).toEqual(['updateMyFaBu']);
  });
});

describe('edit screen after a reload', () => {
  const opened = async (t: FakeScreen) => {
    await new Promise((r) => setTimeout(r, 1));
    await t.settle();
  };
  const types = { rows: [{ _id: 't2', name: '维修' }] };

  it('reads the own post by its id and saves it', async () => {
    const t = fakeContext({
      device: fakeDevices(),
      calls: { 'client/pub.getMessageDetail': { info: post }, 'client/pub.getMessageType': types, 'client/message.updateMessage': {} },
    });
    const s = await t.load(update, { _id: 'p1' });
    // Right after loading neither a handed post nor a read has filled the form yet.
    expect(s.loaded.value).toBe(false);
    await opened(t);
    // The post is read first, since the categories are requested from the callback that receives
    // it; mine asks for the user's own post.
    expect(t.calls[0]).toMatchObject({ name: 'client/pub.getMessageDetail', data: { _id: 'p1', mine: true } });
    expect([s.loaded.value, s.state.typeName.value, s.state.form.user_name]).toEqual([true, '维修', '张']);
    await s.save();
    expect(t.calls.find((c) => c.name === 'client/message.updateMessage')!.data.form).toMatchObject({ _id: 'p1', detail: post.detail });
  });

  it('"保存" without a post says so and sends nothing', async () => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/pub.getMessageDetail': { code: 1, msg: '信息不存在或已删除' } } });
    const s = await t.load(update, { _id: 'p1' });
    await opened(t);
    await s.save();
    expect(t.alerts).toEqual(['信息不存在或已删除']);
    expect(t.toasts.map((x) => x.title)).toEqual([NOT_LOADED_MSG]);
    // The failed read is the sole call: no categories were loaded and no update was sent.
    expect(t.callNames()).toEqual(['client/pub.getMessageDetail']);
  });
});
