import type { ServiceState } from '../../../common/bridge/service_state';
import type { HostMethodName } from '../../../common/bridge/channel';
import type { MethodChannelPort, NetworkKind, OsKind } from '../../../ports/ports';
import type { HostStorage } from './host_storage';

// The simulated host's public shapes: what web builds, tests and the e2e kit steer it with.

export interface Scheduler {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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
