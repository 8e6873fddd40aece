/*
 * Drives NumTapCounter on a fake clock, so the gaps between taps are exact to the millisecond.
 * Each table row lists gaps; run() advances the clock and taps once per gap, then the row compares
 * the numbers of the taps that returned true. Several rows sit right on the limits of 40 and 300
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumTapCounter } from './num_gesture_detector';

/** Taps with these gaps (ms before each tap); the 1-based numbers of the taps that ran the action. */
function run(gaps: number[], trigger = 8): number[] {
  // The counter takes Date.now as its clock when it is constructed, so this must run after
  // useFakeTimers().
  const counter = new NumTapCounter(trigger);
  const fired: number[] = [];
  gaps.forEach((gap, i) => {
    vi.advanceTimersByTime(gap);
    if (counter.tap()) fired.push(i + 1);
  });
  return fired;
}

const times = (n: number, gap: number) => Array<number>(n).fill(gap);

describe('NumTapCounter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The tap after a long pause is spent on the reset: after seven taps and a pause, tap 8 counts
  // nothing and taps 9 to 16 make the next series.
  it.each([
    ['eight taps 100 ms apart run it once, on the eighth', [0, ...times(7, 100)], [8]],
    ['a ninth tap 100 ms later starts a new series', [0, ...times(8, 100)], [8]],
    ['sixteen taps 100 ms apart run it twice', [0, ...times(15, 100)], [8, 16]],
    ['gaps of exactly 40 and 300 ms count', [0, 40, 300, 40, 300, 40, 300, 40], [8]],
    ['a gap of 301 ms resets, so eight taps fall one short', [0, 100, 100, 100, 301, 100, 100, 100], []],
    ['two taps 20 ms apart count as one', [0, 20, ...times(6, 100)], []],
    ['two taps 20 ms apart count as one, so a ninth completes', [0, 20, ...times(7, 100)], [9]],
    // the bounce still moves the last-tap time: 20 + 290 is measured as 290, not 310
    ['a bounce moves the last-tap time', [0, 20, 290, ...times(6, 100)], [9]],
    ['taps at the same moment count (only gaps above 0 are bounces)', [0, 0, ...times(6, 100)], [8]],
    ['seven quick taps, a second of pause, eight quick taps: nothing', [...times(7, 100), 1000, ...times(7, 100)], []],
    ['seven quick taps, a second of pause, nine quick taps: the ninth runs it', [...times(7, 100), 1000, ...times(8, 100)], [16]],
  ])('%s', (_name, gaps, fired) => {
    expect(run(gaps)).toEqual(fired);
  });

  // Fake time runs on between the two calls, so with a shared count the second run's first tap
  // would be the eighth.
  it('a new counter starts from zero', () => {
    run(times(7, 100));
    expect(run(times(7, 100))).toEqual([]);
  });
});
