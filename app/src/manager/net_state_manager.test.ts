import { beforeEach, describe, expect, it } from 'vitest';

import { fakePorts } from '../platform/testing/fake_ports';
import type { NetworkKind } from '../platform';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { appStateManager, freshProcess, netStateManager } from '../globals';

const settle = () => new Promise((r) => setTimeout(r, 5));

async function run(reports: NetworkKind[], os: 'android' | 'ios' = 'android', stored?: number) {
  const f = fakePorts({ os });
  freshProcess(f.ports);
  if (stored !== undefined) await (await PrefStorage.getPrefs()).setInt(StorageKeys.netState, stored);
  const delivered: NetworkKind[] = [];
  netStateManager().firstUsableNetwork.subscribe((k) => delivered.push(k));
  for (const r of reports) f.setNetwork(r);
  await settle();
  return { delivered, stored: (await PrefStorage.getPrefs()).getInt(StorageKeys.netState) };
}

describe('NetStateManager', () => {
  beforeEach(() => freshProcess(fakePorts().ports));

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
    await settle();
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
