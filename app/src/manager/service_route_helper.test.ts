import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../common/util/log';
import { freshProcess } from '../globals';
import { fakePorts, MemoryPreferences } from '../platform/testing/fake_ports';
import type { PreferencesPort } from '../platform';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { RouteControl, ServiceRouteHelper } from './service_route_helper';

const { show, hidden, userOn, userOff, forceOn, forceOff } = RouteControl;

function process(preferences: PreferencesPort = new MemoryPreferences()) {
  const lines: string[] = [];
  freshProcess(fakePorts({ preferences: preferences as MemoryPreferences }).ports);
  setLogSink((l) => lines.push(l));
  return lines;
}

describe('ServiceRouteHelper', () => {
  beforeEach(() => void process());

  it.each<[number | null | undefined, RouteControl[]]>([
    [-1, [hidden, forceOff]],
    [0, [show, userOff]],
    [1, [show, userOn]],
    [2, [hidden, forceOn]],
    [5, [show, userOn]],
    [-2, [show, userOn]],
    [null, [show, userOn]],
    [undefined, [show, userOn]],
  ])('route_control %s gives %j', (value, list) => {
    expect(ServiceRouteHelper.updateRouteControlWithInt(value)).toEqual(list);
    expect(ServiceRouteHelper.routeControl).toEqual(list);
  });

  it('before any configuration the choice is hidden and smart routing on, whatever the user stored', async () => {
    await ServiceRouteHelper.updateUserRouteToggle(false);
    expect(ServiceRouteHelper.routeControl).toBeNull();
    expect(ServiceRouteHelper.isHidden).toBe(true);
    expect(await ServiceRouteHelper.isOn).toBe(true);
  });

  it.each<[number | null, boolean | null, boolean, boolean]>([
    // route_control, the user's stored choice, isHidden, isOn
    [2, null, true, true],
    [2, false, true, true],
    [-1, null, true, false],
    [-1, true, true, false],
    [0, null, false, false],
    [0, true, false, true],
    [1, null, false, true],
    [1, false, false, false],
    [5, null, false, true],
    [5, false, false, false],
    [null, null, false, true],
  ])('route_control %s with the choice %s: isHidden %s, isOn %s', async (control, chosen, isHidden, isOn) => {
    ServiceRouteHelper.updateRouteControlWithInt(control);
    if (chosen !== null) await ServiceRouteHelper.updateUserRouteToggle(chosen);
    expect(ServiceRouteHelper.isHidden).toBe(isHidden);
    expect(await ServiceRouteHelper.isOn).toBe(isOn);
  });

  it('a new process forgets the route control but keeps the stored choices', async () => {
    const prefs = new MemoryPreferences();
    process(prefs);
    ServiceRouteHelper.updateRouteControlWithInt(0);
    await ServiceRouteHelper.updateUserRouteToggle(true);
    await ServiceRouteHelper.setRoureAppModelState(1);
    process(prefs);
    expect(ServiceRouteHelper.routeControl).toBeNull();
    ServiceRouteHelper.updateRouteControlWithInt(0);
    expect(await ServiceRouteHelper.isOn).toBe(true);
    expect(await ServiceRouteHelper.getRoureAppModelState()).toBe(1);
  });

  it('the per-application value is 0 until stored, and kept as an integer', async () => {
    expect(await ServiceRouteHelper.getRoureAppModelState()).toBe(0);
    await ServiceRouteHelper.setRoureAppModelState(1);
    expect((await PrefStorage.getPrefs()).getInt(StorageKeys.routeAppModelState)).toBe(1);
    expect(await ServiceRouteHelper.getRoureAppModelState()).toBe(1);
  });

  it('a store that cannot be read counts as no choice and is logged', async () => {
    const broken: PreferencesPort = {
      loadAll: () => Promise.reject(new Error('disk gone')),
      set: async () => {},
      remove: async () => {},
    };
    const lines = process(broken);
    ServiceRouteHelper.updateRouteControlWithInt(0);
    expect(await ServiceRouteHelper.isOn).toBe(false);
    expect(lines.some((l) => l.startsWith('router user control get err:'))).toBe(true);
  });
});
