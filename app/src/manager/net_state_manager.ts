import { Observable, Subject, observeOn, asapScheduler } from 'rxjs';
import type { OverlayHandle, OverlayQueue } from '../common/overlay/overlay_queue';
import { log } from '../base/log';
import { tr } from '../config/i18n';
import type { NetworkKind, NetworkPort } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** Network kinds in their stored order: the position is the stored form. */
export const networkKinds: readonly NetworkKind[] = ['wifi', 'mobile', 'none'];

export interface NetStateManagerDeps {
  network: NetworkPort;
  /** Where the network-settings alert is shown. */
  overlays: Pick<OverlayQueue, 'show'>;
  /** The host's "openAppSettings". */
  openAppSettings(): Promise<unknown>;
}

/** The network-settings alert, made but not yet shown. */
export interface NetSettingsAlert {
  /** Puts it on screen; completes once it has gone. A second call while it is up waits for the same one. */
  show(): Promise<void>;
  /** Takes it away if it is up. */
  dismiss(): void;
  /** True from `show` until the first close. */
  readonly isShowing: boolean;
}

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

  /** Every change of the network kind the platform reports. */
  readonly changes: Observable<NetworkKind>;

  constructor(private readonly deps: NetStateManagerDeps) {
    this.changes = deps.network.changes;
    deps.network.changes.subscribe((r) => this.onChange(r));
  }

  /** Asks the user to let the app use the network; its one button opens the app's settings. */
  netSettingsAlert(): NetSettingsAlert {
    const { overlays, openAppSettings } = this.deps;
    let handle: OverlayHandle | undefined;
    const toSettings = () => {
      // after the alert has started to go, so the settings screen comes over the app, not the alert
      setTimeout(() => void openAppSettings().catch((e: unknown) => log('openAppSettings: ', e)), 0);
      return true;
    };
    return {
      show() {
        if (!handle || handle.closing) {
          handle = overlays.show({
            kind: 'alert',
            props: {
              title: tr('net_repair'),
              message: tr('net_repair_desc'),
              dismissible: true,
              actions: [{ title: tr('to_set'), onPress: toSettings }],
            },
          });
        }
        return handle.closed;
      },
      dismiss() {
        handle?.close();
      },
      get isShowing() {
        return handle !== undefined && !handle.closing;
      },
    };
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
