import { BehaviorSubject, Observable, Subject, asapScheduler, observeOn } from 'rxjs';
import type { OverlayQueue } from '../common/overlay/overlay_queue';
import { log } from '../base/log';
import { Application, isIPad } from '../config/application';
import { settings } from '../base/settings';
import type { EventBus } from '../event/event';
import { AppStateModel } from '../models/app_state_model';
import { ports, type DevicePort, type NetworkKind, type OsKind } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** Where the version switch comes from: the server, unless a test says otherwise. */
export type VersionSwitchSource = () => Promise<AppStateModel | null>;

/** The interface-language side of the localisation facility. */
export interface LocaleControl {
  setLocale(lang: 'zh' | 'en'): Promise<void>;
  currentLocale(): string;
  deleteSavedLocale(): Promise<void>;
}

/** What the host bridge offers this manager. */
export interface AppStateHost {
  reloadSetup(): Promise<void>;
  getPrefLangs(): Promise<string[] | null>;
}

export interface AppStateManagerDeps {
  os: OsKind;
  device: DevicePort;
  bus: EventBus;
  host: AppStateHost;
  locale: LocaleControl;
  versionSwitch: VersionSwitchSource;
  /** The first usable network ever reported on this device (iOS rebuilds the root then). */
  firstUsableNetwork: Observable<NetworkKind>;
  /** Where the debug sheet is shown. */
  overlays: Pick<OverlayQueue, 'show'>;
  /** Closes the page a debug context stands for, if it is still the one on top. */
  closePage(context: unknown): void;
}

export class AppStateManager {
  private pure = true;
  private readonly controller = new Subject<boolean>();
  /**
   * Delivers the flag after each change (and on iOS when the network first becomes usable), on a
   * later turn: the root is rebuilt after updateState has run to its end, not inside it.
   */
  readonly pureNotifier: Observable<boolean> = this.controller.pipe(observeOn(asapScheduler));
  /** The pure-mode flag as screens show it. */
  readonly pure$: BehaviorSubject<boolean>;
  /** The page the debug sheet belongs to (the feedback page sets it); none, no sheet. */
  debugContext: unknown = undefined;
  /** Announces each debug sheet put on screen, with the context it opens in. */
  readonly debugSheetRequests = new Subject<unknown>();
  private debugSheetOpen = false;
  isIosRamLe1G = false;
  private readonly deps: AppStateManagerDeps;
  /** Counts updateLang runs: only the last one asked may set the language. */
  private langRun = 0;

  constructor(deps: AppStateManagerDeps) {
    this.deps = deps;
    this.pure$ = new BehaviorSubject(this.isPure);
    // On iOS the first usable network re-runs the start-up requests through a new root object.
    if (deps.os === 'ios') deps.firstUsableNetwork.subscribe(() => this.notifyCurrent());
    setTimeout(() => void this.checkIosRamLe1G().then((r) => (this.isIosRamLe1G = r)), 0);
  }

  get isPure(): boolean {
    return this.deps.os === 'android' ? false : this.pure;
  }

  /** Feed the notifier with the current flag (the network monitor's first-usable hook on iOS). */
  notifyCurrent(): void {
    this.emit(this.isPure);
  }

  checkIfNeed(): void {
    if (this.deps.os !== 'android') void this.check().catch((e: unknown) => log('version switch check failed: ', e));
  }

  async check(): Promise<void> {
    if (this.deps.os === 'android') return;
    const debug = await this.getAppStateFromPref(StorageKeys.appStateDebug);
    if (debug) return this.updateState(debug);
    if (!this.isPure) return;
    const stored = await this.getAppStateFromPref();
    if (stored && stored.switch_ !== 0) return this.updateState(stored);
    let m: AppStateModel | null;
    try {
      m = await this.deps.versionSwitch();
    } catch (e) {
      log('version switch failed: ', e);
      return;
    }
    if (!m) return;
    if (m.switch_ !== 0) void this.saveAppState(m);
    this.updateState(m);
  }

  updateState(m: AppStateModel): void {
    const p = m.switch_ === 0;
    log(`AppState old:${this.pure} -> new:${p}`);
    if (p === this.pure) return;
    this.pure = p;
    if (!p) Application.lang = 'zh';
    void this.deps.host.reloadSetup().catch(() => {});
    this.deps.bus.fire(m);
    this.pure$.next(this.isPure);
    this.emit(this.isPure);
    log('AppState update: ', JSON.stringify(m.toJson()));
  }

