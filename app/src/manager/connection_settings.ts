import { log } from '../base/log';
import type { OsKind } from '../ports';
import { PrefStorage, StorageKeys, type PrefStore } from '../storage/pref_storage';
import { ServiceRouteHelper, smartRoutingOn } from './service_route_helper';

/** The bad-network setting when none is stored. */
export const isDisconnect4BadNetworkDefaultFlag = true;

/** The user's setting to disconnect on a bad network; on when none is stored or the read fails. */
export async function isDisconnect4BadNetwork(): Promise<boolean> {
  try {
    return (await PrefStorage.getPrefs()).getBool(StorageKeys.disconnectForBadNetwork) ?? isDisconnect4BadNetworkDefaultFlag;
  } catch (e) {
    log('bad network setting get err:', e);
    return isDisconnect4BadNetworkDefaultFlag;
  }
}

export async function setDisconnect4BadNetwork(value: boolean): Promise<void> {
  const ok = await (await PrefStorage.getPrefs()).setBool(StorageKeys.disconnectForBadNetwork, value);
  if (!ok) log('bad network setting set failed:', value);
}

/** The user's routing choices a connect carries to the host. */
export interface ConnectSettings {
  routeSwitchState: '1' | '0';
  isDisconnect4BadNetwork: boolean;
  /** Android only; null elsewhere. */
  routeAppModelState: number | null;
}

/** Everything a connect needs from the store, read in one go. */
export async function readConnectSettings(os: OsKind): Promise<ConnectSettings> {
  let prefs: PrefStore | null = null;
  try {
    prefs = await PrefStorage.getPrefs();
  } catch (e) {
    // each setting then takes its default, as a failed single read does
    log('connect settings get err:', e);
  }
  const smart = smartRoutingOn(ServiceRouteHelper.routeControl, prefs?.getBool(StorageKeys.serviceRouteUserControl) ?? null);
  return {
    routeSwitchState: smart ? '1' : '0',
    isDisconnect4BadNetwork: prefs?.getBool(StorageKeys.disconnectForBadNetwork) ?? isDisconnect4BadNetworkDefaultFlag,
    routeAppModelState: os === 'android' ? (prefs?.getInt(StorageKeys.routeAppModelState) ?? 0) : null,
  };
}
