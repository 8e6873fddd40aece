import { ports } from '../platform';
import type { AndroidDeviceInfo, IosDeviceInfo } from '../platform';
import type { AppRouter } from './router';

/** Process-wide values. Nothing here persists. */
export const Application = {
  router: undefined as AppRouter | undefined,
  /** Sent as the "language" header and used in two web addresses. */
  lang: 'zh',
  isIPad: undefined as boolean | undefined,
  openInstallData: {} as Record<string, unknown>,

  deviceInfo: {
    android(): Promise<AndroidDeviceInfo> {
      return ports().device.android();
    },
    ios(): Promise<IosDeviceInfo> {
      return ports().device.ios();
    },
  },

  get sChannel(): string {
    return installValue('channel');
  },

  get sUserSpreadNum(): string {
    return installValue('spreadNum');
  },
};

function installValue(key: string): string {
  const v = Application.openInstallData[key];
  if (v === undefined || v === null) return 'null';
  const text = String(v);
  return text.length === 0 ? 'null' : text;
}

/** "zh" on Android, "en" elsewhere: the value before the app state manager sets it. */
export function initialLang(): string {
  return ports().os.kind === 'android' ? 'zh' : 'en';
}

export function resetApplication(): void {
  Application.router = undefined;
  Application.lang = initialLang();
  Application.isIPad = undefined;
  Application.openInstallData = {};
}

/** Whether the device is an iPad; asked once, then answered from the stored value. */
export async function isIPad(): Promise<boolean> {
  if (Application.isIPad !== undefined) return Application.isIPad;
  if (ports().os.kind === 'ios') {
    const info = await Application.deviceInfo.ios();
    Application.isIPad = info.model.includes('iPad');
  } else {
    Application.isIPad = false;
  }
  return Application.isIPad;
}
