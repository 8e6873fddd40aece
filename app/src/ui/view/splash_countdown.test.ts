/*
 * Drives a SplashCountdown on fake timers and checks the counts it reports and how often it
 * finishes. Each test gets a fresh countdown with recording callbacks from the helper, moves the
 * clock by hand, then compares both records. The waits often stop one millisecond short of a
 * deadline, so a tick or exit that comes early fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashCountdown } from './splash_countdown';

function countdown() {
  const counts: number[] = [];
  let finishes = 0;
  const c = new SplashCountdown({ onCount: (n) => counts.push(n), onFinish: () => finishes++ });
  // A function, not the number itself: the object would otherwise keep the 0 from the moment it
  // was built.
  return { c, counts, finishes: () => finishes };
}

// The fake clock must be in place before a countdown starts, since its timers are set on whatever
// clock is there then.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashCountdown', () => {
  it.each([
    ['the decision first', (c: SplashCountdown) => (c.arm(), c.pictureShown(3))],
    ['the picture first', (c: SplashCountdown) => (c.pictureShown(3), c.arm())],
  ])('with %s counts 3, 2, 1 and finishes once on the third tick', (_case, start) => {
    const { c, counts, finishes } = countdown();
    start(c);
    // The first count comes at once, without a tick; 2 and 1 follow at 1000 and 2000 ms, and the
    // tick at 3000 ms finishes instead of reporting 0.
    expect(counts).toEqual([3]);
    vi.advanceTimersByTime(2999);
    expect([counts, finishes()]).toEqual([[3, 2, 1], 0]);
    vi.advanceTimersByTime(1);
    expect(finishes()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect([counts, finishes()]).toEqual([[3, 2, 1], 1]);
  });

  it('does not start before both the decision and the picture have come', () => {
    const { c, counts } = countdown();
    c.pictureShown(3);
    vi.advanceTimersByTime(5000);
    expect(counts).toEqual([]);
  });

  it('a tap skips at once and no tick fires after it', () => {
    const { c, counts, finishes } = countdown();
    c.arm();
    c.pictureShown(5);
    vi.advanceTimersByTime(1000);
    c.finish();
    vi.advanceTimersByTime(10_000);
    expect([counts, finishes(), c.finished]).toEqual([[5, 4], 1, true]);
  });

  it('a tap during the last tick finishes once', () => {
    const { c, finishes } = countdown();
    c.arm();
    c.pictureShown(1);
    vi.advanceTimersByTime(1000);
    c.finish();
    c.finish();
    expect(finishes()).toBe(1);
  });

  // A skip time of 0 starts no ticker and leaves the timer set by arm running, so both cases end
  // at the default 3000 ms.
  it.each([
    ['the picture never comes', (c: SplashCountdown) => c.arm()],
    ['the picture has no countdown', (c: SplashCountdown) => (c.arm(), c.pictureShown(0))],
  ])('finishes by itself when %s', (_case, start) => {
    const { c, counts, finishes } = countdown();
    start(c);
    vi.advanceTimersByTime(2999);
    expect(finishes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect([counts, finishes()]).toEqual([[], 1]);
  });

  it('a picture in time keeps the safety exit from firing', () => {
    const { c, finishes } = countdown();
    c.arm();
    vi.advanceTimersByTime(2000);
    c.pictureShown(5);
    // Now at 6999 ms: the safety exit was due at 3000, the last tick is due at 7000.
    vi.advanceTimersByTime(4999);
    expect(finishes()).toBe(0);
  });

  it('once the screen has gone nothing fires', () => {
    const { c, counts, finishes } = countdown();
    c.arm();
    c.pictureShown(3);
    c.dispose();
    // Disposing marks the countdown done without calling onFinish, so a late tap is ignored.
    c.finish();
    vi.advanceTimersByTime(10_000);
    expect([counts, finishes()]).toEqual([[3], 0]);
  });
});
