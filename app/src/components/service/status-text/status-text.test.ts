/*
 * Checks the header table, the wording of the time left and the count-down itself. The first two
 * are pure functions fed from tables. The count-down runs on fake timers, which are installed
 * before `start` because it reads the clock and sets its interval there. Real timers come back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceOrderView } from '@tamvoro/contract';
import { browserTimers } from '../../../core/timers';
import { countdownText, createCountdown, headerOf } from './status-text';

afterEach(() => vi.useRealTimers());

describe('status header', () => {
  // A pending cancel request wins over the status: 0 with `cancel_query` set loses both its own
  // text and the count-down.
  it.each<[Pick<ServiceOrderView, 'status' | 'cancel_query'>, string, string, boolean]>([
    [{ status: 3, cancel_query: true }, '申请取消中', 'grey', false],
    [{ status: 0, cancel_query: true }, '申请取消中', 'grey', false],
    [{ status: 8, cancel_query: false }, '已完成', 'dark', false],
    [{ status: 9, cancel_query: false }, '已取消', 'grey', false],
    [{ status: 0, cancel_query: false }, '待支付', 'main', true],
    [{ status: 3, cancel_query: false }, '待上门', 'main', false],
    [{ status: 6, cancel_query: false }, '待确认', 'main', false],
  ])('%j → %s', (info, text, tone, countdown) => {
    expect(headerOf(info)).toEqual({ text, tone, countdown });
  });

  // Seconds round up, so 999 ms still shows 1; below zero is held at 0.
  it.each([
    [0, '00分00秒'],
    [999, '00分01秒'],
    [61_000, '01分01秒'],
    [599_000, '09分59秒'],
    [-5, '00分00秒'],
  ])('%i ms shows %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('count-down', () => {
  it('ticks down and signals its end once', () => {
    vi.useFakeTimers();
    const end = vi.fn();
    const c = createCountdown(browserTimers, end);
    c.start(3000);
    expect(c.text.value).toBe('00分03秒');
    vi.advanceTimersByTime(2000);
    expect(c.text.value).toBe('00分01秒');
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('00分00秒');
    // The interval is cleared on reaching zero, so ten more seconds bring no second call.
    vi.advanceTimersByTime(10_000);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('a count-down started at zero ends at once; a stopped one never ends', () => {
    vi.useFakeTimers();
    const end = vi.fn();
    createCountdown(browserTimers, end).start(0);
    // No time is advanced: `start(0)` calls the end callback before it returns.
    expect(end).toHaveBeenCalledTimes(1);
    const stopped = vi.fn();
    const c = createCountdown(browserTimers, stopped);
    c.start(2000);
    c.stop();
    vi.advanceTimersByTime(5000);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('a restart replaces the running count-down', () => {
    vi.useFakeTimers();
    const end = vi.fn();
    const c = createCountdown(browserTimers, end);
    c.start(1000);
    c.start(5000);
    // The first deadline, 1000 ms, is long past here; the second has 1000 ms left.
    vi.advanceTimersByTime(4000);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(end).toHaveBeenCalledTimes(1);
  });
});
