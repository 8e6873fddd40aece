/*
 * Replays network reports and alert clicks against fake ports to pin down what the network manager
 * announces, stores and shows. One group starts a fresh process per case and checks which kind is
 * delivered as the first usable one and which index the preferences hold afterwards. The other
 * attaches a presenter that merely records overlays and then plays the user's part by hand.
 * Reports are handled through a promise queue and delivered on a scheduler, so the report tests
 * let a turn pass before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { overlays, type ShownOverlay } from '../common/overlay/overlay_queue';
import { tr } from '../config/i18n';
import { fakePorts, ScriptedChannel } from '../platform/testing/fake_ports';
import type { NetworkKind } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { appStateManager, freshProcess, netStateManager } from '../globals';
import { turn } from '../testing/turns';

/**
 * Subscribes before the first report goes in, because the announcements come from a plain Subject
 * that replays nothing to a late subscriber.
 */
async function run(reports: NetworkKind[], os: 'android' | 'ios' = 'android', stored?: number) {
  const f = fakePorts({ os });
  freshProcess(f.ports);
  if (stored !== undefined) await (await PrefStorage.getPrefs()).setInt(StorageKeys.netState, stored);
  const delivered: NetworkKind[] = [];
  netStateManager().firstUsableNetwork.subscribe((k) => delivered.push(k));
  for (const r of reports) f.setNetwork(r);
  await turn();
  return { delivered, stored: (await PrefStorage.getPrefs()).getInt(StorageKeys.netState) };
}

describe('NetStateManager', () => {
  beforeEach(() => freshProcess(fakePorts().ports));

  // The last column is the stored index into wifi, mobile, none. In "mobile then wifi" the first
  // report finds nothing stored, announces mobile and writes 1; the second finds 1, announces
  // nothing and writes 0. A "none" report writes nothing, so "none only" leaves null.
  it.each([
    ['none then wifi', ['none', 'wifi'], undefined, ['wifi'], 0],
    ['mobile then wifi', ['mobile', 'wifi'], undefined, ['mobile'], 0],
    ['none only', ['none'], undefined, [], null],
    ['wifi then none keeps the stored kind', ['wifi', 'none'], undefined, ['wifi'], 0],
    ['already recorded', ['mobile'], 0, [], 1],
    ['an out-of-range stored value counts as never stored', ['wifi'], 9, ['wifi'], 0],
  ] as const)('%s', async (_n, reports, stored, delivered, after) => {
    const r = await run([...reports], 'android', stored);
    expect(r.delivered).toEqual(delivered);
    expect(r.stored).toBe(after);
  });

  it('on iOS the first usable network feeds the pure-mode notifier', async () => {
    const f = fakePorts({ os: 'ios' });
    freshProcess(f.ports);
    const fed: boolean[] = [];
    appStateManager().pureNotifier.subscribe((v) => fed.push(v));
    f.setNetwork('wifi');
    f.setNetwork('mobile');
    await turn();
    // The mobile report is usable too, but wifi is on record by then, so a single value arrives.
    expect(fed).toEqual([true]);
  });

  it('answers isEnable from the current kind', async () => {
    const f = fakePorts();
    freshProcess(f.ports);
    expect(await netStateManager().isEnable()).toBe(true);
    f.setNetwork('none');
    expect(await netStateManager().isEnable()).toBe(false);
  });
});

describe('the network-settings alert', () => {
  function setUp() {
    const channel = new ScriptedChannel();
    const f = fakePorts({ methodChannel: channel });
    freshProcess(f.ports);
    const shown: ShownOverlay[] = [];
    // Hiding reports the overlay as gone at once, so a promise that waits for the alert to leave
    // can settle without a screen.
    overlays().attach({ show: (o) => shown.push(o), hide: (o) => o.left() });
    const alerts = () => shown.filter((o): o is ShownOverlay<'alert'> => o.kind === 'alert');
    return { channel, alerts };
  }

  it('is made without showing; shown, it names the problem and may be closed by back or a tap outside', () => {
    const { alerts } = setUp();
    const alert = netStateManager().netSettingsAlert();
    expect([alerts(), alert.isShowing]).toEqual([[], false]);
    void alert.show();
    expect(alert.isShowing).toBe(true);
    expect(alerts()[0].props).toMatchObject({
      title: tr('net_repair'),
      message: tr('net_repair_desc'),
      dismissible: true,
      actions: [{ title: tr('to_set') }],
    });
  });

  it('its button closes it and opens the app settings on the next turn', async () => {
    const { alerts, channel } = setUp();
    const alert = netStateManager().netSettingsAlert();
    const closed = alert.show();
    // Faking setTimeout alone leaves promises running as usual while the zero-delay jump to the
    // settings waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const closes = alerts()[0].props.actions![0].onPress!();
      expect(closes).toBe(true);
      expect(channel.calls.map((c) => c.method)).not.toContain('openAppSettings');
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    expect(channel.calls.map((c) => c.method)).toContain('openAppSettings');
    // The recording presenter does not act on the handler's true, so the test closes the alert
    // itself.
    alerts()[0].close();
    await closed;
    expect(alert.isShowing).toBe(false);
  });

  it('dismiss takes it away and settles its show; a second show while up is the same alert', async () => {
    const { alerts } = setUp();
    const alert = netStateManager().netSettingsAlert();
    const first = alert.show();
    const second = alert.show();
    // The second show finds a handle that is not closing and returns its promise, so one dismiss
    // settles both.
    expect(alerts()).toHaveLength(1);
    alert.dismiss();
    await Promise.all([first, second]);
    expect(alert.isShowing).toBe(false);
  });
});
