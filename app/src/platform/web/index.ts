/*
 * Assembles the ports the app uses in a browser tab, mixing real browser facilities with simulated
 * ones. The OS kind is settled first, because the simulated host and the device both depend on it.
 * The network comes before the host, which is handed a function for the current kind and not a
 * fixed value. Handles that steer the simulations go on window; the returned object carries the
 * ports themselves.
 */
import { BehaviorSubject, Observable, distinctUntilChanged, share, skip } from 'rxjs';
import type { LifecycleState, NetworkKind, OsKind, Ports } from '../../ports/ports';
import { createSimulatedHost } from './native_host';
import { simulatedDevice } from './device';
import { webScanner, type OpenSheet } from './scanner';
import { localPreferences } from './preferences';
import { webFileCache } from './file_cache';
import { WEB_PROXY_PATH, webWebView } from './web_view';
import { settings } from '../../base/settings';
import { webImagePicker } from './image_picker';
import { webLocalFiles } from './local_files';
import { log } from '../../base/log';
import { externalAddress } from '../external_address';
import { mediaDisplay } from '../media_display';

// Ports in a desktop browser. The device-only facilities are played by simulations
// that tests and developers can steer (window.nativeHost, window.simNetwork).

const OS_KEY = 'quilo.os';

/** `?os=ios` makes this tab behave as the iOS client for the rest of its session. */
export function webOsKind(loc: Location = window.location, session: Storage = window.sessionStorage): OsKind {
  // A valid query wins and is remembered; without one the stored choice applies, and anything but
  // a stored 'ios' means Android. A tab opened with ?os=ios stays iOS when the query is gone,
  // until ?os=android replaces it.
  const q = new URLSearchParams(loc.search).get('os');
  if (q === 'ios' || q === 'android') {
    session.setItem(OS_KEY, q);
    return q;
  }
  return session.getItem(OS_KEY) === 'ios' ? 'ios' : 'android';
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export interface SimNetwork {
  set(kind: NetworkKind | null): void;
}

function webNetwork(): Ports['network'] & { sim: SimNetwork; kind(): NetworkKind } {
  const override = new BehaviorSubject<NetworkKind | null>(null);
  const online = new BehaviorSubject<boolean>(navigator.onLine);
  window.addEventListener('online', () => online.next(true));
  window.addEventListener('offline', () => online.next(false));
  // The override wins while it is not null; set(null) hands the answer back to the browser's
  // online flag, which yields only 'wifi' or 'none'.
  const currentKind = (): NetworkKind => override.value ?? (online.value ? 'wifi' : 'none');
  const state = new BehaviorSubject<NetworkKind>(currentKind());
  // Both sources emit as soon as they are subscribed to, and may recompute an unchanged kind.
  // distinctUntilChanged drops such repeats, and skip(1) drops the current value that a
  // BehaviorSubject replays, so `changes` carries changes only.
  override.subscribe(() => state.next(currentKind()));
  online.subscribe(() => state.next(currentKind()));
  return {
    async current() {
      return currentKind();
    },
    changes: state.pipe(distinctUntilChanged(), skip(1), share()),
    sim: { set: (k) => override.next(k) },
    kind: currentKind,
  };
}

/** The browser's ports; the scanner's sheet is a view of the screens, so the caller gives it. */
export function webPorts(openScannerSheet: OpenSheet): Ports {
  const kind = webOsKind();
  const network = webNetwork();
  const host = createSimulatedHost({ os: kind, storage: window.localStorage, network: network.kind });
  const w = window as unknown as Record<string, unknown>;
  w.nativeHost = host.control;
  w.simNetwork = network.sim;
  // Holds the addresses passed on to window.open, oldest first; a refused text is not added.
  const opened: string[] = [];
  w.externalOpened = opened;
  const scanner = webScanner(openScannerSheet);
  w.scanner = scanner.control;
  return {
    os: { kind },
    // Its own store, not the plugin's: importing the Capacitor ports would bundle every plugin.
    preferences: localPreferences(window.localStorage),
    secretStore: {
      available: false,
      // Nothing is kept: set resolves without storing, and get gives null even right after it.
      get: async () => null,
      set: async () => {},
      remove: async () => {},
    },
    device: simulatedDevice(kind, window.localStorage),
    packageInfo: {
      async get() {
        return { packageName: 'com.quilo.app', version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
      },
    },
    network,
    lifecycle: {
      states: new Observable<LifecycleState>((sub) => {
        // Nothing is emitted on subscribing, only when visibility next changes. share() keeps one
        // listener for all subscribers and removes it when the last one leaves.
        const f = () => sub.next(document.visibilityState === 'visible' ? 'resumed' : 'paused');
        document.addEventListener('visibilitychange', f);
        return () => document.removeEventListener('visibilitychange', f);
      }).pipe(share()),
    },
    display: mediaDisplay(window),
    methodChannel: host.channel,
    external: {
      async open(text) {
        // What gets opened is the address the check returns, not the raw text. A refusal is only
        // logged, so the caller's promise resolves either way.
        const v = externalAddress(text, window.location.origin);
        if (!v.ok) {
          log(`external open refused (${v.why}): `, text);
          return;
        }
        opened.push(v.url);
        window.open(v.url, '_blank', 'noopener');
      },
    },
    clipboard: {
      async write(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    scanner: scanner.port,
    fileCache: webFileCache({
      caches: typeof caches === 'undefined' ? undefined : caches,
      // Wrapped so that fetch runs with window as its receiver; called as a method of another
      // object, browsers reject it as an illegal invocation.
      fetch: (...a) => window.fetch(...a),
      createObjectURL: (b) => URL.createObjectURL(b),
      revokeObjectURL: (u) => URL.revokeObjectURL(u),
    }),
    imagePicker: webImagePicker(),
    localFiles: webLocalFiles(host),
    webView: webWebView({
      proxy: { webBase: settings.webBase, appOrigin: window.location.origin, path: WEB_PROXY_PATH },
      fetch: (...a) => window.fetch(...a),
    }),
    exit: {
      exit() {
        // Only the shown page goes; its scripts keep running until the tab is reloaded or closed.
        document.body.innerHTML =
          '<div style="display:flex;height:100vh;align-items:center;justify-content:center;color:var(--quilo-grey);font:16px sans-serif">The app has exited.</div>';
      },
    },
  };
}
