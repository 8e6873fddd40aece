import type { Page } from '@playwright/test';
import type { ClientArg, ClientMethodName, HostMethodName } from '../../app/src/common/bridge/channel';
import type { ServiceState } from '../../app/src/common/bridge/service_state';
import type { NetworkKind } from '../../app/src/ports/ports';
import type { HostCall, HostConfigPatch, NativeHostControl } from '../../app/src/platform/web/native_host/index';

// The simulated native host behind the page (window.nativeHost of web builds): what the client
// asked of it, and the answers, faults and delays it is told to give.

export type { HostCall, HostMethodName };

type HostWindow = { nativeHost: NativeHostControl };

/** Every call the simulated host received, in order. */
export const hostCalls = (page: Page): Promise<HostCall[]> => page.evaluate(() => [...(window as unknown as HostWindow).nativeHost.calls]);

/** The calls of one method, in order. */
export const sent = async (page: Page, method: HostMethodName): Promise<HostCall[]> => (await hostCalls(page)).filter((c) => c.method === method);

/** The names of the methods called, in order. */
export const hostMethods = async (page: Page): Promise<string[]> => (await hostCalls(page)).map((c) => c.method);

/** The host's own log, one line each. */
export const hostLog = (page: Page): Promise<string> => page.evaluate(() => (window as unknown as HostWindow).nativeHost.log.join('\n'));

/** The tunnel state as the host last reported it. */
export const hostState = (page: Page): Promise<`${ServiceState}`> => page.evaluate(() => (window as unknown as HostWindow).nativeHost.state);

/** Steers the simulated host (answers, faults, delays); kept across reloads until reset. */
export const configureHost = (page: Page, patch: HostConfigPatch): Promise<void> =>
  page.evaluate((p) => (window as unknown as HostWindow).nativeHost.configure(p), patch);

/** Kills a connected tunnel as a dying one does; false when none was connected. */
export const dropTunnel = (page: Page): Promise<boolean> => page.evaluate(() => (window as unknown as HostWindow).nativeHost.dropTunnel());

/** A call from the host to the client (a state report, the debug sheet). */
export const notifyClient = <M extends ClientMethodName>(page: Page, method: M, ...arg: ClientArg<M> extends undefined ? [] : [ClientArg<M>]): Promise<unknown> =>
  page.evaluate(([m, a]) => (window as unknown as HostWindow).nativeHost.notify(m, a), [method, arg[0]] as const);

/** The browser's network as the app sees it ('none' takes it away). */
export const setNetwork = (page: Page, kind: NetworkKind | 'none'): Promise<void> =>
  page.evaluate((k) => (window as unknown as { simNetwork: { set(k: string): void } }).simNetwork.set(k), kind);
