/*
 * Builds the set of ports the app uses on a phone, mostly by translating between plugin calls and
 * the port types. Most ports hold no state and simply forward; network and lifecycle changes are
 * shared streams that own a native listener while somebody subscribes. The method channel is the
 * stateful part: it sends calls to the native host, and queues calls coming from it so that they
 * are answered in order.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Observable, share } from 'rxjs';
import {
  PlatformError,
  type IncomingHandler,
  type LifecycleState,
  type MethodChannelPort,
  type NetworkKind,
  type OsKind,
  type Ports,
  type PreferencesPort,
} from '../../ports/ports';
import { settings } from '../../base/settings';
import { log } from '../../base/log';
import { externalAddress } from '../external_address';
import { mediaDisplay } from '../media_display';
import { capacitorScanner } from './scanner';
import { capacitorFileCache } from './file_cache';
import { capacitorWebView } from './web_view';
import { capacitorImagePicker } from './image_picker';
import { capacitorLocalFiles } from './local_files';

// Ports on a phone, through Capacitor plugins.

const capacitorPreferences: PreferencesPort = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    // The values are read in parallel, so the order in which keys land in the record is not fixed.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        // A key can be removed between the listing and this read; its null is left out, so the
        // record holds only strings.
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The connected flag wins over the type: ('wifi', false) gives 'none'. Any connected type other
 * than wifi or none, such as 'cellular' or 'unknown', counts as 'mobile'.
 */
function mapConnection(type: string, connected: boolean): NetworkKind {
  if (!connected) return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'none') return 'none';
  return 'mobile';
}

/** Host-to-client call as the native plugin delivers it; the client answers with `reply`. */
interface IncomingCall {
  /**
   * Must be sent back unchanged in the reply, since it is what ties an answer to its call.
   */
  id: string;
  method: string;
  arg?: unknown;
}

interface AcceleratorPlugin {
  invoke(options: { method: string; arg?: unknown }): Promise<{ value?: unknown }>;
  reply(options: { id: string; value?: unknown; error?: { code: string; message: string } }): Promise<void>;
  addListener(event: 'call', listener: (call: IncomingCall) => void): Promise<PluginListenerHandle>;
}

/** The channel contract is in docs/native-host.md. */
export function capacitorMethodChannel(name: string): MethodChannelPort {
  const plugin = registerPlugin<AcceleratorPlugin>(name);
  // Until setHandler is called, incoming calls are answered with null rather than left waiting.
  let handler: IncomingHandler = async () => null;
  // Each call gets exactly one reply; a handler failure becomes an error reply.
  const answer = async (call: IncomingCall): Promise<void> => {
    // Filled in by either branch and sent after the try. If the send sat inside the try, a failed
    // send would be taken for a handler failure and cause a second reply.
    let reply: Parameters<AcceleratorPlugin['reply']>[0];
    try {
      const value = await handler(call.method, call.arg);
      reply = { id: call.id, value: value ?? null };
    } catch (e) {
      // A PlatformError keeps its own code; anything else thrown, even a plain string, is wrapped
      // under the code 'error'.
      const err = e instanceof PlatformError ? e : new PlatformError('error', e instanceof Error ? e.message : String(e));
      reply = { id: call.id, error: { code: err.code, message: err.message } };
    }
    await plugin.reply(reply);
  };
  // Incoming calls are handled one at a time, in arrival order; a reply that cannot be sent
  // must not stop the calls after it.
  let queue: Promise<void> = Promise.resolve();
  void plugin.addListener('call', (call) => {
    // Each call is chained behind the previous one: if A's handler takes a second, B's handler
    // starts only after A's reply has been sent. The catch keeps the stored promise fulfilled; a
    // rejected one would skip the then of every later call. A handler that never settles holds up
    // the calls behind it.
    queue = queue
      .then(() => answer(call))
      .catch((e: unknown) => log(`reply to ${call.method} failed: `, e instanceof Error ? e.message : String(e)));
  });
  return {
    async invoke(method, arg) {
      try {
        // Missing arguments and missing results both become null, so neither side has to deal with
        // undefined.
        const r = await plugin.invoke({ method, arg: arg ?? null });
        return r?.value ?? null;
      } catch (e) {
        const x = e as { code?: string; message?: string; data?: unknown };
        // Callers see one error type whatever the plugin rejects with; code, message and data are
        // carried over, and a missing code becomes 'error'.
        throw new PlatformError(x.code ?? 'error', x.message, x.data);
      }
    },
    setHandler(h) {
      // The handler is looked up when a call is answered, not when it arrives, so calls still in
      // the queue go to the new one.
      handler = h;
    },
  };
}

