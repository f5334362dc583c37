// The status header of a service order: its text and tone, and for an unpaid
// order the payment count-down, which signals its end once.
import { computed, ref } from 'vue';
import type { Timers } from '../../../core/types';
import { ServiceOrderStatus, type ServiceOrderView } from '@tamvoro/contract';
import { statusName } from '../order-actions/actions';

export type Tone = 'grey' | 'dark' | 'main';

export interface Header {
  text: string;
  tone: Tone;
  /** Show the payment count-down after the text. */
  countdown: boolean;
}

export function headerOf(info: Pick<ServiceOrderView, 'status' | 'cancel_query'>): Header {
  const text = statusName(info.status);
  if (info.cancel_query) return { text: '申请取消中', tone: 'grey', countdown: false };
  if (info.status === ServiceOrderStatus.completed) return { text, tone: 'dark', countdown: false };
  if (info.status === ServiceOrderStatus.cancelled) return { text, tone: 'grey', countdown: false };
  return { text, tone: 'main', countdown: info.status === ServiceOrderStatus.unpaid };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Milliseconds left → "mm分ss秒" (whole seconds, rounded up so 0 shows only at the end). */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${pad(Math.floor(s / 60))}分${pad(s % 60)}秒`;
}

/**
 * A count-down from a given number of milliseconds. `onEnd` runs once per
 * start, when it reaches zero (at once when started at zero or below).
 */
export function createCountdown(timers: Timers, onEnd: () => void) {
  const left = ref(0);
  let timer: number | undefined;
  let deadline = 0;

  function stop(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  }
  function tick(): void {
    left.value = Math.max(0, deadline - timers.now());
    if (left.value > 0) return;
    stop();
    onEnd();
  }
  return {
    left,
    text: computed(() => countdownText(left.value)),
    start(ms: number) {
      stop();
      deadline = timers.now() + (Number.isFinite(ms) ? ms : 0);
      left.value = Math.max(0, deadline - timers.now());
      if (left.value <= 0) return onEnd();
      timer = timers.setInterval(tick, 1000);
    },
    stop,
  };
}
