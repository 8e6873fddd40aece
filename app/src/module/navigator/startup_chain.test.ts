/*
 * Drives the start-up chain with fakes for the dialogs, the network and the stored flags, and
 * checks the order of what reaches the user. The fakes push short strings into one shared list,
 * which the tests compare as a whole. The fake state stays mutable: a test changes a value first
 * and then fires the matching subject, because the chain reads the value again when notified.
 * Advancing the fake clock asynchronously also lets pending promises run, even when it moves by 0
 * ms.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import type { NetworkKind, OsKind } from '../../ports';
import { StartupChain, type BootLink, type ShownDialog } from './startup_chain';

/**
 * A fake dialog whose `closed` promise is settled from outside. `close` plays the user and
 * `dismiss` the chain; both settle the promise but record different words, so a test can tell who
 * ended the dialog.
 */
function dialog(events: string[], name: string): ShownDialog & { close(): void } {
  let close!: () => void;
  // The executor runs synchronously, so `close` is assigned before the returned methods can be
  // called.
  const closed = new Promise<void>((resolve) => (close = resolve));
  return {
    closed,
    close: () => {
      events.push(`${name} closed`);
      close();
    },
    dismiss: () => {
      events.push(`${name} dismissed`);
      close();
    },
  };
}

interface Options {
  os?: OsKind;
  pure?: boolean;
  last?: NetworkKind | null;
  enabled?: boolean;
  agreed?: boolean;
  link?: BootLink | null;
  activityDue?: boolean;
  ticketDue?: boolean;
}

function rig(o: Options = {}) {
  const events: string[] = [];
  // `last` is compared with undefined because null is a meaningful choice, no network ever
  // recorded; `??` would turn it into 'wifi'.
  const state = { pure: o.pure ?? false, last: o.last === undefined ? 'wifi' : o.last, link: o.link ?? null };
  const pureChanges = new Subject<boolean>();
  const netChanges = new Subject<unknown>();
  const configs = new Subject<unknown>();
  const users = new Subject<unknown>();
  const due = { activity: o.activityDue ?? false, ticket: o.ticketDue ?? false };
  const alerts: Array<ReturnType<typeof dialog>> = [];
  const popUp = (name: 'activity' | 'ticket') => ({
    isNeedShow: async () => due[name],
    show: async () => {
      events.push(`${name} shown`);
      // No longer due once shown, so a later notification does not show it a second time.
      due[name] = false;
    },
  });
  const chain = new StartupChain({
    os: o.os ?? 'android',
    isPure: () => state.pure,
    pureChanges,
    net: {
      lastEnableState: async () => state.last,
      isEnable: async () => o.enabled ?? true,
      changes: netChanges,
      showSettingsAlert: () => {
        events.push('network alert');
        const a = dialog(events, 'network alert');
        alerts.push(a);
        return a;
      },
    },
    privacyAgreed: async () => o.agreed ?? false,
    loadDeviceAsyncMode: async () => true,
    showPrivacyDialog: () => {
      events.push('privacy');
      return dialog(events, 'privacy');
    },
    bootLink: {
      waiting: () => state.link,
      clear: () => {
        events.push('link cleared');
        state.link = null;
      },
    },
    // Settles at once, as if the user had already left the page, so the chain moves straight on to
    // clearing the link.
    openWebPage: async (url) => void events.push(`web ${url}`),
    activity: popUp('activity'),
    ticket: popUp('ticket'),
    configs,
    users,
  });
  return { chain, events, state, due, pureChanges, netChanges, configs, users, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the start-up chain', () => {
  it('on Android opens the boot link before the pop-ups, the activity one first', async () => {
    const r = rig({ link: { linkUrl: 'http://w/x', title: 'X' }, activityDue: true, ticketDue: true });
    // No clock advance is needed: this path waits on promises alone.
    await r.chain.run();
    expect(r.events).toEqual(['web http://w/x', 'link cleared', 'activity shown', 'ticket shown']);
  });

  it('gives a pop-up that was not due another chance on fresh data', async () => {
    const r = rig();
    await r.chain.run();
    expect(r.events).toEqual([]);
    // Neither pop-up was due, so `run` has left a subscription for each; from here on the subjects
    // drive them.
    r.due.activity = true;
    r.configs.next({});
    await vi.advanceTimersByTimeAsync(0);
    r.due.ticket = true;
    r.users.next({});
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual(['activity shown', 'ticket shown']);
  });

  it('on iOS with no network ever recorded shows only the network alert; its return brings the privacy dialog', async () => {
    const r = rig({ os: 'ios', pure: true, last: null, enabled: false, activityDue: true });
    const run = r.chain.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual(['network alert']);
    // Must come before the event: the privacy check reads the recorded network again and would
    // give up on null with the network disabled.
    r.state.last = 'wifi';
    r.netChanges.next('wifi');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The activity pop-up is due yet absent, because in pure mode the chain only subscribes to
    // pure-mode changes.
    expect(r.events).toEqual(['network alert', 'network alert dismissed', 'privacy']);
  });

  it('ends the launch without pop-ups when the alert closes with still no network recorded', async () => {
    const r = rig({ os: 'ios', pure: false, last: null, enabled: false, activityDue: true, link: { linkUrl: 'u', title: '' } });
    const run = r.chain.run();
    await vi.advanceTimersByTimeAsync(0);
    // The user closes the alert while the record is still null, so the chain returns before the
    // link and the pop-ups.
    r.alerts[0].close();
    await run;
    expect(r.events).toEqual(['network alert', 'network alert closed']);
  });

  it('on iOS still brings the privacy dialog when the network comes after the alert was closed', async () => {
    // 去设置 closes the alert before the network is there
    const r = rig({ os: 'ios', pure: true, last: null, enabled: false });
    const run = r.chain.run();
    await vi.advanceTimersByTimeAsync(0);
    r.alerts[0].close();
    await run;
    r.state.last = 'wifi';
    // The alert is already closed, so this event adds no "dismissed" entry, but the subscription
    // still brings the dialog.
    r.netChanges.next('wifi');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events).toEqual(['network alert', 'network alert closed', 'privacy']);
  });

  it('in iOS pure mode waits for a pure-mode change before the pop-ups', async () => {
    const r = rig({ os: 'ios', pure: true, agreed: true, activityDue: true });
    await r.chain.run();
    // Longer than the one-second wait before a privacy dialog, so the empty list rules out that
    // dialog as well as the pop-ups.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.events).toEqual([]);
    r.state.pure = false;
    r.pureChanges.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual(['activity shown']);
  });
});

