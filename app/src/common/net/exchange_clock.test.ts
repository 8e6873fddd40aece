/*
 * Plays scripted exchanges against the clock under fake time and checks which stretch, if any, ran
 * out. A script mixes waits in milliseconds with upload and answer signals; each row names the
 * stretch expected to expire, or null. The clock is told that it cannot see connections, so upload
 * progress has to stand in for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, ExchangeClock, type ExchangeStretch } from './exchange_clock';

// The signals as the WebView's XHR gives them (no connect; upload progress; the answer's bytes),
// at the app's own limits. Node's sockets, which do report their connection, are in transport.test.ts.

type Step = number | 'up:1/3' | 'up:3/3' | 'bytes';

function run(hasBody: boolean, steps: Step[]): ExchangeStretch | null {
  const clock = new ExchangeClock(DEFAULT_LIMITS, { hasBody, seesConnect: false, onExpire: () => {} });
  for (const s of steps) {
    // Advancing the fake time fires timers that fall due, so an expiry shows up within this step.
    if (typeof s === 'number') vi.advanceTimersByTime(s);
    else if (s === 'bytes') clock.received();
    else clock.uploaded(Number(s[3]), 3);
    // Later signals are not played once a limit has run out.
    if (clock.expired) break;
  }
  clock.stop();
  return clock.expired;
}

// The fake timers must be in place before a clock is built, or it would wait in real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the limits as the WebView sees an exchange', () => {
  // Silence is what counts, not the total: the trickling upload takes 30 seconds but is never
  // quiet for more than 14, and repeating 'up:1/3' still counts as progress. The last two rows pin
  // the edge, where 14,999 ms after the last bytes is in time and 15,000 is not.
  it.each<[string, boolean, Step[], ExchangeStretch | null]>([
    ['a POST never connected', true, [15_000], 'connect'],
    ['a POST sent at once and answered at 16.5 s', true, ['up:3/3', 16_500, 'bytes'], null],
    ['an upload trickling for 30 s, answered soon after', true, ['up:1/3', 14_000, 'up:1/3', 14_000, 'up:1/3', 2_000, 'up:3/3', 1_000, 'bytes'], null],
    ['an upload stuck half-way', true, ['up:1/3', 15_000], 'send'],
    ['a request sent and never answered', true, ['up:3/3', 60_000], 'answer'],
    ['a GET answered at 20 s', false, [20_000, 'bytes'], null],
    ['a GET never answered', false, [60_000], 'answer'],
    ['an answer whose bytes keep coming for a minute', false, ['bytes', 14_000, 'bytes', 14_000, 'bytes', 14_000, 'bytes', 14_000, 'bytes'], null],
    ['an answer that stops', false, ['bytes', 15_000], 'receive'],
    ['an answer that starts at 20 s and stops', false, [20_000, 'bytes', 14_999], null],
    ['an answer that starts at 20 s and stops, at its limit', false, [20_000, 'bytes', 15_000], 'receive'],
  ])('%s', (_what, hasBody, steps, expired) => {
    expect(run(hasBody, steps)).toBe(expired);
  });
});
