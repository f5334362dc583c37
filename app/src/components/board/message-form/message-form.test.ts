/*
 * Checks which start and end times the publish screen refuses, and how picker parts become seconds
 * and text. The clock is passed in as `NOW`, so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { TIME_MSG, partsToTime, timeRefusal } from './message-form';

/**
 * Months count from 0, so this is 1 June, 10:00 local time.
 */
const NOW = new Date(2026, 5, 1, 10, 0).getTime();
const at = (d: number, h: number) => Math.floor(new Date(2026, 5, d, h, 0).getTime() / 1000);

describe('time choices on the publish screen', () => {
  it.each([
    ['start before an end set', 'start', at(2, 9), { start_time: '', end_time: at(2, 12) }, undefined],
    ['start after the end', 'start', at(2, 13), { start_time: '', end_time: at(2, 12) }, TIME_MSG.startAfterEnd],
    ['start in the past, no end yet', 'start', at(1, 9), { start_time: '', end_time: 0 }, TIME_MSG.past],
    ['end after the start', 'end', at(2, 12), { start_time: at(2, 9), end_time: 0 }, undefined],
    ['end before the start', 'end', at(2, 8), { start_time: at(2, 9), end_time: 0 }, TIME_MSG.endBeforeStart],
    ['end in the past, no start', 'end', at(1, 9), { start_time: '', end_time: 0 }, TIME_MSG.past],
  ] as const)('%s', (_n, which, seconds, form, refusal) => {
    expect(timeRefusal(which, seconds, form, NOW)).toBe(refusal);
  });

  it('keeps the parts as the picker gives them in the text', () => {
    // Numbers are parsed only for the seconds; the text joins the raw strings, which keeps the
    // zeros of `07` and `09`.
    expect(partsToTime(['2026', '07', '01', '09', '05'])).toEqual({ seconds: Math.floor(new Date(2026, 6, 1, 9, 5).getTime() / 1000), text: '2026.07.01 09:05' });
  });
});
