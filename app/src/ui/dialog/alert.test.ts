/*
 * Exercises Alert at both ends of the overlay queue: the request it puts in, and what the renderer
 * makes of such a request. The first group attaches a small host that records what it is asked to
 * show and reports back at once when asked to hide. The second group calls renderAlert directly,
 * with no queue and no DOM, and looks at the returned close rule, label and press handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { resetGlobals } from '../../base/lazy';
import { overlays, type AlertRequest, type AlertRequestAction, type ShownOverlay } from '../../common/overlay/overlay_queue';
import { Alert, AlertAction, renderAlert } from './alert';

/** Attaches a stand-in host that leaves the screen as soon as it is asked to. */
function host() {
  const shown: ShownOverlay[] = [];
  overlays().attach({ show: (o) => shown.push(o), hide: (o) => o.left() });
  return shown;
}

beforeEach(() => resetGlobals());

describe('Alert through the overlay queue', () => {
  it('requests an alert with its fields, is showing until closed, and show() completes on close', async () => {
    const shown = host();
    const onOk = vi.fn(() => true);
    const a = new Alert({
      title: '提示',
      message: '确定吗？',
      dismissible: false,
      width: 280,
      actions: [new AlertAction({ title: '取消', isSecondary: true, flex: 2 }), new AlertAction({ title: '确定', action: onOk })],
    });
    const done = a.show('ctx');
    expect(a.isShowing).toBe(true);
    expect(shown).toHaveLength(1);
    const props = shown[0].props as AlertRequest;
    expect(shown[0].kind).toBe('alert');
    expect(props).toMatchObject({ title: '提示', message: '确定吗？', dismissible: false, width: 280 });
    // AlertAction defaults isSecondary to false, while a missing flex stays undefined here;
    // flexOf() turns it into 1 at drawing time.
    expect(props.actions!.map((x) => [x.title, x.isSecondary, x.flex])).toEqual([
      ['取消', true, 2],
      ['确定', false, undefined],
    ]);
    expect(props.actions![1].onPress).toBe(onOk);
    a.dismiss();
    // The flag drops within dismiss() itself; the promise settles later, through the handle's
    // closed promise.
    expect(a.isShowing).toBe(false);
    // The first show must settle before the next one: open() keeps a single resolver, and a second
    // open would replace it and leave this promise pending.
    await done;
    // and again
    const again = a.show();
    expect(shown).toHaveLength(2);
    a.dismiss();
    await again;
  });

  it('shown before any host, it waits and the host gets it on attach', () => {
    const a = new Alert({ title: 'early' });
    void a.show();
    const shown = host();
    expect((shown[0].props as AlertRequest).title).toBe('early');
    expect(a.isShowing).toBe(true);
  });
});

describe('the alert renderer', () => {
  const press = (props: AlertRequest, a: AlertRequestAction) => {
    const close = vi.fn();
    const v = renderAlert(props, close);
    // renderAlert only creates the AlertView element, so its onPress prop can be called without
    // rendering anything.
    (v.view as ReactElement<{ onPress(a: AlertRequestAction): void }>).props.onPress(a);
    return close.mock.calls.length > 0;
  };

  it.each([
    ['no onPress', undefined, true],
    ['onPress returning true', () => true, true],
    ['onPress returning nothing', () => undefined, false],
    ['onPress returning a truthy non-true value', () => 1, false],
  ])('a button with %s closes: %s', (_n, onPress, closes) => {
    expect(press({ title: 't' }, { title: 'b', onPress })).toBe(closes);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('dismissible %s: the back key, Escape and the barrier may close it: %s', (dismissible, may) => {
    expect(renderAlert({ title: 't', dismissible }, () => {}).mayClose()).toBe(may);
  });

  // A request's own label, when set, ranks between the two.
  it('names the dialog by its title, else by its message', () => {
    expect(renderAlert({ title: '提示', message: 'm' }, () => {}).label).toBe('提示');
    expect(renderAlert({ message: '只有正文' }, () => {}).label).toBe('只有正文');
  });
});
