/*
 * Checks the ring in two halves: the pure mapping from states to a command, compared as plain
 * data, and the value that those commands drive over time. The second half runs on fake timers, so
 * a test advances the clock and then reads the value or the changes it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceState } from '../../../common/bridge/service_state';
import { RingAnimation, ringCommand, type RingCommand } from './ring_animation';

const { connecting, connected, disconnecting, disconnected } = ServiceState;

describe('ringCommand', () => {
  // Rows without `from` tween from wherever the value stands; the disconnecting row jumps to 30
  // first.
  it.each<[ServiceState, ServiceState, RingCommand]>([
    // a tap's connecting, the controller still disconnected: the loop starts
    [connecting, disconnected, { kind: 'repeat' }],
    // a tap while connected: the loop starts too, until the host says disconnecting
    [connecting, connected, { kind: 'repeat' }],
    // the host's own connecting after a tap: the running loop is left alone
    [connecting, connecting, { kind: 'keep' }],
    [disconnecting, disconnecting, { kind: 'animateTo', from: 30, to: 0, ms: 1000 }],
    [connected, connected, { kind: 'animateTo', to: 0, ms: 200 }],
    [disconnected, disconnected, { kind: 'animateTo', to: 0, ms: 200 }],
  ])('%s delivered while the controller holds %s', (delivered, held, command) => {
    expect(ringCommand(delivered, held)).toEqual(command);
  });

  it.each<[ServiceState, ServiceState, RingCommand]>([
    // less motion: the ring stands on its connecting frame, and every other change is immediate
    [connecting, disconnected, { kind: 'animateTo', to: 30, ms: 0 }],
    [connecting, connecting, { kind: 'keep' }],
    [disconnecting, disconnecting, { kind: 'animateTo', to: 0, ms: 0 }],
    [connected, connected, { kind: 'animateTo', to: 0, ms: 0 }],
  ])('with less motion, %s delivered while the controller holds %s', (delivered, held, command) => {
    // With `ms: 0`, animateTo sets the target at once and schedules no frame.
    expect(ringCommand(delivered, held, true)).toEqual(command);
  });
});

describe('RingAnimation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loops through the frames once per five seconds', () => {
    const ring = new RingAnimation(() => {});
    ring.repeat();
    vi.advanceTimersByTime(2500);
    expect(ring.value).toBeCloseTo(30, 0);
    // 5100 ms in total is one full pass plus 100 ms, so the value has wrapped to about 1.
    vi.advanceTimersByTime(2600);
    expect(ring.value).toBeLessThan(3);
    expect(ring.isAnimating).toBe(true);
  });

  it('scrubs from frame 30 back to 0 within a second, then rests', () => {
    const seen: number[] = [];
    const ring = new RingAnimation((v) => seen.push(v));
    ring.apply(ringCommand(disconnecting, disconnecting));
    // The start value is set before the first frame is requested, so 30 is reported without
    // advancing the clock.
    expect(seen[0]).toBe(30);
    vi.advanceTimersByTime(500);
    // The tween is linear, so halfway it stands near 15; the window allows for the last tick
    // landing slightly early.
    expect(ring.value).toBeGreaterThan(10);
    expect(ring.value).toBeLessThan(20);
    vi.advanceTimersByTime(600);
    expect(ring.value).toBe(0);
    expect(ring.isAnimating).toBe(false);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it('keeps a running loop when told to keep, and settles to 0 in 200 ms on connected', () => {
    const ring = new RingAnimation(() => {});
    ring.apply(ringCommand(connecting, disconnected));
    vi.advanceTimersByTime(1000);
    const before = ring.value;
    ring.apply(ringCommand(connecting, connecting));
    vi.advanceTimersByTime(100);
    expect(ring.value).toBeGreaterThan(before);
    ring.apply(ringCommand(connected, connected));
    // The extra 50 ms leaves room for the final tick, which can land just after the 200 ms mark.
    vi.advanceTimersByTime(250);
    expect(ring.value).toBe(0);
  });

  it('stops for good once disposed', () => {
    const onChange = vi.fn();
    const ring = new RingAnimation(onChange);
    ring.repeat();
    ring.dispose();
    ring.repeat();
    vi.advanceTimersByTime(1000);
    // `repeat` itself reports nothing, so silence shows that the pending frame was cancelled and
    // the later `repeat` scheduled none.
    expect(onChange).not.toHaveBeenCalled();
  });
});
