/*
 * Runs the feedback and complaint screens, which share one form, and checks where they agree and
 * where they differ. Both refuse empty fields in the same order, each with its own text; only the
 * complaint passes an order id on. The remaining tests follow a submission through its toast and
 * delayed return, or through a refusal after which it can be repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackType } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import feedback from './feedback';
import report from './report';
import { SENT_TOAST_MS } from './feedback-form';

// Undoes the fake timers of the one test that installs them.
afterEach(() => vi.useRealTimers());

/**
 * An empty reply without a `code` counts as success. The function gives each test its own reply
 * table.
 */
const sent = () => ({ 'client/user.sendFeedback': {} });

describe('feedback and complaint', () => {
  // Both screens are opened with the same query, so the differing texts can only come from the
  // kind of form.
  it.each([
    [feedback, '您好，欢迎您给我们反馈产品的使用感受和建议。', '请填写意见反馈内容'],
    [report, '很抱歉对您造成不便，请填写投诉的师傅信息和投诉原因。', '请填写投诉内容'],
  ])('an empty text is refused first, then an empty contact; nothing is sent', async (screen, intro, empty) => {
    const t = fakeContext({ signedIn: true, calls: sent() });
    const s = await t.load(screen, { id: 'o1' });
    expect([s.texts.intro, s.texts.placeholder]).toEqual([intro, empty]);
    // The first submission has both fields empty, yet only the text is complained about; the
    // second has a text and stops at the contact.
    await s.submit();
    s.form.content = '师傅很好';
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([empty, '请填写联系方式']);
    expect(t.calls).toEqual([]);
  });

  it('sends a feedback with an e-mail contact unchanged, toasts and goes back a second later', async () => {
    // Installed before the screen is loaded, so that the delayed return is under the test's
    // control.
    vi.useFakeTimers();
    const t = fakeContext({ signedIn: true, calls: sent() });
    const s = await t.load(feedback);
    // The mixed case is deliberate input: the expected data below would differ if the contact were
    // lowercased or reformatted.
    Object.assign(s.form, { content: '希望增加夜间服务', mobile: 'Some.One@qq.com' });
    await s.submit();
    expect(t.calls.map((c) => [c.data, c.options.loading])).toEqual([
      [{ content: '希望增加夜间服务', mobile: 'Some.One@qq.com', type: FeedbackType.feedback }, '提交中...'],
    ]);
    expect(t.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: SENT_TOAST_MS }]);
    // The return must wait for the toast, so nothing has navigated until the clock is advanced by
    // its duration.
    expect(t.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(SENT_TOAST_MS);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack' });
  });

  // `toEqual` on the sent data would fail on an extra `id: ''`, but it overlooks a key whose value
  // is undefined.
  it.each([
    [{ id: 'o1' }, { content: '迟到', mobile: '13900001111', type: FeedbackType.complaint, id: 'o1' }],
    [{}, { content: '迟到', mobile: '13900001111', type: FeedbackType.complaint }],
  ])('a complaint opened with %j carries the order id only when given', async (query, data) => {
    const t = fakeContext({ signedIn: true, calls: sent() });
    const s = await t.load(report, query);
    Object.assign(s.form, { content: '迟到', mobile: '13900001111' });
    await s.submit();
    expect(t.calls.map((c) => c.data)).toEqual([data]);
  });

  it('a refused submission keeps the texts and may be sent again', async () => {
    // The reply is a function, so one screen can be refused first and accepted later.
    let refuse = true;
    const t = fakeContext({ signedIn: true, calls: { 'client/user.sendFeedback': () => (refuse ? { code: 1, msg: '订单不存在' } : {}) } });
    const s = await t.load(report, { id: 'x' });
    Object.assign(s.form, { content: '迟到', mobile: 'a@b.c' });
    await s.submit();
    expect(t.alerts).toEqual(['订单不存在']);
    expect({ ...s.form }).toEqual({ content: '迟到', mobile: 'a@b.c' });
    refuse = false;
    await s.submit();
    // The second call proves that the refusal released the form's sending guard; had it stayed
    // set, the list would still hold one call.
    expect(t.calls).toHaveLength(2);
  });
});
