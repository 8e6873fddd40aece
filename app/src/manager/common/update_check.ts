import { log } from '../../base/log';
import { AppUtils } from '../../common/util/app_utils';
import type { NativeBridge } from '../../common/bridge/native_bridge';
import type { ApiCommon } from '../../common/net/api/api_common';
import type { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import { overlays } from '../../common/overlay/overlay_queue';
import { AppVersionModel } from '../../models/app_version_model';
import type { OsKind, PackageInfoPort } from '../../ports';
import { errorText, type BadgeBoard } from './badges';

export interface UpdateCheckDeps {
  board: BadgeBoard;
  apiCommon: Pick<ApiCommon, 'requestUpdateVersion'>;
  check: NetReponseDataCheck;
  /** Android hands a newer release to the native host. */
  host: Pick<NativeBridge, 'updateVersion'>;
  packageInfo: PackageInfoPort;
  os: OsKind;
  isPure(): boolean;
}

/** The newest release against the installed build, and the version badge. */
export class UpdateCheck {
  latestVersionCode = 0;

  constructor(private readonly d: UpdateCheckDeps) {}

  async isBadgeShown(): Promise<boolean> {
    if (this.latestVersionCode < 1) return false;
    const build = await this.installedBuild();
    return build !== null && build < this.latestVersionCode;
  }

  /**
   * Asks for the newest release; a newer one raises the version badge and is offered (Android:
   * by the native host, iOS: the update dialog). Failures stay silent, even with `showLatestToast`.
   */
  async run(showLatestToast: boolean): Promise<void> {
    if (this.d.isPure()) return;
    let model: AppVersionModel | null;
    let build: number | null;
    try {
      const r = await this.d.apiCommon.requestUpdateVersion();
      if (!this.d.check.checkCode(r, false)) return;
      model = AppVersionModel.fromMap(r.data);
      build = await this.installedBuild();
    } catch (e) {
      log('version check: ', errorText(e));
      return;
    }
    if (build === null) return;
    // a release without a version code is never newer
    const vercode = model?.vercode ?? 0;
    if (model && build < vercode) {
      this.latestVersionCode = vercode;
      this.d.board.raise('updateVersionBadge');
      if (this.d.os === 'android') {
        this.d.host.updateVersion(model);
      } else {
        const { vercode: code, vername, appUrl, log: notes, state } = model;
        overlays().show({ kind: 'update', props: { vercode: code, vername, appUrl, log: notes, state } });
      }
      return;
    }
    if (showLatestToast) AppUtils.showToast('已是最新版本');
  }

  /** The installed build number ("0" when the platform gives none); null when it is no integer. */
  private async installedBuild(): Promise<number | null> {
    const text = ((await this.d.packageInfo.get()).buildNumber || '0').trim();
    if (!/^[+-]?\d+$/.test(text)) {
      log('build number is no integer: ', text);
      return null;
    }
    return parseInt(text, 10);
  }
}
