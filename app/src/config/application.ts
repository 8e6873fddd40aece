import { lazy } from '../base/lazy';
import { ports } from '../ports';
import type { AndroidDeviceInfo, IosDeviceInfo } from '../ports';
import type { AppRouter } from './router';

interface ApplicationState {
  router: AppRouter | undefined;
  lang: string;
  isIPad: boolean | undefined;
  openInstallData: Record<string, unknown>;
}

// Read on first use, after the ports are installed: the start language depends on the device kind.
const state = lazy<ApplicationState>(() => ({
  router: undefined,
  lang: initialLang(),
  isIPad: undefined,
  openInstallData: {},
}));

/** Process-wide values. Nothing here persists. */
export const Application = {
  get router(): AppRouter | undefined {
    return state().router;
  },
  set router(r: AppRouter | undefined) {
    state().router = r;
  },
  /** Sent as the "language" header and used in two web addresses. */
  get lang(): string {
    return state().lang;
  },
  set lang(l: string) {
    state().lang = l;
  },
  get isIPad(): boolean | undefined {
    return state().isIPad;
  },
  set isIPad(v: boolean | undefined) {
    state().isIPad = v;
  },
  get openInstallData(): Record<string, unknown> {
    return state().openInstallData;
  },
  set openInstallData(m: Record<string, unknown>) {
    state().openInstallData = m;
  },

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
function initialLang(): string {
  return ports().os.kind === 'android' ? 'zh' : 'en';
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
