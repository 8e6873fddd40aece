import { vi } from 'vitest';

// Waiting in tests without waiting out time: a turn of the event loop lets queued promise
// callbacks and the bus's deferred deliveries run; under fake timers, timers due now fire too.

/** One turn of the event loop; no time passes on a faked clock. */
export async function turn(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Turns until `done()` holds, for work that runs on over several turns (sliced reads, a chain
 * started and not awaited) and ends in a state, not an event. Fails after `max` turns.
 */
export async function turnsUntil(done: () => boolean, max = 200): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (done()) return;
    await turn();
  }
  if (!done()) throw new Error(`still not done after ${max} turns`);
}

/** Whether `p` has settled by the next turn. */
export async function settledByNextTurn(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await turn();
  return settled;
}
