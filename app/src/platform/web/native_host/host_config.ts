import { isHostMethod, isPlainMap } from '../../../common/bridge/channel';
import { HostStorageKeys, readJson, type HostStorage } from './host_storage';
import type { HostConfig, HostConfigPatch } from './host_types';

// The answers and faults the host is told to give. They survive a reload, so a page can be
// started against a prepared host.

export function defaultConfig(): HostConfig {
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

/** `config` with `patch` laid over it; throws on a fault for a method the host does not have. */
export function patchConfig(config: HostConfig, patch: HostConfigPatch): HostConfig {
  const { errors, ...rest } = patch;
  const next: HostConfig = { ...config, ...rest, errors: { ...config.errors } };
  for (const [m, e] of Object.entries(errors ?? {})) {
    if (!isHostMethod(m)) throw new Error(`unknown host method ${m}`);
    if (e === null || e === undefined) delete next.errors[m];
    else next.errors[m] = { code: String(e.code), ...(e.message === undefined ? {} : { message: String(e.message) }) };
  }
  return next;
}

function storedPatch(storage: HostStorage): HostConfigPatch | null {
  const stored = readJson(storage, HostStorageKeys.config);
  return isPlainMap(stored) ? (stored as HostConfigPatch) : null;
}

/** The stored configuration; a damaged one is dropped for the defaults. */
export function loadConfig(storage: HostStorage): HostConfig {
  const base = defaultConfig();
  const stored = storedPatch(storage);
  if (!stored) return base;
  try {
    return patchConfig(base, stored);
  } catch {
    storage.removeItem(HostStorageKeys.config);
    return base;
  }
}

/** Adds `patch` to the stored configuration. */
export function saveConfig(storage: HostStorage, patch: HostConfigPatch): void {
  const prev = storedPatch(storage) ?? {};
  const merged = { ...prev, ...patch, errors: { ...prev.errors, ...patch.errors } };
  try {
    storage.setItem(HostStorageKeys.config, JSON.stringify(merged));
  } catch {
    // Not persisted; the answers still hold for this page.
  }
}

export function clearStoredConfig(storage: HostStorage): void {
  storage.removeItem(HostStorageKeys.config);
}
