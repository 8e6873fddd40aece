import { ServiceState } from '../../../common/bridge/service_state';

// The connecting ring is driven by one unbounded value, the frame position of its GIF: the view
// draws the frame under the value, so a loop, a scrub back and a settle are all just tweens.

export const RING_LAST_FRAME = 60;
/** The frame a connecting ring stands on when the user asked for less motion. */
export const RING_STILL_FRAME = 30;
/** One pass from frame 0 to the last frame. */
export const RING_PASS_MS = 5000;

/** What a newly delivered state does to the ring. */
export type RingCommand =
  | { kind: 'repeat' }
  | { kind: 'keep' }
  | { kind: 'animateTo'; from?: number; to: number; ms: number };

/**
 * A tap's `connecting` starts the loop; the host's own `connecting` (the controller already
 * holds it) leaves a running loop alone, so the loop the tap started is not restarted.
 */
export function ringCommand(delivered: ServiceState, controllerState: ServiceState, reducedMotion = false): RingCommand {
  switch (delivered) {
    case ServiceState.connecting:
      if (controllerState === ServiceState.connecting) return { kind: 'keep' };
      // less motion: the ring shows that it is connecting, standing still
      return reducedMotion ? { kind: 'animateTo', to: RING_STILL_FRAME, ms: 0 } : { kind: 'repeat' };
    case ServiceState.disconnecting:
      return reducedMotion ? { kind: 'animateTo', to: 0, ms: 0 } : { kind: 'animateTo', from: 30, to: 0, ms: 1000 };
    default:
      return { kind: 'animateTo', to: 0, ms: reducedMotion ? 0 : 200 };
  }
}

export interface FrameClock {
  /** Calls back with a monotonic time in ms; returns a cancel function. */
  request(cb: (now: number) => void): () => void;
  now(): number;
}

// Looked up at each call, so fake timers installed later still drive it.
const defaultClock: FrameClock = {
  request(cb) {
    if (typeof requestAnimationFrame === 'function') {
      const h = requestAnimationFrame(cb);
      return () => cancelAnimationFrame(h);
    }
    const h = setTimeout(() => cb(performance.now()), 16);
    return () => clearTimeout(h);
  },
  now: () => performance.now(),
};

type Motion =
  | { kind: 'repeat'; startedAt: number; startValue: number }
  | { kind: 'tween'; startedAt: number; from: number; to: number; ms: number };

/** The ring's animation value; `onChange` hears every new value. */
export class RingAnimation {
  private current = 0;
  private motion: Motion | null = null;
  private cancel: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly onChange: (value: number) => void,
    private readonly clock: FrameClock = defaultClock,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.motion !== null;
  }

  apply(command: RingCommand): void {
    if (command.kind === 'keep') return;
    if (command.kind === 'repeat') this.repeat();
    else this.animateTo(command.to, command.ms, command.from);
  }

  /** Loops 0 → last frame, one pass per RING_PASS_MS, from where the value stands. */
  repeat(): void {
    this.start({ kind: 'repeat', startedAt: this.clock.now(), startValue: this.current % RING_LAST_FRAME });
  }

  animateTo(to: number, ms: number, from?: number): void {
    if (from !== undefined) this.set(from);
    if (ms <= 0 || this.current === to) {
      this.stop();
      this.set(to);
      return;
    }
    this.start({ kind: 'tween', startedAt: this.clock.now(), from: this.current, to, ms });
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.motion = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private start(m: Motion): void {
    if (this.disposed) return;
    this.stop();
    this.motion = m;
    this.schedule();
  }

  private schedule(): void {
    this.cancel = this.clock.request((now) => this.tick(now));
  }

  private tick(now: number): void {
    const m = this.motion;
    if (!m) return;
    const elapsed = Math.max(0, now - m.startedAt);
    if (m.kind === 'repeat') {
      this.set((m.startValue + (elapsed / RING_PASS_MS) * RING_LAST_FRAME) % RING_LAST_FRAME);
      this.schedule();
      return;
    }
    const t = Math.min(1, elapsed / m.ms);
    this.set(m.from + (m.to - m.from) * t);
    if (t < 1) this.schedule();
    else this.motion = null;
  }

  private set(v: number): void {
    if (v === this.current) return;
    this.current = v;
    this.onChange(v);
  }
}
