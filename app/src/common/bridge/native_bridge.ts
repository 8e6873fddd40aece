import type { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import { Application } from '../../config/application';
import { ServiceStateEvent, type EventBus } from '../../event/event';
import type { RouteInfoModel } from '../../models/route_info_model';
import { PlatformError, type MethodChannelPort } from '../../ports/ports';
import {
  ChannelReplyError,
  ClientMethod,
  HostMethod,
  invoke,
  type AppVersionMap,
  type HostMethodName,
} from './channel';
import { serviceStateOrder, ServiceState, wgCallbackStateIntMap } from './service_state';

export interface NativeBridgeDeps {
  channel: MethodChannelPort;
  bus: EventBus;
  /** Where the host's state reports go; the connection side owns it. */
  serviceState: BehaviorSubject<ServiceState>;
  /** The pure-mode flag as it is when a setup is sent. */
  isPure(): boolean;
  /** The host asks for the debug sheet ("notifyShowVantelSheet"). */
  showDebugSheet(): void;
}

function errorText(e: unknown): string {
  if (e instanceof PlatformError) return `${e.code}: ${e.message}`;
  return e instanceof Error ? e.message : String(e);
}

function isInt(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

/** The client's side of the native accelerator channel. */
export class NativeBridge {
  private readonly channel: MethodChannelPort;
  private readonly deps: NativeBridgeDeps;
  /** Incoming calls run one after the other, in arrival order. */
  private incoming: Promise<unknown> = Promise.resolve();

  constructor(deps: NativeBridgeDeps) {
    this.channel = deps.channel;
    this.deps = deps;
    this.setupBridgeCallHandler();
    // The host must see "addNotification" before "setup"; nobody waits for either.
    void this.addNotification().catch(() => {});
    void this.initSetup().catch(() => {});
  }

  // ---- outgoing -------------------------------------------------------------------------

  /** The address pair text the host looked up for `host`, or "". */
  async getDomain(host: string): Promise<string> {
    let value: string;
    try {
      value = await invoke(this.channel, HostMethod.getDomain, host);
    } catch (e) {
      // A malformed reply counts as a failed lookup, so the caller falls back to the API server.
      if (!(e instanceof PlatformError || e instanceof ChannelReplyError)) throw e;
      this.logError(HostMethod.getDomain, e);
      return '';
    }
    log('defaultQtGetValue::', value);
    return value;
  }

  getServiceLog(): Promise<string> {
    return this.passOn(HostMethod.getServiceLog, () => invoke(this.channel, HostMethod.getServiceLog));
  }

  getServiceLogFile(): Promise<string> {
    return this.passOn(HostMethod.getServiceLogFile, () => invoke(this.channel, HostMethod.getServiceLogFile));
  }

  initSetup(): Promise<void> {
    return this.passOn(HostMethod.setup, () => invoke(this.channel, HostMethod.setup));
  }

  /** Tells the host the install channel and the pure-mode state. */
  reloadSetup(): Promise<void> {
    const arg = { channel: Application.sChannel, appState: this.deps.isPure() };
    return this.passOn(HostMethod.reloadSetup, () => invoke(this.channel, HostMethod.reloadSetup, arg));
  }

  disconnect(): Promise<void> {
    return this.passOn(HostMethod.disconnect, () => invoke(this.channel, HostMethod.disconnect));
  }

  setServer(info: RouteInfoModel): Promise<void> {
    const map = info.toMap();
    return this.passOn(HostMethod.setServer, () => invoke(this.channel, HostMethod.setServer, map));
  }

  addNotification(): Promise<void> {
    return this.passOn(HostMethod.addNotification, () => invoke(this.channel, HostMethod.addNotification));
  }

  /** The first element is the device's tunnel public key; the private key stays in the host. */
  getOwnKeys(): Promise<string[]> {
    return this.passOn(HostMethod.getOwnKeys, () => invoke(this.channel, HostMethod.getOwnKeys));
  }

  updateVersion(model: { toMap(): AppVersionMap }): void {
    const map = model.toMap();
    this.fireAndForget(HostMethod.updateVersion, () => invoke(this.channel, HostMethod.updateVersion, map));
  }

  share(text: string): void {
    this.fireAndForget(HostMethod.share, () => invoke(this.channel, HostMethod.share, text));
  }

  downloadPic(url: string): void {
    this.fireAndForget(HostMethod.downloadPic, () => invoke(this.channel, HostMethod.downloadPic, url));
  }

  /**
   * Merges the host's install data into Application.openInstallData when it names a channel.
   * The reply is checked first, so a malformed one leaves the install data as it was.
   */
  async getOpenInstallData(): Promise<Record<string, unknown>> {
    const m = HostMethod.getOpenInstallData;
    const map = await this.passOn(m, () => invoke(this.channel, m));
    for (const key of ['channel', 'spreadNum']) {
      const val = map[key];
      if (val !== undefined && val !== null && typeof val !== 'string') {
        throw new ChannelReplyError(m, `a map with a string "${key}"`, val);
      }
    }
    if ('channel' in map) Object.assign(Application.openInstallData, map);
    log('openInstallData::', map);
    log('openInstallData_channel::', map.channel ?? null);
    log('openInstallData_spreadNum::', map.spreadNum ?? null);
    return map;
  }

  /** Device description as a new string-to-string map; any failure is logged and passed on. */
  async getDeviceInfo(): Promise<Record<string, string>> {
    try {
      return await invoke(this.channel, HostMethod.getDeviceInfo);
    } catch (e) {
      this.logError(HostMethod.getDeviceInfo, e);
      throw e;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return await invoke(this.channel, HostMethod.openAppSettings);
    } catch (e) {
      if (!(e instanceof PlatformError || e instanceof ChannelReplyError)) throw e;
      this.logError(HostMethod.openAppSettings, e);
      return false;
    }
  }

  /** The host calls "notifyShowVantelSheet" back when the sheet may open. */
  async showDebugPanel(): Promise<void> {
    try {
      await invoke(this.channel, HostMethod.showDebugPanel);
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      this.logError(HostMethod.showDebugPanel, e);
    }
  }

  /** The device's preferred languages, most preferred first; null when the host fails. */
  async getPrefLangs(): Promise<string[] | null> {
    try {
      const langs = await invoke(this.channel, HostMethod.getPrefLangs);
      // A fixed-length copy: callers read it, nobody grows it.
      return langs === null ? null : Object.seal([...langs]);
    } catch (e) {
      if (!(e instanceof PlatformError || e instanceof ChannelReplyError)) throw e;
      this.logError(HostMethod.getPrefLangs, e);
      return null;
    }
  }

  startAppAgentActivity(): void {
    this.fireAndForget(HostMethod.toAppAgentActivity, () => invoke(this.channel, HostMethod.toAppAgentActivity));
  }

  // ---- incoming -------------------------------------------------------------------------

  setupBridgeCallHandler(): void {
    this.channel.setHandler((method, arg) => {
      const done = this.incoming.then(() => this.handleCall(method, arg));
      this.incoming = done.catch(() => {});
      return done;
    });
  }

  private handleCall(method: string, arg: unknown): null {
    switch (method) {
      case ClientMethod.notifyServiceState:
        this.notifyServiceState(arg);
        break;
      case ClientMethod.notifyWgCallbackState:
        this.notifyWgCallbackState(arg);
        break;
      case ClientMethod.notifyShowVantelSheet:
        this.deps.showDebugSheet();
        break;
      default:
        break;
    }
    return null;
  }

  /** Stores the reported state before publishing it, so listeners read the new state. */
  notifyServiceState(arg: unknown): void {
    if (!isInt(arg)) {
      log('notify service state invalid: ', arg);
      return;
    }
    const state = serviceStateOrder[arg];
    if (state === undefined) {
      throw new PlatformError('invalid_argument', `service state out of range: ${arg}`);
    }
    this.deps.serviceState.next(state);
    this.deps.bus.fire(new ServiceStateEvent(state, ''));
    log('notify service state: ', `ServiceState.${state satisfies ServiceState}`);
  }

  notifyWgCallbackState(arg: unknown): void {
    const value = isInt(arg) ? wgCallbackStateIntMap.get(arg) : undefined;
    if (value === undefined) {
      log('notify wb callback invalid: ', arg);
      return;
    }
    this.deps.bus.fire(value);
    log('notify wg callback state: ', value.toString());
  }

  // ---- error handling -------------------------------------------------------------------

  private logError(method: HostMethodName, e: unknown): void {
    log(`${method} failed: `, errorText(e));
  }

  /** A waited-for call whose platform error is logged and then passed to the caller. */
  private async passOn<R>(method: HostMethodName, call: () => Promise<R>): Promise<R> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof PlatformError) this.logError(method, e);
      throw e;
    }
  }

  /** A call nobody waits for: its failure is only logged. */
  private fireAndForget(method: HostMethodName, call: () => Promise<unknown>): void {
    void call().catch((e: unknown) => this.logError(method, e));
  }
}
