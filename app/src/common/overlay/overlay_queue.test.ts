/*
 * Checks how the overlay queue passes dialogs and toasts to the host that draws them, and when it
 * holds them back. A fake host records the show and hide calls, and the test plays the screen's
 * part by calling close() and left() on what was shown. A request therefore ends in two steps, the
 * close and then the host's report that it has left, and many tests look at the state between the
 * two. Most tests use a queue of their own; the last one covers the shared queue.
 */
import { describe, expect, it } from 'vitest';
import { OverlayQueue, overlays, type OverlayPresenter, type ShownOverlay } from './overlay_queue';
import { resetGlobals } from '../../base/lazy';
import { setLogSink } from '../../base/log';
import { settledByNextTurn } from '../../testing/turns';

const logged: string[] = [];
// One sink and one array serve the whole file, so a test that reads the log has to empty the array
// first.
setLogSink((line) => logged.push(line));

/** A presenter that records what it is asked and leaves the screen only when told. */
function fakeHost() {
  const shown: ShownOverlay[] = [];
  const hidden: number[] = [];
  const presenter: OverlayPresenter = {
    show: (o) => shown.push(o),
    hide: (o) => hidden.push(o.id),
  };
  // `shown` keeps what has ever been handed over, so what counts as on screen is whatever is not
  // closing, even if left() has not been called yet.
  const onScreen = () => shown.filter((o) => !o.closing);
  // A toast carries its text in `message`, the other kinds in `title`; a kind without a title,
  // such as loading, gives undefined.
  const titles = (list: ShownOverlay[]) => list.map((o) => (o.kind === 'toast' ? (o.props as { message: string }).message : (o.props as { title?: string }).title));
  return { presenter, shown, hidden, onScreen, titles };
}

const alert = (title: string) => ({ kind: 'alert' as const, props: { title } });

