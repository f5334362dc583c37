/*
 * Exercises the button's send and countdown over a fake context with a scripted answer for
 * user/sendSmsCode, then reads the toasts, alerts, recorded calls and label. Each test builds its
 * own button through setup, and fake timers let a minute of countdown pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { createSendCode, SEND_CODE_TEXTS, type SendCodeError } from './send-code';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaving out seconds makes its function return undefined, which the button turns into 60.
 */
function setup(answer: Record<string, unknown> = {}, opts: { mobile?: string; needAccount?: boolean; seconds?: number } = {}) {
  const t = fakeContext({ calls: { 'user/sendSmsCode': answer } });
  const errors: SendCodeError[] = [];
  const b = createSendCode(t.ctx, {
    purpose: () => 'login',
    mobile: () => opts.mobile ?? '13912345678',
    needAccount: () => opts.needAccount,
    seconds: () => opts.seconds,
    onError: (e) => errors.push(e),
  });
  return { t, b, errors };
}

describe('send-code button', () => {
  it('refuses a malformed number before asking', async () => {
    // Ten digits, one short of a mainland mobile number, so send returns at the format check.
    const { t, b } = setup({}, { mobile: '1391234567' });
    await b.send();
    expect(t.toasts.map((x) => x.title)).toEqual([SEND_CODE_TEXTS.badMobile]);
    expect(t.calls).toEqual([]);
  });

  it('sends purpose, number and the account check, then counts 60 seconds down', async () => {
    const { t, b } = setup({}, { needAccount: true });
    expect(b.label.value).toBe('获取验证码');
    await b.send();
    expect(t.calls.map((c) => c.data)).toEqual([{ mobile: '13912345678', purpose: 'login', needAccount: true }]);
    expect(t.toasts.map((x) => x.title)).toEqual(['验证码已发送']);
    expect(b.label.value).toBe('60s后重新获取');
    // A press during the countdown: left is 60, so disabled is true and send returns before a
    // second call.
    await b.send();
    expect(t.calls).toHaveLength(1);
    // 59 ticks take left from 60 to 1; the next reaches 0, stops the interval and frees the
    // button.
    vi.advanceTimersByTime(59_000);
    expect([b.label.value, b.disabled.value]).toEqual(['1s后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect([b.label.value, b.disabled.value]).toEqual(['重新获取', false]);
  });

  it('reports notExists without counting down', async () => {
    const { t, b, errors } = setup({ notExists: true }, { needAccount: true });
    await b.send();
    expect(errors).toEqual([{ notExists: true, msg: SEND_CODE_TEXTS.notExists }]);
    expect(t.toasts.map((x) => x.title)).toEqual([SEND_CODE_TEXTS.notExists]);
    // This path returns before countDown, and the finally block has cleared sending.
    expect(b.disabled.value).toBe(false);
  });

  it('leaves the button usable after a refused send, with the backend message', async () => {
    const { t, b, errors } = setup({ code: 1, msg: '发送过于频繁，请稍后再试' });
    await b.send();
    expect(t.alerts).toEqual(['发送过于频繁，请稍后再试']);
    expect(errors).toEqual([{ msg: '发送过于频繁，请稍后再试' }]);
    expect([b.label.value, b.disabled.value]).toEqual(['获取验证码', false]);
  });
});
