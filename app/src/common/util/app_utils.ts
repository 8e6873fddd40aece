import { Application } from '../../config/application';
import { UAModel } from '../../models/ua_model';
import { ports, type AndroidDeviceInfo, type IosDeviceInfo, type PackageInfo } from '../../ports';
import { presentToast } from './toast';

/** The native host's device description (iOS). */
export interface DeviceInfoHost {
  getDeviceInfo(): Promise<Record<string, string>>;
}

/** What the request headers say about the device and the package. */
export type DeviceFacts =
  | { os: 'android'; pkg: PackageInfo; android: AndroidDeviceInfo }
  | { os: 'ios'; pkg: PackageInfo; host: Record<string, string>; ios: IosDeviceInfo };

export const AppUtils = {
  /** The device description of the "ua" header; read afresh on every call. */
  async formatUserAgent(host: DeviceInfoHost): Promise<UAModel> {
    return AppUtils.userAgentOf(await AppUtils.deviceFacts(host));
  },

  /** The package and the device description; on iOS the host is asked once. */
  async deviceFacts(host: DeviceInfoHost): Promise<DeviceFacts> {
    const p = ports();
    const pkg = await p.packageInfo.get();
    if (p.os.kind === 'ios') {
      const info = await host.getDeviceInfo();
      return { os: 'ios', pkg, host: info, ios: await p.device.ios() };
    }
    return { os: 'android', pkg, android: await p.device.android() };
  },

  /** The "ua" record of these facts, with the install channel as it is now. */
  userAgentOf(f: DeviceFacts): UAModel {
    if (f.os === 'ios') {
      return new UAModel(
        'Apple',
        f.host['mode'] ?? '',
        0,
        '',
        Application.sChannel,
        Application.sUserSpreadNum,
        '',
        'Apple',
        f.pkg.buildNumber,
        f.pkg.version,
        f.ios.systemVersion,
      );
    }
    const a = f.android;
    return new UAModel(
      a.brand,
      a.model,
      a.sdkInt,
      '',
      Application.sChannel,
      Application.sUserSpreadNum,
      '',
      a.manufacturer,
      f.pkg.buildNumber,
      f.pkg.version,
      a.release,
    );
  },

  /** The app's one toast (centred, black, white 16-pt text), a request of the overlay queue. */
  showToast(message: string | null | undefined): void {
    presentToast(message);
  },
};
