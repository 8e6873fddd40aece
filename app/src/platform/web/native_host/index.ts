import {
  ClientMethod,
  HostMethod,
  isHostMethod,
  isPlainMap,
  type ClientArg,
  type ClientMethodName,
  type HostMethodName,
  type HostReply,
} from '../../../common/bridge/channel';
import { serviceStateOrder, ServiceState, wgCallbackStateIntMap, WgCallbackState } from '../../../common/bridge/service_state';
import { settings } from '../../../config/settings';
import { PlatformError, type IncomingHandler, type MethodChannelPort, type NetworkKind, type OsKind } from '../../ports';
import { HostStorageKeys, readJson, type HostStorage } from './host_storage';
import type { TunnelKeyPair } from './key_pair';
import type { RecordVerdict } from './tunnel_record';
import { TunnelLog } from './tunnel_log';

type HostCrypto = typeof import('./host_crypto');
let curveCode: Promise<HostCrypto> | undefined;
const hostCrypto = (): Promise<HostCrypto> => (curveCode ??= import('./host_crypto'));

// The simulated accelerator host: what the native host does, played in the browser (and in
// tests), with a control surface to steer its answers and faults.

export type { HostStorage } from './host_storage';
export { memoryStorage } from './memory_storage';

export interface Scheduler {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so fake timers installed later still drive the host.
const globalScheduler: Scheduler = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SimulatedHostOptions {
  os: OsKind;
  storage: HostStorage;
  /** Milliseconds since the epoch. */
  now?: () => number;
  scheduler?: Scheduler;
  /** Base64 Ed25519 key that must have signed the tunnel parameters; "" accepts unsigned ones. */
  tunnelSignPublicKey?: string;
  /** The device's network now: without one, no handshake gets through. */
  network?: () => NetworkKind;
}

/** An error reply the host is told to give. */
export interface HostErrorReply {
  code: string;
  message?: string;
}

export interface HostConfig {
  /** "getDomain" answer: an address pair text "api;web", or "". */
  domain: string;
  installData: Record<string, unknown>;
  /** "getDeviceInfo" answer; null answers the simulated device. */
  deviceInfo: Record<string, unknown> | null;
  prefLangs: string[];
  openAppSettings: boolean;
  errors: Partial<Record<HostMethodName, HostErrorReply>>;
  connectDelayMs: number;
  stepDelayMs: number;
  disconnectDelayMs: number;
  /** When set, every "setServer" is refused with this reason (a tunnel that will not come up). */
  refuseConnect: string | null;
  /** When set, a connected tunnel dies this long after it came up (or after being configured, when already up). */
  dropAfterMs: number | null;
  /** The handshake never completes: `handshakeRetries` retries at `stepDelayMs`, then the host gives up. */
  failHandshake: boolean;
  handshakeRetries: number;
  /** "setServer" and "disconnect" are answered, but no state is ever reported: a hung tunnel. */
  silent: boolean;
}

export type HostConfigPatch = Partial<Omit<HostConfig, 'errors'>> & {
  /** Per method; null removes that method's fault. */
  errors?: Partial<Record<HostMethodName, HostErrorReply | null>>;
};

export interface HostCall {
  method: string;
  arg: unknown;
}

const CALLS_KEPT = 1000;

/** window.nativeHost in web builds. */
export interface NativeHostControl {
  /** The calls received from the client, in order: the newest CALLS_KEPT of them. */
  readonly calls: readonly HostCall[];
  /** A host-to-client call: resolves with the client's reply or rejects with its error. */
  notify(method: string, arg?: unknown): Promise<unknown>;
  configure(patch: HostConfigPatch): void;
  /** Clears calls, configuration, log and tunnel; the key pair only with `{ keys: true }`. */
  reset(options?: { keys?: boolean }): void;
  readonly config: HostConfig;
  /** The tunnel state as the host last reported it. */
  readonly state: ServiceState;
  readonly log: string[];
  /** The device's tunnel public key (base64), made on first use. */
  publicKey(): Promise<string>;
  /** Kills a connected tunnel now, as a dying one does; false (and nothing sent) when not connected. */
  dropTunnel(): boolean;
}

export interface SimulatedHost {
  channel: MethodChannelPort;
  control: NativeHostControl;
  /** The content of a file the host hands out by path (its log file), or null for any other path. */
  fileText(path: string): string | null;
}

function defaultConfig(): HostConfig {
  return {
    domain: '',
    installData: { channel: 'official', spreadNum: '' },
    deviceInfo: null,
    prefLangs: ['zh-Hans-CN', 'en-US'],
    openAppSettings: true,
    errors: {},
    connectDelayMs: 600,
    stepDelayMs: 800,
    disconnectDelayMs: 300,
    refuseConnect: null,
    dropAfterMs: null,
    failHandshake: false,
    handshakeRetries: 3,
    silent: false,
  };
}

function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`.toUpperCase();
}

interface DeviceProfile {
  udid: string;
  container: string;
}

function loadDevice(storage: HostStorage): DeviceProfile {
  const d = readJson(storage, HostStorageKeys.device) as Partial<DeviceProfile> | null;
  if (typeof d?.udid === 'string' && typeof d.container === 'string') return { udid: d.udid, container: d.container };
  const made = { udid: randomUuid(), container: randomUuid() };
  storage.setItem(HostStorageKeys.device, JSON.stringify(made));
  return made;
}

function summary(method: string, arg: unknown): string {
  if (arg === null || arg === undefined) return '';
  if (method === HostMethod.setServer && isPlainMap(arg)) {
    const { ip, mask, ts, route_list_id, type_name } = arg;
    return ` ip=${String(ip)}/${String(mask)} ts=${String(ts)} route=${String(route_list_id)} ${String(type_name)}`;
  }
  let text: string;
  try {
    text = JSON.stringify(arg) ?? String(arg);
  } catch {
    text = String(arg);
  }
  return ' ' + (text.length > 200 ? text.slice(0, 200) + '…' : text);
}

function badArgs(method: string, expected: string): PlatformError {
  return new PlatformError('bad_args', `${method} expects ${expected}`);
}

function requireString(method: string, arg: unknown): string {
  if (typeof arg !== 'string') throw badArgs(method, 'a string');
  return arg;
}

function stateName(s: ServiceState): string {
  return `${serviceStateOrder.indexOf(s)} (${s})`;
}

class Host {
  private config: HostConfig;
  private keyPair: Promise<TunnelKeyPair> | undefined;
  /** Counts tunnel orders: a connect that waited for the curve code yields to any later order. */
  private order = 0;
  private readonly device: DeviceProfile;
  private readonly tunnelLog: TunnelLog;
  private readonly timers = new Set<unknown>();
  private dropTimer: unknown;
  private peer = '';
  private handler: IncomingHandler | undefined;
  private outgoing: Promise<unknown> = Promise.resolve();
  readonly calls: HostCall[] = [];
  state: ServiceState = ServiceState.disconnected;

  private readonly now: () => number;
  private readonly scheduler: Scheduler;
  private readonly signKey: string;

  constructor(private readonly o: SimulatedHostOptions) {
    this.now = o.now ?? (() => Date.now());
    this.scheduler = o.scheduler ?? globalScheduler;
    this.signKey = o.tunnelSignPublicKey ?? settings.tunnelSignPublicKey;
    this.device = loadDevice(o.storage);
    this.tunnelLog = new TunnelLog(o.storage, this.now);
    this.config = this.loadConfig();
  }

  // ---- the channel ----------------------------------------------------------------------

  readonly channel: MethodChannelPort = {
    invoke: (method, arg) => this.receive(method, arg),
    setHandler: (h) => {
      this.handler = h;
    },
  };

  private async receive(method: string, rawArg: unknown): Promise<unknown> {
    // The channel encodes values: the host never shares objects with the client.
    const arg = rawArg === undefined ? null : structuredClone(rawArg);
    this.calls.push({ method, arg });
    // A long session must not keep every call it ever received.
    if (this.calls.length > CALLS_KEPT) this.calls.splice(0, this.calls.length - CALLS_KEPT);
    this.write(`call ${method}${summary(method, arg)}`);
    const fault = isHostMethod(method) ? this.config.errors[method] : undefined;
    if (fault) {
      this.write(`reply ${method} error ${fault.code}: ${fault.message ?? ''}`);
      throw new PlatformError(fault.code, fault.message ?? fault.code);
    }
    if (!isHostMethod(method)) {
      this.write(`reply ${method} error not_implemented`);
      throw new PlatformError('not_implemented', `no method ${method}`);
    }
    try {
      const reply = await (this.methods[method] as (a: unknown) => unknown)(arg);
      return reply === undefined ? null : structuredClone(reply);
    } catch (e) {
      const err = e instanceof PlatformError ? e : new PlatformError('error', e instanceof Error ? e.message : String(e));
      this.write(`reply ${method} error ${err.code}: ${err.message}`);
      throw err;
    }
  }

  private readonly methods: { [M in HostMethodName]: (arg: unknown) => HostReply<M> | Promise<HostReply<M>> } = {
    getDomain: (arg) => {
      const name = requireString(HostMethod.getDomain, arg);
      this.write(`lookup ${name} -> ${this.config.domain === '' ? '(nothing)' : this.config.domain}`);
      return this.config.domain;
    },
    getServiceLog: () => this.tunnelLog.text(),
    getServiceLogFile: () => this.logFilePath,
    setup: () => this.write('service set up'),
    reloadSetup: (arg) => {
      if (!isPlainMap(arg) || typeof arg.channel !== 'string' || typeof arg.appState !== 'boolean') {
        throw badArgs(HostMethod.reloadSetup, '{channel: string, appState: boolean}');
      }
      this.write(`setup reloaded: channel=${arg.channel} appState=${String(arg.appState)}`);
    },
    disconnect: () => this.startDisconnect(),
    setServer: (arg) => this.startConnect(arg),
    addNotification: () => this.write('notification channel ready'),
    getOwnKeys: async () => [(await this.keys()).publicKey],
    updateVersion: (arg) => {
      if (!isPlainMap(arg)) throw badArgs(HostMethod.updateVersion, 'a map');
      this.write(`update offered: ${String(arg.vername)} (${String(arg.vercode)})${arg.state === 1 ? ' forced' : ''}`);
    },
    share: (arg) => void this.write(`share sheet: ${requireString(HostMethod.share, arg)}`),
    downloadPic: (arg) => void this.write(`picture saved: ${requireString(HostMethod.downloadPic, arg)}`),
    getOpenInstallData: () => this.config.installData,
    getDeviceInfo: () =>
      (this.config.deviceInfo ?? {
        udid: this.device.udid,
        mode: this.o.os === 'ios' ? 'iPhone15,2' : 'Pixel Sim 8',
      }) as Record<string, string>,
    openAppSettings: () => this.config.openAppSettings,
    showDebugPanel: () => {
      // The sheet opens when the client is told, after this reply.
      void Promise.resolve().then(() => this.toClient(ClientMethod.notifyShowVantelSheet, undefined).catch(() => {}));
    },
    getPrefLangs: () => this.config.prefLangs,
    toAppAgentActivity: () => this.write('application picker opened'),
  };

  // ---- the tunnel -----------------------------------------------------------------------

  private async startConnect(arg: unknown): Promise<void> {
    this.cancelTimers();
    const order = ++this.order;
    if (this.config.silent) {
      this.write('silent: setServer accepted, no state will be reported');
      return;
    }
    let verdict: RecordVerdict;
    if (this.config.refuseConnect) verdict = { ok: false, reason: this.config.refuseConnect };
    else {
      const [c, keys] = await Promise.all([hostCrypto(), this.keys()]);
      if (order !== this.order) {
        this.write('setServer superseded by a later order');
        return;
      }
      verdict = c.checkTunnelRecord(arg, { nowSeconds: Math.floor(this.now() / 1000), devicePublicKey: keys.publicKey, signPublicKey: this.signKey });
    }
    if (!verdict.ok) {
      this.write(`setServer refused: ${verdict.reason}`);
      this.after(0, () => this.report(ServiceState.disconnected));
      return;
    }
    this.peer = verdict.record.ip;
    this.write(`tunnel starting to ${this.peer}`);
    this.after(this.config.connectDelayMs, () => {
      this.report(ServiceState.connecting);
      if (this.offline()) {
        this.write('no usable network: handshake packets cannot be sent');
        this.retryHandshake(this.config.handshakeRetries);
      } else if (this.config.failHandshake) this.retryHandshake(this.config.handshakeRetries);
      else
        this.after(this.config.stepDelayMs, () => {
          this.report(ServiceState.connected);
          this.callback(WgCallbackState.handshakeSuccess);
          this.armDrop();
        });
    });
  }

  private offline(): boolean {
    return this.o.network?.() === 'none';
  }

  private retryHandshake(left: number): void {
    this.after(this.config.stepDelayMs, () => {
      // the network came back: the next handshake gets through
      if (!this.config.failHandshake && !this.offline()) {
        this.report(ServiceState.connected);
        this.callback(WgCallbackState.handshakeSuccess);
        this.armDrop();
        return;
      }
      if (left > 0) {
        this.callback(WgCallbackState.handshakeRetry);
        this.retryHandshake(left - 1);
        return;
      }
      this.write(`handshake with ${this.peer} failed after ${this.config.handshakeRetries} retries, giving up`);
      this.stopTunnel();
    });
  }

  private startDisconnect(): void {
    this.cancelTimers();
    this.order++;
    if (this.config.silent) {
      this.write('silent: disconnect accepted, no state will be reported');
      return;
    }
    this.after(0, () => this.stopTunnel());
  }

  private stopTunnel(): void {
    this.report(ServiceState.disconnecting);
    this.after(this.config.disconnectDelayMs, () => this.report(ServiceState.disconnected));
  }

  // A real tunnel that dies tells the client first, then winds down.
  private drop(why: string): void {
    this.cancelTimers();
    this.write(`tunnel to ${this.peer} dropped: ${why}`);
    this.callback(WgCallbackState.disconnectForce);
    this.stopTunnel();
  }

  private armDrop(): void {
    if (this.dropTimer !== undefined) {
      this.scheduler.clearTimeout(this.dropTimer);
      this.timers.delete(this.dropTimer);
      this.dropTimer = undefined;
    }
    const ms = this.config.dropAfterMs;
    if (ms === null || this.state !== ServiceState.connected) return;
    this.dropTimer = this.after(ms, () => this.drop(`dropAfterMs=${ms}`));
  }

  dropTunnel(): boolean {
    if (this.state !== ServiceState.connected) {
      this.write(`dropTunnel ignored: tunnel is ${stateName(this.state)}`);
      return false;
    }
    this.drop('dropTunnel()');
    return true;
  }

  private report(state: ServiceState): void {
    this.state = state;
    this.write(`state ${stateName(state)}`);
    void this.toClient(ClientMethod.notifyServiceState, serviceStateOrder.indexOf(state)).catch(() => {});
  }

  private callback(cb: WgCallbackState): void {
    if (wgCallbackStateIntMap.get(cb.code) !== cb) return;
    this.write(`wg callback ${cb.code} (${cb.name})`);
    void this.toClient(ClientMethod.notifyWgCallbackState, cb.code).catch(() => {});
  }

  private after(ms: number, f: () => void): unknown {
    const h = this.scheduler.setTimeout(() => {
      this.timers.delete(h);
      if (h === this.dropTimer) this.dropTimer = undefined;
      f();
    }, ms);
    this.timers.add(h);
    return h;
  }

  private cancelTimers(): void {
    for (const h of this.timers) this.scheduler.clearTimeout(h);
    this.timers.clear();
    this.dropTimer = undefined;
  }

  // ---- host-to-client calls -------------------------------------------------------------

  private toClient<M extends ClientMethodName>(method: M, arg: ClientArg<M>): Promise<unknown> {
    return this.notify(method, arg);
  }

  /** One call at a time, in the order sent, as the platform channel delivers them. */
  notify(method: string, rawArg?: unknown): Promise<unknown> {
    const arg = rawArg === undefined ? null : structuredClone(rawArg);
    const done = this.outgoing.then(async () => {
      const h = this.handler;
      if (!h) throw new PlatformError('no_handler', 'the client has no call handler');
      return h(method, arg);
    });
    this.outgoing = done.catch(() => {});
    done.then(
      (v) => this.write(`client ${method}${summary(method, arg)} -> ${JSON.stringify(v ?? null)}`),
      (e: unknown) => this.write(`client ${method}${summary(method, arg)} -> error ${e instanceof Error ? e.message : String(e)}`),
    );
    return done;
  }

  // ---- files ----------------------------------------------------------------------------

  private get logFilePath(): string {
    return this.o.os === 'ios'
      ? `/private/var/mobile/Containers/Shared/AppGroup/${this.device.container}/tunnel.log`
      : '/data/user/0/com.quilo.app/files/tunnel.log';
  }

  fileText(path: string): string | null {
    const bare = path.startsWith('file://') ? path.slice('file://'.length) : path;
    return bare === this.logFilePath ? this.tunnelLog.text() : null;
  }

  // ---- control --------------------------------------------------------------------------

  configure(patch: HostConfigPatch): void {
    const { errors, ...rest } = patch;
    const next: HostConfig = { ...this.config, ...rest, errors: { ...this.config.errors } };
    for (const [m, e] of Object.entries(errors ?? {})) {
      if (!isHostMethod(m)) throw new Error(`unknown host method ${m}`);
      if (e === null || e === undefined) delete next.errors[m];
      else next.errors[m] = { code: String(e.code), ...(e.message === undefined ? {} : { message: String(e.message) }) };
    }
    this.config = next;
    this.saveConfig(patch);
    // A tunnel already up gets the new drop time from now on.
    if ('dropAfterMs' in patch) this.armDrop();
  }

  reset(options: { keys?: boolean } = {}): void {
    this.cancelTimers();
    this.calls.length = 0;
    this.config = defaultConfig();
    this.o.storage.removeItem(HostStorageKeys.config);
    this.tunnelLog.clear();
    this.state = ServiceState.disconnected;
    this.order++;
    if (options.keys) this.keyPair = hostCrypto().then((c) => c.createKeyPair(this.o.storage));
  }

  // Made on first use: deriving the X25519 key takes tens of milliseconds, too long for start-up.
  private keys(): Promise<TunnelKeyPair> {
    return (this.keyPair ??= hostCrypto().then((c) => c.loadOrCreateKeyPair(this.o.storage)));
  }

  get configSnapshot(): HostConfig {
    return structuredClone(this.config);
  }

  get logLines(): string[] {
    return this.tunnelLog.all();
  }

  async publicKey(): Promise<string> {
    return (await this.keys()).publicKey;
  }

  // The configured answers survive a reload, so a page can be started against a prepared host.
  private loadConfig(): HostConfig {
    const base = defaultConfig();
    const stored = readJson(this.o.storage, HostStorageKeys.config);
    if (!isPlainMap(stored)) return base;
    this.config = base;
    try {
      this.configure(stored as HostConfigPatch);
    } catch {
      this.o.storage.removeItem(HostStorageKeys.config);
      return base;
    }
    return this.config;
  }

  private saveConfig(patch: HostConfigPatch): void {
    const stored = readJson(this.o.storage, HostStorageKeys.config);
    const prev = isPlainMap(stored) ? (stored as HostConfigPatch) : {};
    const merged = { ...prev, ...patch, errors: { ...prev.errors, ...patch.errors } };
    try {
      this.o.storage.setItem(HostStorageKeys.config, JSON.stringify(merged));
    } catch {
      // Not persisted; the answers still hold for this page.
    }
  }

  private write(text: string): void {
    this.tunnelLog.write(text);
  }
}

/** The web build's native host. */
export function createSimulatedHost(options: SimulatedHostOptions): SimulatedHost {
  const host = new Host(options);
  const control: NativeHostControl = {
    get calls() {
      return host.calls;
    },
    notify: (method, arg) => host.notify(method, arg),
    configure: (patch) => host.configure(patch),
    reset: (o) => host.reset(o),
    get config() {
      return host.configSnapshot;
    },
    get state() {
      return host.state;
    },
    get log() {
      return host.logLines;
    },
    publicKey: () => host.publicKey(),
    dropTunnel: () => host.dropTunnel(),
  };
  return { channel: host.channel, control, fileText: (path) => host.fileText(path) };
}
