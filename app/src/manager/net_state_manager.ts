import { Observable, Subject, observeOn, asapScheduler } from 'rxjs';
import { log } from '../common/util/log';
import type { NetworkKind, NetworkPort } from '../platform';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** Network kinds in their stored order: the position is the stored form. */
export const networkKinds: readonly NetworkKind[] = ['wifi', 'mobile', 'none'];

/**
 * Watches the platform's network changes, remembers the last usable kind across launches and
 * announces the first usable network on a device where none was ever recorded.
 */
export class NetStateManager {
  private readonly firstUsable = new Subject<NetworkKind>();
  /** Delivers a kind only for the first usable network ever reported on this device. */
  readonly firstUsableNetwork: Observable<NetworkKind> = this.firstUsable.pipe(observeOn(asapScheduler));
  /** Changes are handled one after the other, so a read always precedes the store of its own change. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { network: NetworkPort }) {
    deps.network.changes.subscribe((r) => this.onChange(r));
  }

  async isEnable(): Promise<boolean> {
    return (await this.deps.network.current()) !== 'none';
  }

  async lastEnableState(): Promise<NetworkKind | null> {
    return storedKind((await PrefStorage.getPrefs()).getInt(StorageKeys.netState));
  }

  private onChange(r: NetworkKind): void {
    log('net state change：', r);
    this.queue = this.queue
      .then(async () => {
        const prefs = await PrefStorage.getPrefs();
        // the first usable kind is judged on what was stored before this change
        const last = storedKind(prefs.getInt(StorageKeys.netState));
        if (r !== 'none') void prefs.setInt(StorageKeys.netState, networkKinds.indexOf(r));
        if (last === null && r !== 'none') this.firstUsable.next(r);
      })
      .catch((e: unknown) => log('net state: ', e));
  }
}

/** An absent or out-of-range stored value counts as never stored. */
function storedKind(v: number | null): NetworkKind | null {
  return v !== null && v >= 0 && v < networkKinds.length ? networkKinds[v] : null;
}