describe('showPrivacyPolicyDialogIfNeed', () => {
  it.each<[string, Options, boolean, string[]]>([
    ['Android', { os: 'android' }, false, []],
    ['iOS out of pure mode', { os: 'ios', pure: false }, false, []],
    ['iOS pure, already agreed', { os: 'ios', pure: true, agreed: true }, false, []],
    ['iOS pure, no network', { os: 'ios', pure: true, last: null, enabled: false }, false, []],
    ['iOS pure, not agreed yet', { os: 'ios', pure: true }, true, ['privacy']],
  ])('%s', async (_name, o, answer, events) => {
    const r = rig(o);
    const p = r.chain.showPrivacyPolicyDialogIfNeed();
    // The clock moves before `p` is awaited: in the last row `p` hangs on the fake one-second wait
    // and would never settle otherwise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe(answer);
    expect(r.events).toEqual(events);
  });

  it('shows the dialog once when asked twice, and takes it away when pure mode ends', async () => {
    const r = rig({ os: 'ios', pure: true });
    // Both calls pass the first `privacyShown` check, since the flag is set only after the wait;
    // the second check stops the later one, which still answers true.
    const both = Promise.all([r.chain.showPrivacyPolicyDialogIfNeed(), r.chain.showPrivacyPolicyDialogIfNeed()]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await both).toEqual([true, true]);
    expect(await r.chain.showPrivacyPolicyDialogIfNeed()).toBe(true);
    // The emitted false alone takes the dialog away; the rig's own `pure` state stays true here.
    r.pureChanges.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual(['privacy', 'privacy dismissed']);
  });
});
