/*
 * Checks that the guard drops, rather than queues, a start made while an action is running, frees
 * itself after success or failure, and stays shut once ended.
 */
import { describe, expect, it } from 'vitest';
import { BusyGuard } from './busy_guard';

/**
 * The promise executor runs at once, so both functions are set before the return; the tests use
 * them to choose when an action ends.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('BusyGuard', () => {
  it('ignores every start while an action runs, and takes the next one once it has ended', async () => {
    const guard = new BusyGuard();
    const first = deferred();
    const runs: string[] = [];
    const a = guard.run(() => (runs.push('a'), first.promise));
    // The first run marked the guard busy synchronously, so this call returns without waiting for
    // it.
    await guard.run(() => runs.push('b'));
    expect(runs).toEqual(['a']);
    first.resolve();
    await a;
    await guard.run(() => runs.push('c'));
    expect(runs).toEqual(['a', 'c']);
  });

  it('lets go after an action that failed, and hands its error on', async () => {
    const guard = new BusyGuard();
    const failing = deferred();
    const a = guard.run(() => failing.promise);
    expect(guard.busy).toBe(true);
    failing.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    expect(guard.busy).toBe(false);
  });

  it('runs nothing once the page is closing', async () => {
    const guard = new BusyGuard();
    guard.end();
    let ran = false;
    await guard.run(() => (ran = true));
    expect(ran).toBe(false);
  });
});
