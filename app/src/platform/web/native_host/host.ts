/*
 * Builds the simulated host and gives two ways into it: a method channel for the client and a
 * control object that steers the host. Channel calls go to a dispatcher built over the handlers
 * from hostMethods, which work on the shared tunnel, log and configuration; messages back to the
 * client go through one ClientCalls. The configuration and the key pair are held here and passed
 * to the parts as functions, so a part sees a replaced value at its next read.
 */
import { settings } from '../../../base/settings';
import type { MethodChannelPort } from '../../../ports/ports';
import { ClientCalls } from './client_calls';
import { deviceInfo, loadDevice, logFilePath, type DeviceProfile } from './device_profile';
import { Dispatcher } from './dispatch';
import { clearStoredConfig, defaultConfig, loadConfig, patchConfig, saveConfig } from './host_config';
import { hostMethods } from './host_methods';
import { globalScheduler, HostTimers } from './host_timers';
import type { HostConfig, HostConfigPatch, NativeHostControl, SimulatedHost, SimulatedHostOptions } from './host_types';
import type { TunnelKeyPair } from './key_pair';
import { hostCrypto, Tunnel } from './tunnel';
import { TunnelLog } from './tunnel_log';

// The simulated accelerator host: what the native host does, played in the browser (and in
// tests). This puts its parts together; each does one thing.

class Host {
  private config: HostConfig;
  private keyPair: Promise<TunnelKeyPair> | undefined;
  private readonly device: DeviceProfile;
  private readonly tunnelLog: TunnelLog;
  readonly tunnel: Tunnel;
  readonly client: ClientCalls;
  readonly dispatcher: Dispatcher;

  constructor(private readonly o: SimulatedHostOptions) {
    const now = o.now ?? (() => Date.now());
    // Reads tunnelLog when called, so it can be made before the log is; nothing may write until
    // the log is assigned below.
    const write = (text: string) => this.tunnelLog.write(text);
    this.device = loadDevice(o.storage);
    this.tunnelLog = new TunnelLog(o.storage, now);
    this.config = loadConfig(o.storage);
    this.client = new ClientCalls(write);
    this.tunnel = new Tunnel({
      config: () => this.config,
      timers: new HostTimers(o.scheduler ?? globalScheduler),
      keys: () => this.keys(),
      now,
      signKey: o.tunnelSignPublicKey ?? settings.tunnelSignPublicKey,
      // With no network option the comparison is with undefined, so the device counts as online.
      offline: () => o.network?.() === 'none',
      write,
      toClient: (m, a) => this.client.send(m, a),
    });
    const methods = hostMethods({
      config: () => this.config,
      tunnel: this.tunnel,
      keys: () => this.keys(),
      deviceInfo: () => deviceInfo(this.device, o.os),
      logText: () => this.tunnelLog.text(),
      logFilePath: () => this.logFilePath,
      write,
      toClient: (m, a) => this.client.send(m, a),
    });
    this.dispatcher = new Dispatcher(methods, () => this.config, write);
  }

  /**
   * Field initialisers run before the constructor body, when dispatcher and client are not yet
   * set; the arrows look them up at call time.
   */
  readonly channel: MethodChannelPort = {
    invoke: (method, arg) => this.dispatcher.receive(method, arg),
    setHandler: (h) => this.client.setHandler(h),
  };

  private get logFilePath(): string {
    return logFilePath(this.device, this.o.os);
  }

  fileText(path: string): string | null {
    const bare = path.startsWith('file://') ? path.slice('file://'.length) : path;
    return bare === this.logFilePath ? this.tunnelLog.text() : null;
  }

  configure(patch: HostConfigPatch): void {
    // patchConfig throws on an unknown method before anything is assigned or stored, so a bad
    // patch changes nothing.
    this.config = patchConfig(this.config, patch);
    saveConfig(this.o.storage, patch);
    // A tunnel already up gets the new drop time from now on.
    if ('dropAfterMs' in patch) this.tunnel.armDrop();
  }

  reset(options: { keys?: boolean } = {}): void {
    this.tunnel.reset();
    // Emptied in place, so an array already read from control.calls empties too.
    this.dispatcher.calls.length = 0;
    this.config = defaultConfig();
    clearStoredConfig(this.o.storage);
    this.tunnelLog.clear();
    if (options.keys) this.keyPair = hostCrypto().then((c) => c.createKeyPair(this.o.storage));
  }

  // Made on first use: deriving the X25519 key takes tens of milliseconds, too long for start-up.
  keys(): Promise<TunnelKeyPair> {
    // The promise is kept, not the pair, so callers that overlap on first use share one load and
    // cannot create two different pairs.
    return (this.keyPair ??= hostCrypto().then((c) => c.loadOrCreateKeyPair(this.o.storage)));
  }

  get configSnapshot(): HostConfig {
    // A deep copy, so changing it does not alter the running host.
    return structuredClone(this.config);
  }

  get logLines(): string[] {
    return this.tunnelLog.all();
  }
}

/** The web build's native host, with its control surface. */
export function createSimulatedHost(options: SimulatedHostOptions): SimulatedHost {
  const host = new Host(options);
  // Getters read the host at each access; plain properties would freeze the values found at
  // creation.
  const control: NativeHostControl = {
    get calls() {
      return host.dispatcher.calls;
    },
    notify: (method, arg) => host.client.notify(method, arg),
    configure: (patch) => host.configure(patch),
    reset: (o) => host.reset(o),
    get config() {
      return host.configSnapshot;
    },
    get state() {
      return host.tunnel.state;
    },
    get log() {
      return host.logLines;
    },
    publicKey: async () => (await host.keys()).publicKey,
    dropTunnel: () => host.tunnel.dropTunnel(),
  };
  return { channel: host.channel, control, fileText: (path) => host.fileText(path) };
}