export function capacitorPorts(): Ports {
  // Everything that is not iOS is treated as Android; device.android() and device.ios() check this
  // value and throw on the wrong one.
  const kind: OsKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    os: { kind },
    preferences: capacitorPreferences,
    secretStore: {
      available: true,
      async get(key) {
        const v = await SecureStorage.getItem(key);
        return v ?? null;
      },
      async set(key, value) {
        await SecureStorage.setItem(key, value);
      },
      async remove(key) {
        await SecureStorage.removeItem(key);
      },
    },
    device: {
      async android() {
        if (kind !== 'android') throw new Error('not an Android device');
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          brand: info.manufacturer,
          model: info.model,
          manufacturer: info.manufacturer,
          sdkInt: info.androidSDKVersion ?? 0,
          release: info.osVersion,
          id: id.identifier,
        };
      },
      async ios() {
        if (kind !== 'ios') throw new Error('not an iOS device');
        const info = await Device.getInfo();
        // On iOS the plugin's model is the machine identifier (e.g. "iPhone13,4").
        return { model: info.model, systemVersion: info.osVersion, machine: info.model };
      },
    },
    packageInfo: {
      async get() {
        const i = await App.getInfo();
        return { packageName: i.id, version: i.version, buildNumber: i.build };
      },
    },
    network: {
      async current() {
        const s = await Network.getStatus();
        return mapConnection(s.connectionType, s.connected);
      },
      changes: new Observable<NetworkKind>((sub) => {
        // addListener answers with a promise of the handle, so the teardown waits for it;
        // unsubscribing before registration has finished still removes the listener. With share,
        // all subscribers use one native listener, removed when the last one leaves and added
        // again for the next. Nothing is replayed: a late subscriber hears only the next change
        // and needs current() for the state now.
        const h = Network.addListener('networkStatusChange', (s) => sub.next(mapConnection(s.connectionType, s.connected)));
        return () => void h.then((x) => x.remove());
      }).pipe(share()),
    },
    display: mediaDisplay(typeof window === 'undefined' ? undefined : window),
    lifecycle: {
      states: new Observable<LifecycleState>((sub) => {
        // Same ownership as the network stream: one shared native listener, no replay of the last
        // state.
        const h = App.addListener('appStateChange', (s) => sub.next(s.isActive ? 'resumed' : 'paused'));
        return () => void h.then((x) => x.remove());
      }).pipe(share()),
    },
    methodChannel: capacitorMethodChannel(settings.channelName),
    external: {
      async open(text) {
        // the WebView's own origin (http://localhost, capacitor://localhost) is the app itself
        const v = externalAddress(text, typeof window === 'undefined' ? null : window.location.origin);
        if (!v.ok) {
          // A refused address is logged and the call still resolves, so the caller cannot tell it
          // from an opened one. A failure of openUrl, by contrast, rejects.
          log(`external open refused (${v.why}): `, text);
          return;
        }
        await AppLauncher.openUrl({ url: v.url });
      },
    },
    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text });
      },
    },
    scanner: capacitorScanner(kind),
    fileCache: capacitorFileCache(),
    webView: capacitorWebView(),
    imagePicker: capacitorImagePicker(),
    localFiles: capacitorLocalFiles(),
    exit: {
      exit() {
        void App.exitApp();
      },
    },
  };
}
