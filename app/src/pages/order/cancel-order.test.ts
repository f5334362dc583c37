/*
 * Covers the cancellation screen in two stages: which reasons it offers and keeps selected, then
 * what it sends. Reasons may come from the built-in list, from settings already in the store or
 * from the backend's reply, and the tests vary these sources. The sending tests follow reason,
 * remark and photo through the upload into the cancel call, and check that a failure at either
 * step leaves the input as it was.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeAnswer, type FakeOptions } from '../../core/testing';
import { fakeDevices, fakePicture, type DeviceScript } from '../../platform/fake';
import { userModule } from '../../store/modules/user';
import cancelOrder from './cancel-order';

/**
 * Neither text is among the built-in reasons, so the list on screen shows where it came from.
 */
const TWO = { mchInfo: { cancel_list: [{ content: '技师迟到' }, { content: '价格太高' }] } };

/**
 * The settings reply comes first because it varies most; opts.calls is spread last and can still
 * override any answer.
 */
function open(mch: FakeAnswer<'client/pub.getMchInfo'> = TWO, script: DeviceScript = {}, opts: FakeOptions = {}) {
  const dev = fakeDevices(script);
  const t = fakeContext({
    signedIn: true,
    device: dev,
    modules: [userModule],
    ...opts,
    calls: { 'client/pub.getMchInfo': mch, 'client/order.cancelMyOrder': {}, ...opts.calls },
  });
  return { t, dev, load: () => t.load(cancelOrder, { _id: 'o1' }) };
}
/**
 * Keeps only the payloads of cancel calls, so the settings request on load doesn't count.
 */
const sent = (t: ReturnType<typeof fakeContext>) => t.calls.filter((c) => c.name === 'client/order.cancelMyOrder').map((c) => c.data);

describe('cancellation: opening and reasons', () => {
  it.each([true, false])('without _id asks "缺少参数" and goes back either way (confirm %s)', async (answer) => {
    const t = fakeContext({ modal: [answer] });
    await t.load(cancelOrder, {});
    // The dialog has a cancel button too, but the screen ignores the answer and goes back in both
    // cases.
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '缺少参数' });
    expect([t.lastNav()?.kind, t.calls]).toEqual(['navigateBack', []]);
  });

  it.each([
    ['an operator list of two shows exactly those', TWO, ['技师迟到', '价格太高']],
    ['failed settings keep the built-in ones', { code: 1, msg: '网络错误' }, ['不想下单了', '临时有事走不开', '订单信息填错了']],
    ['an empty operator list keeps the built-in ones', { mchInfo: { cancel_list: [] } }, ['不想下单了', '临时有事走不开', '订单信息填错了']],
  ] as const)('%s', async (_n, mch, reasons) => {
    const { t, load } = open(mch);
    const s = await load();
    // Empty options mean that the settings are fetched without a loading text.
    expect(t.calls[0]).toMatchObject({ name: 'client/pub.getMchInfo', options: {} });
    expect([s.list.value, s.current.value]).toEqual([reasons, 0]);
  });

  it('starts from the settings already held, and a reason tapped meanwhile stays chosen', async () => {
    let answer!: (v: typeof TWO) => void;
    const held = { cancel_list: [{ content: '价格太高' }, { content: '临时有事' }] };
    // The reply is held back until answer() is called, which leaves time to look at the stored
    // reasons and tap one.
    const { t } = open(() => new Promise((r) => (answer = r)), {}, { state: { '$user.mchInfo': held } });
    // The screen is built directly and onLoad started without await, because it can't finish
    // before the reply is released.
    const s = cancelOrder(t.ctx);
    const loading = s.onLoad!({ _id: 'o1' });
    await t.settle();
    expect(s.list.value).toEqual(['价格太高', '临时有事']);
    // Picks '价格太高' at index 0. The reply lists the same text at index 1, so the selection has to
    // move with the text.
    s.choose(0);
    answer(TWO);
    await loading;
    expect([s.list.value, s.current.value]).toEqual([['技师迟到', '价格太高'], 1]);
  });
});

describe('cancellation: sending', () => {
  it('untouched, sends the first operator reason with an empty text and photo, then reloads detail and list and goes back', async () => {
    const { t, load } = open();
    const s = await load();
    await s.submit();
    expect(sent(t)).toEqual([{ reason: '技师迟到', remark_img: '', remark: '', oid: 'o1' }]);
    expect(t.emitted.map((e) => e.name)).toEqual(['updateDetail', 'updateOrder']);
    expect([t.lastNav()?.kind, t.loadingShown]).toEqual(['navigateBack', false]);
  });

  it('keeps one photo only: a second choice replaces the first, and that one is uploaded', async () => {
    const { t, dev, load } = open(TWO, { photos: [[fakePicture('a.png')], [fakePicture('b.png')]] });
    const s = await load();
    await s.choosePhoto();
    await s.choosePhoto();
    s.choose(1);
    s.remark.value = '临时出差';
    await s.submit();
    expect((dev.asked.find((a) => a.method === 'chooseImage')!.args[0] as { count: number }).count).toBe(1);
    // a.png was replaced before sending and is never uploaded.
    expect(dev.uploaded.map((f) => (f as { name: string }).name)).toEqual(['b.png']);
    expect(sent(t)).toEqual([{ reason: '价格太高', remark_img: '/files/upload-1.png', remark: '临时出差', oid: 'o1' }]);
  });

  it('a failed upload sends nothing and keeps reason, text and photo', async () => {
    const { t, load } = open(TWO, { uploads: [{ success: false, url: '', msg: 'x' }] });
    const s = await load();
    await s.choosePhoto();
    s.choose(1);
    s.remark.value = '说明';
    await s.submit();
    expect([t.toasts.at(-1)?.title, sent(t), t.emitted, t.navigations, t.loadingShown]).toEqual(['上传失败，请重试', [], [], [], false]);
    // The photo is still held, so the customer can submit again without choosing it anew.
    expect([s.current.value, s.remark.value, s.imgPath.value]).toEqual([1, '说明', 'blob:fake/photo.png']);
  });

  it('a refused request stays with its input; a double tap sends once', async () => {
    // Switches the backend from refusing to accepting within one test, to show that a refusal
    // doesn't block a later attempt.
    let refuse = true;
    const { t, load } = open(TWO, {}, { calls: { 'client/order.cancelMyOrder': () => (refuse ? { code: 1, msg: '订单状态已变化' } : {}) } });
    const s = await load();
    s.remark.value = '说明';
    await s.submit();
    expect([t.alerts, t.emitted, t.navigations, s.remark.value]).toEqual([['订单状态已变化'], [], [], '说明']);
    refuse = false;
    const first = s.submit();
    // Arrives while the first request is running and returns at once.
    await s.submit();
    await first;
    await s.submit();
    // One refused and one accepted request; the double tap and the submit after success add none.
    expect(sent(t)).toHaveLength(2);
  });
});
