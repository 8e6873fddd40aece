/*
 * Checks how the routing mode follows from a configuration's route control number and the user's
 * stored choice. Each test starts in a process rebuilt over an in-memory store, so no control is
 * set and nothing is stored. The tests then set a control, store a choice, and read the switch's
 * visibility and the mode back through the static helper. The control lives in memory and the
 * choices in preferences, and the restart and broken-store tests rely on that split.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import { freshProcess } from '../globals';
import { fakePorts, MemoryPreferences } from '../platform/testing/fake_ports';
import type { PreferencesPort } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { ServiceRouteHelper } from './service_route_helper';

/**
 * The returned array keeps filling as code logs, so read it after the call under test. The cast
 * only satisfies the compiler: a store passed here needs the port's methods, not the extras of
 * MemoryPreferences.
 */
function process(preferences: PreferencesPort = new MemoryPreferences()) {
  const lines: string[] = [];
  freshProcess(fakePorts({ preferences: preferences as MemoryPreferences }).ports);
  setLogSink((l) => lines.push(l));
  return lines;
}

describe('ServiceRouteHelper', () => {
  beforeEach(() => void process());

  it('before any configuration the choice is hidden and smart routing on, whatever the user stored', async () => {
    // Stores false, which would turn smart routing off under control 0 or 1; with no control the
    // mode is decided before preferences are read.
    await ServiceRouteHelper.updateUserRouteToggle(false);
    expect(ServiceRouteHelper.routeControl).toBeNull();
    expect(ServiceRouteHelper.isHidden).toBe(true);
    expect(await ServiceRouteHelper.isOn).toBe(true);
  });

  it.each<[string, number | null | undefined, boolean, boolean, boolean]>([
    // route_control: whether the switch is hidden, smart routing with no choice stored, whether a stored choice counts
    ['-1 hides the switch and forces global routing', -1, true, false, false],
    ['0 shows the switch, global until the user picks smart', 0, false, false, true],
    ['1 shows the switch, smart until the user picks global', 1, false, true, true],
    ['2 hides the switch and forces smart routing', 2, true, true, false],
    ['an unknown 5 counts as 1', 5, false, true, true],
    ['an unknown -2 counts as 1', -2, false, true, true],
    ['null counts as 1', null, false, true, true],
    ['an absent value counts as 1', undefined, false, true, true],
  ])('%s', async (_n, control, hidden, onByDefault, choiceCounts) => {
    // 5, -2, null and undefined have no table entry and fall back to the same pair as 1.
    ServiceRouteHelper.updateRouteControlWithInt(control);
    expect(ServiceRouteHelper.isHidden).toBe(hidden);
    expect(await ServiceRouteHelper.isOn).toBe(onByDefault);
    // the user picks the other mode
    await ServiceRouteHelper.updateUserRouteToggle(!onByDefault);
    expect(ServiceRouteHelper.isHidden).toBe(hidden);
    // Storing the opposite of the default is what tells the rows apart. Control 0 starts at false,
    // the user stores true, and true is read; control 2 starts at true, the user stores false, and
    // forceOn still gives true.
    expect(await ServiceRouteHelper.isOn).toBe(choiceCounts ? !onByDefault : onByDefault);
  });

  it('a new process forgets the route control but keeps the stored choices', async () => {
    const prefs = new MemoryPreferences();
    process(prefs);
    ServiceRouteHelper.updateRouteControlWithInt(0);
    await ServiceRouteHelper.updateUserRouteToggle(true);
    await ServiceRouteHelper.setRoureAppModelState(1);
    // The same store goes into the second process, as after a restart on one device.
    process(prefs);
    expect(ServiceRouteHelper.routeControl).toBeNull();
    // Needed before reading the mode: with no control it would be true whatever is stored. Under 0
    // the default is false, so true can come only from the kept choice.
    ServiceRouteHelper.updateRouteControlWithInt(0);
    expect(await ServiceRouteHelper.isOn).toBe(true);
    expect(await ServiceRouteHelper.getRoureAppModelState()).toBe(1);
  });

  it('the per-application value is 0 until stored, and kept as an integer', async () => {
    expect(await ServiceRouteHelper.getRoureAppModelState()).toBe(0);
    await ServiceRouteHelper.setRoureAppModelState(1);
    // Reads past the helper, whose fallback to 0 would hide a value stored under another type.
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
    // Control 0 makes the helper read the store; a forced or missing control would return first
    // and log nothing.
    ServiceRouteHelper.updateRouteControlWithInt(0);
    expect(await ServiceRouteHelper.isOn).toBe(false);
    expect(lines.some((l) => l.startsWith('router user control get err:'))).toBe(true);
  });
});