  /** Aligns the interface language with the mode. Runs overlap (one per new root): the last asked wins. */
  async updateLang(): Promise<void> {
    const run = ++this.langRun;
    const current = () => run === this.langRun;
    const loc = this.deps.locale;
    if (this.deps.os === 'android') {
      Application.lang = 'zh';
      await loc.setLocale('zh');
      return;
    }
    if (this.isPure) {
      const langs = await this.deps.host.getPrefLangs().catch(() => null);
      if (!current()) return;
      if (langs && langs.length > 0) await loc.setLocale(langs[0].startsWith('zh') ? 'zh' : 'en');
      if (!current()) return;
      await loc.deleteSavedLocale();
    } else {
      await loc.setLocale('zh');
    }
    if (current()) Application.lang = canonicalLang(loc.currentLocale());
  }

  async getAppStateFromPref(key: string = StorageKeys.appState): Promise<AppStateModel | null> {
    const text = await PrefStorage.get(key);
    if (typeof text !== 'string') return null;
    try {
      return AppStateModel.fromMap(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async saveAppState(model: AppStateModel, key: string = StorageKeys.appState): Promise<void> {
    await PrefStorage.save(key, JSON.stringify(model.toJson()));
  }

  async removeAppState(key: string = StorageKeys.appState): Promise<void> {
    await PrefStorage.remove(key);
  }

  testAppState(pure: boolean): Promise<void> {
    if (this.deps.os === 'android') return Promise.resolve();
    return new Promise((resolve) =>
      setTimeout(() => {
        const m = new AppStateModel(0, pure ? 0 : 1);
        void this.saveAppState(m, StorageKeys.appStateDebug);
        this.updateState(m);
        resolve();
      }, 1000),
    );
  }

  /** The "Mode Toggle" sheet: Reset and Toggle close the sheet, then the page it was opened from. */
  showDebugPanel(): void {
    const context = this.debugContext;
    if (context === undefined || this.debugSheetOpen) return;
    log('showDebugPanel');
    this.debugSheetOpen = true;
    this.debugSheetRequests.next(context);
    let leavePage = false;
    const handle = this.deps.overlays.show({
      kind: 'actionSheet',
      props: {
        header: 'Mode Toggle',
        buttons: [
          {
            text: 'Reset',
            onPress: async () => {
              log('reset');
              await this.removeAppState(StorageKeys.appStateDebug);
              this.checkIfNeed();
              leavePage = true;
            },
          },
          {
            text: 'Toggle',
            onPress: async () => {
              await this.testAppState(!this.isPure);
              leavePage = true;
            },
          },
          { text: 'Cancel', role: 'cancel' },
        ],
      },
    });
    void handle.closed.then(() => {
      this.debugSheetOpen = false;
      if (leavePage) this.deps.closePage(context);
    });
  }

  async checkIosRamLe1G(): Promise<boolean> {
    if (this.deps.os !== 'ios') return false;
    try {
      const info = await this.deps.device.ios();
      return isSmallRamIphone(info.machine);
    } catch {
      return false;
    }
  }

  async loadDeviceAsyncMode(): Promise<boolean> {
    await isIPad();
    return true;
  }

  private emit(v: boolean): void {
    this.controller.next(v);
  }
}

/** Where the images of the app come from: on iOS the network copies of the shipped pictures. */
export const AppStateSrc = {
  get isFromNet(): boolean {
    return ports().os.kind === 'ios';
  },

  /** The network copy of an asset path ("…/ic_home_my.png"), or "" when the path names no file. */
  netSrc(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return name ? `${settings.pictureBase}/3.0x/${name}` : '';
  },
};

/** iPhone1 to iPhone7 machine identifiers have at most 1 GB of memory. */
export function isSmallRamIphone(machine: string | undefined | null): boolean {
  if (!machine) return false;
  const first = machine.split(',')[0];
  if (!first || !first.includes('iPhone')) return false;
  const rest = first.replace('iPhone', '');
  if (!/^\d+$/.test(rest)) return false;
  const n = parseInt(rest, 10);
  return n >= 1 && n <= 7;
}

function canonicalLang(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}
