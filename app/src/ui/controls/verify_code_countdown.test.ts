/*
 * Checks the countdown's label, availability and tap handling on fake timers. Each test gets a
 * fresh control whose callback counts taps; start() sets a one-second interval, and advancing the
 * clock fires its ticks. Teardown disposes the control before real timers return, so clearInterval
 * still reaches the fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerifyCodeCountdown } from './verify_code_countdown';

describe('VerifyCodeCountdown', () => {
  let taps: number;
  let control: VerifyCodeCountdown;
  beforeEach(() => {
    vi.useFakeTimers();
    taps = 0;
    control = new VerifyCodeCountdown({ onTapCallback: () => taps++ });
  });
  afterEach(() => {
    control.dispose();
    vi.useRealTimers();
  });

  const view = () => ({ label: control.label, available: control.available });

  it('starts available with "获取验证码" and hands itself to the callback on a tap', () => {
    const seen: VerifyCodeCountdown[] = [];
    const c = new VerifyCodeCountdown({ onTapCallback: (x) => seen.push(x) });
    expect(c.countdown).toBe(60);
    expect({ label: c.label, available: c.available }).toEqual({ label: '获取验证码', available: true });
    c.tap();
    expect(seen).toEqual([c]);
  });

  // The tick at 60 s takes the count from 1 to 0 and only swaps the label; the tick at 61 s finds
  // 0, clears the interval and makes the button available.
  it.each([
    [0, '已发送60s', false],
    [1, '已发送59s', false],
    [59, '已发送1s', false],
    [60, '重新发送', false],
    [61, '重新发送', true],
  ])('%i s after start(): %s, available %s', (seconds, label, available) => {
    control.start();
    vi.advanceTimersByTime(seconds * 1000);
    expect(view()).toEqual({ label, available });
  });

  it.each([0, 500, 1000, 59_999, 60_000, 60_999])('ignores a tap %i ms into the countdown', (ms) => {
    control.start();
    vi.advanceTimersByTime(ms);
    control.tap();
    expect(taps).toBe(0);
  });

  it('accepts taps again 61 s after start() and counts from 60 the next time', () => {
    control.start();
    vi.advanceTimersByTime(61_000);
    control.tap();
    expect(taps).toBe(1);
    // start() returns early while a timer is set, so this relies on the tick at 61 s having
    // cleared it and refilled the count.
    control.start();
    expect(control.label).toBe('已发送60s');
    vi.advanceTimersByTime(61_000);
    expect(view()).toEqual({ label: '重新发送', available: true });
  });

  it('stops on disposal: no further changes and no timer left', () => {
    const changes = vi.fn();
    control.subscribe(changes);
    control.start();
    vi.advanceTimersByTime(3000);
    // The listener has run four times by now: once for start() and once for each of three ticks.
    const calls = changes.mock.calls.length;
    control.dispose();
    vi.advanceTimersByTime(120_000);
    expect(changes).toHaveBeenCalledTimes(calls);
    expect(control.label).toBe('已发送57s');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start once disposed (the page closed while the code request ran)', () => {
    control.dispose();
    control.start();
    expect(vi.getTimerCount()).toBe(0);
    // start() returns before it touches the label.
    expect(control.label).toBe('获取验证码');
  });
});
