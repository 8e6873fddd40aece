import type { Scheduler } from './host_types';

// Looked up at each call, so fake timers installed later still drive the host.
export const globalScheduler: Scheduler = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The tunnel's pending steps, all cancelled at once by a new order; the drop timer apart as well. */
export class HostTimers {
  private readonly pending = new Set<unknown>();
  private dropTimer: unknown;

  constructor(private readonly scheduler: Scheduler) {}

  after(ms: number, f: () => void): unknown {
    const h = this.scheduler.setTimeout(() => {
      this.pending.delete(h);
      if (h === this.dropTimer) this.dropTimer = undefined;
      f();
    }, ms);
    this.pending.add(h);
    return h;
  }

  /** Arms the one drop timer, replacing an armed one; null only disarms it. */
  setDrop(ms: number | null, f: () => void): void {
    if (this.dropTimer !== undefined) {
      this.scheduler.clearTimeout(this.dropTimer);
      this.pending.delete(this.dropTimer);
      this.dropTimer = undefined;
    }
    if (ms !== null) this.dropTimer = this.after(ms, f);
  }

  cancelAll(): void {
    for (const h of this.pending) this.scheduler.clearTimeout(h);
    this.pending.clear();
    this.dropTimer = undefined;
  }
}
