/*
 * Checks how the remote configuration is fetched, applied, stored and announced, against a
 * reference server started here. Each server test resets the server and builds a client process on
 * its own empty store, then changes or breaks the served configuration through the `/__dev` paths.
 * The outcome is read in three places: the stored text, the static route control and the events on
 * the bus. Events arrive on a later turn, so the tests wait a turn before they look at them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { startServer, type RunningServer } from '../../../server/src/index';
import { devEndpoint, netProcess } from '../common/net/testing/net_fixture';
import { shownToasts } from '../common/overlay/testing/shown_toasts';
import { CommonEvent, EventBus, EventNames } from '../event/event';
import { Config } from '../models/config';
import { RouteControl, ServiceRouteHelper } from './service_route_helper';
import { MemoryPreferences } from '../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { apiCommon, configManager, eventBus, netCheck } from '../globals';
import { ConfigManager } from './config_manager';
import { turn } from '../testing/turns';

let server: RunningServer;
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) => devEndpoint<T>(server.apiUrl, path, body, method);

/** The server's configuration as the client receives it. */
async function served(): Promise<Record<string, unknown>> {
  // The dev path gives the raw record, with "{{web}}" where the client receives the server's web
  // address. Replacing it in the JSON text also reaches links inside nested records.
  const raw = await dev('/__dev/config');
  return JSON.parse(JSON.stringify(raw).replaceAll('{{web}}', server.webUrl)) as Record<string, unknown>;
}

/** Every event published from now on, by kind. */
function recordEvents() {
  const seen: string[] = [];
  // Events fired before this subscription are not listed, so a test calls it right before the step
  // it watches and `stop` at its end.
  const sub: Subscription = eventBus()
    .on()
    .subscribe((e) => seen.push(e instanceof CommonEvent ? e.name : e instanceof Config ? 'Config' : String(e)));
  return { seen, stop: () => sub.unsubscribe() };
}

beforeAll(async () => {
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());

describe('ConfigManager against the reference server', () => {
  let prefs: MemoryPreferences;
  beforeEach(async () => {
    await dev('/__dev/reset', {});
    // Kept in a variable so that a test can look at the raw stored text behind the manager's back.
    prefs = new MemoryPreferences();
    netProcess(server.apiUrl, { preferences: prefs });
  });
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  it('a first launch has no configuration', async () => {
    expect(await configManager().getConfig()).toBeNull();
  });

  it('stores the server\'s sixteen keys, applies its route control and announces it', async () => {
    await dev('/__dev/config', { route_control: 2 }, 'PUT');
    const events = recordEvents();
    await configManager().requestConfig();
    await turn();
    const text = prefs.data.get(StorageKeys.config);
    // Parsed twice: the manager saves the configuration as JSON text, and the store encodes that
    // text as JSON once more.
    const stored = JSON.parse(JSON.parse(text!) as string) as Record<string, unknown>;
    expect(stored).toEqual(await served());
    expect(Object.keys(stored)).toHaveLength(16);
    expect(events.seen).toEqual(['Config', EventNames.routeModelUpdate]);
    // The served value 2 hides the control and forces the mode on, whatever the user chose.
    expect(ServiceRouteHelper.routeControl).toEqual([RouteControl.hidden, RouteControl.forceOn]);
    events.stop();
  });

  it('getConfig gives back what was set, nested records included', async () => {
    await configManager().requestConfig();
    const back = (await configManager().getConfig())!;
    expect(back).toEqual(Config.fromMap(await served()));
    expect(back.activityInfo!.title).toBe('邀请好友 免费得时长');
    expect(back.shareInfo).toHaveLength(1);
  });

  it('applies the route control first, then stores, then publishes Config before "eventRouteModelUpdate"', async () => {
    const order: string[] = [];
    const stored = () => (prefs.data.has(StorageKeys.config) ? 'stored' : 'not stored');
    // Notes each event at the moment it is fired, not when it is delivered, together with whether
    // the store already holds the configuration.
    class RecordingBus extends EventBus {
      override fire(e: unknown): void {
        order.push(`${e instanceof Config ? 'Config' : (e as CommonEvent).name} (${stored()})`);
        super.fire(e);
      }
    }
    // Built by hand with the process's own request and check, so that only the bus and the
    // route-control callback are replaced.
    const m = new ConfigManager({
      api: apiCommon(),
      check: netCheck(),
      bus: new RecordingBus(),
      updateRouteControl: (v) => order.push(`route control ${v} (${stored()})`),
    });
    await m.requestConfig();
    // A listener that reads the store on either event must find the new configuration, so storing
    // comes before both. The 1 is the route control the server serves after a reset.
    expect(order).toEqual(['route control 1 (not stored)', 'Config (stored)', 'eventRouteModelUpdate (stored)']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an error status', () => dev('/__dev/fault', { path: '/api/app/common/config_info', status: 500 })],
    ['a business error', () => dev('/__dev/fault', { path: '/api/app/common/config_info', code: 1500, msg: '稍后再试' })],
    ['a text where an integer belongs', () => dev('/__dev/config', { login_device_limit: '3' }, 'PUT')],
    ['a text inside the activity', () => dev('/__dev/config', { activity_info: { expire_time: '24' } }, 'PUT')],
  ])('a configuration refused for %s keeps the stored one, the route control and the bus as they were', async (_n, spoil) => {
    // Something must be in place to be kept: value 0 shows the control with the user's switch off,
    // which is checked again after the failure.
    await configManager().setConfig(new Config({ routeControl: 0, dns: '9.9.9.9' }));
    const before = prefs.data.get(StorageKeys.config);
    // Lets the events of this first `setConfig` be delivered before recording starts; otherwise
    // they would look like events of the refused one.
    await turn();
    await spoil();
    const events = recordEvents();
    // The launch starts this request without waiting for it, so a failure has to end inside it and
    // never reject.
    await expect(configManager().requestConfig()).resolves.toBeUndefined();
    await turn();
    expect(prefs.data.get(StorageKeys.config)).toBe(before);
    expect(ServiceRouteHelper.routeControl).toEqual([RouteControl.show, RouteControl.userOff]);
    expect(events.seen).toEqual([]);
    expect(shownToasts()).toEqual([]);
    events.stop();
  });

  it('setConfig with no configuration does nothing', async () => {
    const events = recordEvents();
    await configManager().setConfig(null);
    await turn();
    expect(events.seen).toEqual([]);
    expect(prefs.data.has(StorageKeys.config)).toBe(false);
    // Null means that no route control has been applied in this process.
    expect(ServiceRouteHelper.routeControl).toBeNull();
    events.stop();
  });

  it('a damaged stored copy reads as none', async () => {
    // First valid JSON with a text where a number belongs, then text that is no JSON at all. Both
    // must give null and not throw.
    await PrefStorage.save(StorageKeys.config, '{"route_control":"2"}');
    expect(await configManager().getConfig()).toBeNull();
    await PrefStorage.save(StorageKeys.config, '{not json');
    expect(await configManager().getConfig()).toBeNull();
  });
});