describe('OverlayQueue', () => {
  it('hands requests over in the order they were made, waiting ones first once the host attaches', () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    q.show(alert('a'));
    q.show({ kind: 'loading', props: {} });
    q.show(alert('b'));
    expect(host.shown).toEqual([]);
    q.attach(host.presenter);
    q.show(alert('c'));
    expect(host.shown.map((o) => o.kind)).toEqual(['alert', 'loading', 'alert', 'alert']);
    expect(host.titles(host.shown)).toEqual(['a', undefined, 'b', 'c']);
    // The ids must differ because the fake host records a hide by id alone.
    expect(new Set(host.shown.map((o) => o.id)).size).toBe(4);
  });

  it('a request closed before it reached the screen never shows, and its closed settles', async () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    const h = q.show(alert('gone'));
    h.close();
    expect(h.closing).toBe(true);
    // No host has seen this request, so there is no left() to wait for and `closed` settles by
    // itself.
    expect(await settledByNextTurn(h.closed)).toBe(true);
    q.attach(host.presenter);
    expect(host.shown).toEqual([]);
  });

  it('closing a shown request asks the host, and closed settles only once it has left', async () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    q.attach(host.presenter);
    const h = q.show(alert('x'));
    h.close();
    h.close();
    // The second close() must not ask the host again: one id is recorded for two calls.
    expect(host.hidden).toEqual([host.shown[0].id]);
    expect(await settledByNextTurn(h.closed)).toBe(false);
    host.shown[0].left();
    expect(await settledByNextTurn(h.closed)).toBe(true);
  });

  it("the user's close from the host goes the same way as the handle's", async () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    q.attach(host.presenter);
    const h = q.show(alert('x'));
    host.shown[0].close();
    // The handle and the shown overlay stand for the same request, so a close on either side is
    // seen on both.
    expect(h.closing).toBe(true);
    expect(host.hidden).toHaveLength(1);
    host.shown[0].left();
    expect(await settledByNextTurn(h.closed)).toBe(true);
  });

  it('a detached host gives its dialogs back: the next host shows them again', () => {
    const q = new OverlayQueue();
    const first = fakeHost();
    const detach = q.attach(first.presenter);
    q.show(alert('kept'));
    const closing = q.show(alert('closing'));
    // Left closing without a left() when the host detaches, so this request must be dropped, while
    // the one still open goes to the next host.
    closing.close();
    detach();
    // a late report of the old host changes nothing
    first.shown[0].left();
    const second = fakeHost();
    q.attach(second.presenter);
    expect(second.titles(second.shown)).toEqual(['kept']);
  });

  it('a new toast replaces the one on screen; before the host only the newest waits', async () => {
    logged.length = 0;
    const q = new OverlayQueue();
    const host = fakeHost();
    q.toast('early 1');
    q.toast('early 2');
    // Empty and null messages are ignored: they neither push out 'early 2' nor write a log line.
    q.toast('');
    q.toast(null);
    q.attach(host.presenter);
    expect(host.titles(host.shown)).toEqual(['early 2']);
    q.toast('next');
    expect(host.hidden).toEqual([host.shown[0].id]);
    expect(host.titles(host.onScreen())).toEqual(['next']);
    // dialogs are not replaced by toasts
    q.show(alert('dialog'));
    q.toast('last');
    expect(host.titles(host.onScreen())).toEqual(['dialog', 'last']);
    // Both early toasts are logged although the first is never shown, so the log follows the
    // requests and not the screen.
    expect(logged.filter((l) => l.startsWith('toast: '))).toEqual(['toast: early 1', 'toast: early 2', 'toast: next', 'toast: last']);
  });

  it.each([
    ['before the host attaches', true],
    ['with the host attached', false],
  ])('a forced update stays on top: dialogs asked for after it wait, toasts do not (%s)', async (_n, late) => {
    const q = new OverlayQueue();
    const host = fakeHost();
    if (!late) q.attach(host.presenter);
    q.show(alert('before'));
    // State 1 makes the update a forced one, which holds later dialogs back; the test below uses
    // state 0, which does not.
    const forced = q.show({ kind: 'update', props: { vername: '9.0', state: 1 } });
    const activity = q.show(alert('activity'));
    q.toast('toast');
    if (late) q.attach(host.presenter);
    // The result is the same whether the host was there from the start or came late: 'activity' is
    // held back, and the toast asked for after it goes through.
    expect(host.shown.map((o) => o.kind)).toEqual(['alert', 'update', 'toast']);
    expect(await settledByNextTurn(activity.closed)).toBe(false);
    // gone (a test's close; the user cannot), the waiting one comes
    forced.close();
    host.shown.find((o) => o.kind === 'update')!.left();
    // 'before' was asked for ahead of the update and stayed on screen throughout; 'activity' comes
    // last because it was handed over only now.
    expect(host.titles(host.onScreen())).toEqual(['before', 'toast', 'activity']);
  });

  it('an update the user may ignore holds nothing back', () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    q.attach(host.presenter);
    q.show({ kind: 'update', props: { vername: '9.0', state: 0 } });
    q.show(alert('activity'));
    expect(host.shown.map((o) => o.kind)).toEqual(['update', 'alert']);
  });

  it('toastGone settles once the toast on screen, and one that replaced it, have gone', async () => {
    const q = new OverlayQueue();
    const host = fakeHost();
    q.attach(host.presenter);
    // With no toast on screen there is nothing to wait for, so the promise is already settled.
    expect(await settledByNextTurn(q.toastGone())).toBe(true);
    q.toast('注册成功');
    const gone = q.toastGone();
    q.toast('second');
    host.shown[0].left();
    // The promise was taken while the first toast was up, yet it must also outlast the second: the
    // first has left and it is still pending.
    expect(await settledByNextTurn(gone)).toBe(false);
    host.shown[1].close();
    host.shown[1].left();
    expect(await settledByNextTurn(gone)).toBe(true);
  });

  it('the process-wide queue is made on first use, and reset makes a new one without the old requests', () => {
    const a = overlays();
    a.toast('before');
    expect(overlays()).toBe(a);
    // The toast 'before' was still waiting in the old queue, as no host was ever attached there;
    // the new queue must not show it.
    resetGlobals();
    const b = overlays();
    expect(b).not.toBe(a);
    const host = fakeHost();
    b.attach(host.presenter);
    b.toast('after');
    expect(host.titles(host.shown)).toEqual(['after']);
  });
});
