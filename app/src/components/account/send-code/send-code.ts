// The send-code button's rules: check the number, ask the backend for a code
// of the given purpose, then count down before it can be used again.
import { computed, ref } from 'vue';
import type { SmsPurpose } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { sendSmsCode } from '../../../common/user-center';
import { isMobile } from '../../../utils/validate';
import { ignoreFailedCall } from '../../../core/call';

export const SEND_CODE_TEXTS = {
  idle: '获取验证码',
  again: '重新获取',
  sending: '发送中...',
  counting: (s: number) => `${s}s后重新获取`,
  badMobile: '手机号格式错误',
  sent: '验证码已发送',
  notExists: '该手机号尚未注册',
} as const;

export interface SendCodeError {
  /** No account holds the number (only asked with `needAccount`). */
  notExists?: boolean;
  msg: string;
}

export interface SendCodeOptions {
  purpose: () => SmsPurpose;
  mobile: () => string;
  /** Countdown in seconds (60 unless told). */
  seconds?: () => number | undefined;
  /** Check that an account holds the number; without one, nothing is sent. */
  needAccount?: () => boolean | undefined;
  onError?: (err: SendCodeError) => void;
  onSent?: () => void;
}

export function createSendCode(ctx: Pick<ScreenContext, 'call' | 'ui' | 'timers'>, options: SendCodeOptions) {
  const left = ref(0);
  const sending = ref(false);
  const sentOnce = ref(false);
  let ticker: number | undefined;

  const label = computed(() => {
    if (sending.value) return SEND_CODE_TEXTS.sending;
    if (left.value > 0) return SEND_CODE_TEXTS.counting(left.value);
    return sentOnce.value ? SEND_CODE_TEXTS.again : SEND_CODE_TEXTS.idle;
  });
  const disabled = computed(() => sending.value || left.value > 0);

  function stop(): void {
    ctx.timers.clearInterval(ticker);
    ticker = undefined;
  }

  function countDown(): void {
    stop();
    left.value = Math.max(1, Math.floor(options.seconds?.() ?? 60));
    ticker = ctx.timers.setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) {
        left.value = 0;
        stop();
      }
    }, 1000);
  }

  async function send(): Promise<void> {
    if (disabled.value) return;
    const mobile = options.mobile();
    if (!isMobile(mobile)) {
      ctx.ui.toast(SEND_CODE_TEXTS.badMobile);
      return;
    }
    sending.value = true;
    try {
      const res = await sendSmsCode(
        { mobile, purpose: options.purpose(), ...(options.needAccount?.() ? { needAccount: true } : {}) },
        // No loading overlay: the button itself says "发送中..." and a toast follows at once.
        ctx,
      );
      if (res.notExists) {
        ctx.ui.toast(SEND_CODE_TEXTS.notExists);
        options.onError?.({ notExists: true, msg: SEND_CODE_TEXTS.notExists });
        return;
      }
      sentOnce.value = true;
      ctx.ui.toast(SEND_CODE_TEXTS.sent);
      countDown();
      options.onSent?.();
    } catch (err) {
      // The call already showed the backend's message.
      ignoreFailedCall(err);
      options.onError?.({ msg: err.msg });
    } finally {
      sending.value = false;
    }
  }

  return { left, sending, label, disabled, send, stop };
}
