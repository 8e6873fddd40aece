/*
 * Holds the clock at a whole second and checks how NumUtils turns Unix seconds into a short
 * remaining time and an expiry answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { NumUtils } from './num_utils';

const NOW_MS = 1_700_000_000_000;
const S = 1, M = 60, H = 3600, D = 86400;

describe('NumUtils', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_MS);
  });
  afterEach(() => vi.useRealTimers());

  // 5 days 23 hours truncates to 5 and still shows; 6 days is over the limit and gives null. Past
  // moments truncate to zero or below in each unit and end as ''.
  it.each([
    [6 * D, null],
    [5 * D + 23 * H, '5天'],
    [2 * D + 3 * H, '2天'],
    [23 * H + 59 * M, '23小时'],
    [61 * S, '1分钟'],
    [59 * S, '59秒'],
    [1 * S, '1秒'],
    [0, ''],
    [-10 * S, ''],
    [-3 * D, ''],
  ])('durationTime with %i s left is %j', (left, text) => {
    expect(NumUtils.durationTime(NOW_MS / 1000 + left)).toBe(text);
  });

  it('durationTime of half a second left is empty', () => {
    // The moment is 1000 ms ahead and the clock has moved 500 ms, so the 500 ms left truncate to 0
    // seconds.
    vi.setSystemTime(NOW_MS + 500);
    expect(NumUtils.durationTime(NOW_MS / 1000 + 1)).toBe('');
  });

  it('isExpired: now is not expired, one second earlier is, with its debug line', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const now = NOW_MS / 1000;
    expect(NumUtils.isExpired(now)).toBe(false);
    expect(NumUtils.isExpired(now - 1)).toBe(true);
    expect(lines).toEqual([`now:${now}, this:${now}, false`, `now:${now}, this:${now - 1}, true`]);
  });

  it('truncates the clock to whole seconds', () => {
    // Without truncation the clock would read .999 past the value and call it expired.
    vi.setSystemTime(NOW_MS + 999);
    expect(NumUtils.isExpired(NOW_MS / 1000)).toBe(false);
  });
});
