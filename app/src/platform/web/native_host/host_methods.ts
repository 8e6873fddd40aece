/*
 * Maps each host method name to a handler that checks its argument where it needs one, then
 * answers from the configuration, log, keys or tunnel passed in as dependencies. Several handlers
 * merely write a log line in place of the real device action. A malformed argument throws a
 * PlatformError with code "bad_args" before anything is logged or changed.
 */
import { ClientMethod, HostMethod, isPlainMap, type ClientArg, type ClientMethodName, type HostMethodName, type HostReply } from '../../../common/bridge/channel';
import { PlatformError } from '../../../ports/ports';
import type { HostConfig } from './host_types';
import type { TunnelKeyPair } from './key_pair';
import type { Tunnel } from './tunnel';

/**
 * Mapped over HostMethodName, so a name without a handler, or a reply of the wrong type, fails to
 * compile.
 */
export type HostMethods = { [M in HostMethodName]: (arg: unknown) => HostReply<M> | Promise<HostReply<M>> };

export interface HostMethodDeps {
  config(): HostConfig;
  tunnel: Tunnel;
  keys(): Promise<TunnelKeyPair>;
  /** The simulated device's own "getDeviceInfo" answer. */
  deviceInfo(): Record<string, string>;
  logText(): string;
  logFilePath(): string;
  write(text: string): void;
  toClient<M extends ClientMethodName>(method: M, arg: ClientArg<M>): Promise<unknown>;
}

function badArgs(method: string, expected: string): PlatformError {
  return new PlatformError('bad_args', `${method} expects ${expected}`);
}

function requireString(method: string, arg: unknown): string {
  if (typeof arg !== 'string') throw badArgs(method, 'a string');
  return arg;
}

/** What the host answers to each of its methods. */
export function hostMethods(d: HostMethodDeps): HostMethods {
  return {
    getDomain: (arg) => {
      const name = requireString(HostMethod.getDomain, arg);
      const domain = d.config().domain;
      // The requested name is just logged; the configured domain is the answer for any string.
      d.write(`lookup ${name} -> ${domain === '' ? '(nothing)' : domain}`);
      return domain;
    },
    getServiceLog: () => d.logText(),
    getServiceLogFile: () => d.logFilePath(),
    setup: () => d.write('service set up'),
    reloadSetup: (arg) => {
      if (!isPlainMap(arg) || typeof arg.channel !== 'string' || typeof arg.appState !== 'boolean') {
        throw badArgs(HostMethod.reloadSetup, '{channel: string, appState: boolean}');
      }
      d.write(`setup reloaded: channel=${arg.channel} appState=${String(arg.appState)}`);
    },
    disconnect: () => d.tunnel.startDisconnect(),
    // The promise settles once the order is taken or refused; the tunnel states follow later as
    // separate client calls.
    setServer: (arg) => d.tunnel.startConnect(arg),
    addNotification: () => d.write('notification channel ready'),
    getOwnKeys: async () => [(await d.keys()).publicKey],
    updateVersion: (arg) => {
      if (!isPlainMap(arg)) throw badArgs(HostMethod.updateVersion, 'a map');
      // The number 1 alone marks a forced update: vername "2.0", vercode 20, state 1 logs "update
      // offered: 2.0 (20) forced", while state "1" logs no " forced".
      d.write(`update offered: ${String(arg.vername)} (${String(arg.vercode)})${arg.state === 1 ? ' forced' : ''}`);
    },
    share: (arg) => void d.write(`share sheet: ${requireString(HostMethod.share, arg)}`),
    downloadPic: (arg) => void d.write(`picture saved: ${requireString(HostMethod.downloadPic, arg)}`),
    getOpenInstallData: () => d.config().installData,
    // Null falls back to the simulated device; an empty map is a configured answer and is returned
    // as it is.
    getDeviceInfo: () => (d.config().deviceInfo ?? d.deviceInfo()) as Record<string, string>,
    openAppSettings: () => d.config().openAppSettings,
    showDebugPanel: () => {
      // The sheet opens when the client is told, after this reply.
      void Promise.resolve().then(() => d.toClient(ClientMethod.notifyShowVantelSheet, undefined).catch(() => {}));
    },
    getPrefLangs: () => d.config().prefLangs,
    toAppAgentActivity: () => d.write('application picker opened'),
  };
}
