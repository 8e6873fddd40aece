/*
 * Exercises the preference store over an in-memory device, both through the shared wrapper and
 * through stores opened directly. Reads are answered from the store's cache while the device's map
 * shows what has been written, and comparing the two pins down whether, when and in what order a
 * write lands. Opening a second store on the same device plays the part of a restart, since its
 * cache is filled only from what the device holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { resetGlobals } from '../base/lazy';
import { installPorts } from '../ports';
import { MemoryPreferences, fakePorts } from '../platform/testing/fake_ports';
import { PrefStorage, PrefStore, StorageKeys } from './pref_storage';
import { freshProcess } from '../globals';

describe('PrefStorage', () => {
  let device: MemoryPreferences;
  beforeEach(() => {
    device = new MemoryPreferences();
    freshProcess(fakePorts({ preferences: device }).ports);
  });

  it('reads a key never written as none, not an empty string', async () => {
    expect(await PrefStorage.get('never')).toBeNull();
  });

  it('serves a save to the next read before the device write completes', async () => {
    device.holdWrites = true;
    // Resolves although writes are held, since save starts the device write without awaiting it;
    // the read below comes from the cache.
    await PrefStorage.save(StorageKeys.user, '{"uid":1}');
    expect(await PrefStorage.get(StorageKeys.user)).toBe('{"uid":1}');
    expect(device.data.has(StorageKeys.user)).toBe(false);
    device.flush();
    expect(device.data.get(StorageKeys.user)).toBe('"{\\"uid\\":1}"');
  });

  it('removes an absent key without failing', async () => {
    await expect(PrefStorage.remove('absent')).resolves.toBeUndefined();
  });

  it('keeps the kind of integers and booleans across a restart', async () => {
    const prefs = await PrefStorage.getPrefs();
    await prefs.setInt(StorageKeys.notice, 42);
    await prefs.setBool(StorageKeys.disconnectForBadNetwork, false);
    // Stored with its quotes, while the integer above is stored as bare 42; that difference is why
    // getInt returns null for this key after reopening.
    await PrefStorage.save(StorageKeys.checkIn, '42');

    // a new process on the same device storage
    const again = await PrefStore.open(device);
    expect(again.getInt(StorageKeys.notice)).toBe(42);
    expect(again.getBool(StorageKeys.disconnectForBadNetwork)).toBe(false);
    expect(again.getString(StorageKeys.checkIn)).toBe('42');
    expect(again.getInt(StorageKeys.checkIn)).toBeNull();
  });

  it('keeps a value written by something else as text', async () => {
    const d = new MemoryPreferences();
    // JSON.parse throws on this text, so it is kept raw; text that parsed to an object or null
    // would be left out of the cache instead.
    d.data.set('legacy', 'plain text, not JSON');
    const store = await PrefStore.open(d);
    expect(store.getString('legacy')).toBe('plain text, not JSON');
  });
});

describe('the store of the process', () => {
  it('opens the store again on the next use after the device failed to load it', async () => {
    const flaky = new MemoryPreferences();
    flaky.data.set(StorageKeys.locale, '"en"');
    let loads = 0;
    const load = flaky.loadAll.bind(flaky);
    flaky.loadAll = async () => (++loads === 1 ? Promise.reject(new Error('storage busy')) : load());
    resetGlobals();
    installPorts(fakePorts({ preferences: flaky }).ports);

    await expect(PrefStorage.get(StorageKeys.locale)).rejects.toThrow('storage busy');
    expect(await PrefStorage.get(StorageKeys.locale)).toBe('en');
    await PrefStorage.save(StorageKeys.user, 'u');
    expect(await PrefStorage.get(StorageKeys.user)).toBe('u');
    // The rejected load and the retry; the later calls share the store the retry opened.
    expect(loads).toBe(2);
  });
});

describe('PrefStore, large values', () => {
  let device: MemoryPreferences;
  beforeEach(() => {
    device = new MemoryPreferences();
    freshProcess(fakePorts({ preferences: device }).ports);
  });
  // 100,000 characters exceed the 65,536 limit, so this value takes the sliced, deferred path.
  const large = 'r'.repeat(100_000);

  it('encodes and writes a large value in a task of its own, after the caller’s', async () => {
    const prefs = await PrefStorage.getPrefs();
    const done = prefs.setString(StorageKeys.routeList, large);
    // The cache is set before setString returns, but the device operation first yields, so with no
    // await in between the device still has nothing.
    expect(prefs.getString(StorageKeys.routeList)).toBe(large);
    expect(device.data.has(StorageKeys.routeList)).toBe(false);
    expect(await done).toBe(true);
    expect(device.data.get(StorageKeys.routeList)).toBe(JSON.stringify(large));
  });

  it.each([
    ['a removal', (p: PrefStore) => p.remove(StorageKeys.routeList), undefined],
    ['a small write', (p: PrefStore) => p.setString(StorageKeys.routeList, 'small'), '"small"'],
  ])('lets %s that follows a large write land after it on the device', async (_n, then, stored) => {
    const prefs = await PrefStorage.getPrefs();
    void prefs.setString(StorageKeys.routeList, large);
    // The second operation is chained behind the pending large one, so awaiting it alone means
    // both have run. Started at once instead, it could finish first and be overwritten by the
    // large value.
    await then(prefs);
    expect(device.data.get(StorageKeys.routeList)).toBe(stored);
    // and a new process reads what the last operation left
    expect((await PrefStore.open(device)).getString(StorageKeys.routeList)).toBe(stored === undefined ? null : 'small');
  });
});

describe('PrefStore, a value written again', () => {
  const large = 'r'.repeat(100_000);

  it.each([
    ['after it landed', [true], 1],
    ['after its write failed', [false, true], 2],
  ])('goes to the device only when the device may not hold it: %s', async (_what, outcomes, writes) => {
    const device = new MemoryPreferences();
    const results = [...outcomes];
    const sets: string[] = [];
    const flaky = {
      ...device,
      loadAll: () => device.loadAll(),
      remove: (k: string) => device.remove(k),
      set: async (k: string, v: string) => {
        sets.push(k);
        if (!results.shift()) throw new Error('disk full');
        await device.set(k, v);
      },
    };
    const prefs = await PrefStore.open(flaky);
    // A device failure resolves to false, not a rejection, and leaves the key marked unsynced.
    // With [false, true] the second call therefore writes again, two sets in all; with [true] it
    // matches the cache and returns true without a set.
    expect(await prefs.setString(StorageKeys.routeList, large)).toBe(outcomes[0]);
    expect(await prefs.setString(StorageKeys.routeList, large)).toBe(true);
    expect(sets).toHaveLength(writes);
    expect(device.data.get(StorageKeys.routeList)).toBe(JSON.stringify(large));
  });

  it('is written again after a removal, and a value the device loaded is not', async () => {
    const device = new MemoryPreferences();
    device.data.set(StorageKeys.routeList, JSON.stringify('stored'));
    const prefs = await PrefStore.open(device);
    let sets = 0;
    const set = device.set.bind(device);
    device.set = (k, v) => (sets++, set(k, v));
    // Loaded into the cache by open and not marked unsynced, so the equal value is skipped.
    await prefs.setString(StorageKeys.routeList, 'stored');
    expect(sets).toBe(0);
    await prefs.remove(StorageKeys.routeList);
    await prefs.setString(StorageKeys.routeList, 'stored');
    expect(sets).toBe(1);
    expect(device.data.get(StorageKeys.routeList)).toBe('"stored"');
  });
});
