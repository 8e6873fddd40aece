import { Application } from '../../config/application';
import { UAModel } from '../../models/ua_model';
import { ports } from '../../platform';
import { presentToast } from './toast';

/** The native host's device description (iOS). */
export interface DeviceInfoHost {
  getDeviceInfo(): Promise<Record<string, string>>;
}

export const AppUtils = {
  /** The device description of the "ua" header; read afresh on every call. */
  async formatUserAgent(host: DeviceInfoHost): Promise<UAModel> {
    const p = ports();
    const pkg = await p.packageInfo.get();
    if (p.os.kind === 'ios') {
      const info = await host.getDeviceInfo();
      const ios = await p.device.ios();
      return new UAModel(
        'Apple',
        info['mode'] ?? '',
        0,
        '',
        Application.sChannel,
        Application.sUserSpreadNum,
        '',
        'Apple',
        pkg.buildNumber,
        pkg.version,
        ios.systemVersion,
      );
    }
    const a = await p.device.android();
    return new UAModel(
      a.brand,
      a.model,
      a.sdkInt,
      '',
      Application.sChannel,
      Application.sUserSpreadNum,
      '',
      a.manufacturer,
      pkg.buildNumber,
      pkg.version,
      a.release,
    );
  },

  /** The app's one toast (centred, black, white 16-pt text), a request of the overlay queue. */
  showToast(message: string | null | undefined): void {
    presentToast(message);
  },
};
