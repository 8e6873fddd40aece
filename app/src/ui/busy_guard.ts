import { useState } from 'react';

/**
 * One action of a page at a time. A tap lands a moment before the loading dialog covers the
 * page, so a second tap would otherwise start the request again and close the page twice.
 */
export class BusyGuard {
  private running = false;
  private ended = false;

  /** True while an action runs, and for good once the page is closing. */
  get busy(): boolean {
    return this.running || this.ended;
  }

  /** Runs the action unless another one is running; settles when it has ended (its error included). */
  async run(action: () => unknown): Promise<void> {
    if (this.busy) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }

  /** The page is closing: nothing more runs. */
  end(): void {
    this.ended = true;
  }
}

/** The page's guard, one for all of its actions: their requests share one loading dialog. */
export function useBusyGuard(): BusyGuard {
  const [guard] = useState(() => new BusyGuard());
  return guard;
}
