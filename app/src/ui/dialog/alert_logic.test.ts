/*
 * Tests the alert's width rule and its lifecycle without drawing anything. The helper shown()
 * opens a lifecycle over a mock view whose close function reports closed() straight away, so one
 * call both clears the flag and settles the promise. The tests then press, dismiss or close it and
 * read the flag, the mock's calls and the completion.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertLifecycle, alertBoxWidth } from './alert_logic';

describe('box width', () => {
  // A width of 0 counts as absent: 400 * 0.75 = 300. The shorter side decides in landscape too,
  // and the iPad row gives 1000 * 0.55 = 550.
  it.each([
    [{ width: 300, screenWidth: 390, screenHeight: 844, isIPad: false }, 300],
    [{ width: 0, screenWidth: 400, screenHeight: 844, isIPad: false }, 300],
    [{ screenWidth: 844, screenHeight: 400, isIPad: false }, 300],
    [{ screenWidth: 1000, screenHeight: 1400, isIPad: true }, 550],
  ])('%j gives %i', (o, want) => {
    expect(alertBoxWidth(o)).toBe(want);
  });
});

/** A lifecycle over a stand-in view that closes at once when asked. */
function shown(dismissible: boolean) {
  const life = new AlertLifecycle(() => dismissible);
  const closeView = vi.fn(() => life.closed());
  let done = false;
  const completion = life.open('ctx', () => closeView).then(() => (done = true));
  return { life, closeView, completion, isDone: () => done };
}

describe('AlertLifecycle', () => {
  it('is marked showing from show() until closed, and show() completes on close', async () => {
    const a = shown(true);
    expect(a.life.isShowing).toBe(true);
    // One microtask is enough for the then() callback to run, had open() resolved too early.
    await Promise.resolve();
    expect(a.isDone()).toBe(false);
    a.life.dismiss();
    await a.completion;
    expect(a.life.isShowing).toBe(false);
  });

  // userClose() only clears the flag and answers; it does not call the view's close function, so
  // the completion stays pending here.
  it.each([true, false])('the back key or a tap outside closes it exactly when dismissible is %s', (dismissible) => {
    const a = shown(dismissible);
    expect(a.life.userClose()).toBe(dismissible);
    expect(a.life.isShowing).toBe(!dismissible);
  });

  it.each([
    ['no action', undefined, true],
    ['an action returning true', () => true, true],
    ['an action returning nothing', () => undefined, false],
    ['an action returning false', () => false, false],
    ['an action returning a truthy non-true value', () => 1, false],
  ])('a button with %s closes: %s', (_n, action, closes) => {
    // press() does not consult dismissible, so a button can close even this alert.
    const a = shown(false);
    a.life.press(action);
    expect(a.closeView).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(a.life.isShowing).toBe(!closes);
  });

  it('dismiss on an alert never shown does nothing', () => {
    const life = new AlertLifecycle(() => true);
    expect(() => life.dismiss()).not.toThrow();
    expect(life.isShowing).toBe(false);
  });

  it('can be shown again after closing', async () => {
    const a = shown(true);
    a.life.dismiss();
    await a.completion;
    // This close function does not report closed(), so the second promise stays pending.
    const again = vi.fn();
    void a.life.open('ctx2', () => again);
    expect(a.life.isShowing).toBe(true);
    a.life.dismiss();
    expect(again).toHaveBeenCalledTimes(1);
    expect(a.life.shownContext).toBe('ctx2');
  });
});
