import { BehaviorSubject } from 'rxjs';
import { log } from '../common/util/log';
import { AppUtils } from '../common/util/app_utils';
import type { NativeBridge } from '../common/bridge/native_bridge';
import type { ApiCommon } from '../common/net/api/api_common';
import type { ResultData } from '../common/net/result_data';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { overlays } from '../common/overlay/overlay_queue';
import { Application } from '../config/application';
import { Routes } from '../config/routes';
import { CommonEvent, EventNames, type EventBus } from '../event/event';
import { AppVersionModel } from '../models/app_version_model';
import { FeedbackReplyModel } from '../models/feedback_reply_model';
import { NoticeModel } from '../models/notice_model';
import type { ExternalPort, OsKind, PackageInfoPort, ScannerPort } from '../platform';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import type { UserManager } from './user_manager';

export interface CommonManagerDeps {
  users: Pick<UserManager, 'isUserLogin'>;
  scanner: ScannerPort;
  external: ExternalPort;
  apiCommon: Pick<ApiCommon, 'requestBroadcast' | 'requestFeedbackLast' | 'requestUpdateVersion'>;
  check: NetReponseDataCheck;
  bus: EventBus;
  /** Android hands a newer release to the native host. */
  host: Pick<NativeBridge, 'updateVersion'>;
  packageInfo: PackageInfoPort;
  os: OsKind;
  /** iOS pure mode; false on Android. */
  isPure(): boolean;
}

/** The unread marks the tab bar, the home page and the personal centre show. */
export interface Badges {
  notice: boolean;
  feedbackReply: boolean;
  updateVersion: boolean;
}

/** The badge names of "eventCommonBadge" maps and the mark of `badges$` each one drives. */
const badgeKeys = { noticeBadge: 'notice', feedbackReplyBadge: 'feedbackReply', updateVersionBadge: 'updateVersion' } as const;
type BadgeKey = keyof typeof badgeKeys;

/** The text of a PC login code: this prefix, then the unique code of the PC's attempt. */
export const QR_LOGIN_PREFIX = 'quilo-qr://login-';

/** The unique code of a login text: everything after the first "login-". */
export function qrUniqueCode(text: string): string {
  const marker = 'login-';
  return text.slice(text.indexOf(marker) + marker.length);
}

/** A local date as the check-in marker writes it: 2021年3月5日, no leading zeros. */
function checkInDate(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

const message = (e: unknown) => (e instanceof Error ? e.message : e);

/** The small server-driven services several screens share. */
export class CommonManager {
  latestNoticeId = 0;
  latestFeedbackReplyId = 0;
  latestVersionCode = 0;
  readonly badges$ = new BehaviorSubject<Badges>({ notice: false, feedbackReply: false, updateVersion: false });

  constructor(private readonly deps: CommonManagerDeps) {}

  /** Scans a code: a PC login code opens its confirmation page, a web link the browser. */
  async doScanResult(_context?: unknown): Promise<void> {
    if (!(await this.deps.users.isUserLogin())) {
      AppUtils.showToast('请先登录账号');
      Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
      return;
    }
    const text = await this.deps.scanner.scan();
    if (!text) return;
    if (text.startsWith('http')) {
      await this.deps.external.open(text);
      return;
    }
    if (text.startsWith(QR_LOGIN_PREFIX)) {
      const code = qrUniqueCode(text);
      log('scan_unique_code::', code);
      Application.router?.navigateTo(Routes.path('qrLogin', { uniqueCode: code }), { transition: 'fadeIn' });
      return;
    }
    AppUtils.showToast('扫码格式错误');
  }

  /** Opens `url` in the in-app web page, or the login page when it needs a user and there is none. */
  async jumpWebPage(_context: unknown, needLogin: boolean, title: string, url: string): Promise<void> {
    // asked every time: a sign-out since the last call must count
    const signedIn = await this.deps.users.isUserLogin();
    if (needLogin && !signedIn) {
      Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
      return;
    }
    // the page's closing is not waited for
    void Application.router?.navigateTo(Routes.path('webPage', { url, title }));
  }

  isNoticeBadgeShow(): Promise<boolean> {
    return this.isUnread(this.latestNoticeId, StorageKeys.notice);
  }

  /** Marks the latest notice read; a run that found nothing unread leaves the marker alone. */
  async saveNoticeBadge(): Promise<void> {
    await this.markRead(this.latestNoticeId, StorageKeys.notice);
    this.setBadge('noticeBadge', false);
  }

  /** Fetches the latest notice and raises its badge when it is unread. Never in pure mode. */
  async requestBroadcast(): Promise<void> {
    if (this.deps.isPure()) return;
    await this.checkLatest({
      request: () => this.deps.apiCommon.requestBroadcast(),
      idOf: (data) => NoticeModel.fromMap(data).id,
      key: StorageKeys.notice,
      unread: (id) => {
        this.latestNoticeId = id;
        this.raise('noticeBadge');
      },
      logPrefix: 'notice_cacheId:::',
    });
  }

  isFeedbackBadgeShow(): Promise<boolean> {
    return this.isUnread(this.latestFeedbackReplyId, StorageKeys.feedbackReply);
  }

  /** Marks the latest reply read; a run that found nothing unread leaves the marker alone. */
  async saveFeedbackReplyBadge(): Promise<void> {
    await this.markRead(this.latestFeedbackReplyId, StorageKeys.feedbackReply);
    this.setBadge('feedbackReplyBadge', false);
  }

  /** Fetches the latest reply to the user's feedback and raises its badge when it is unread. */
  async requestFeedbackLast(): Promise<void> {
    if (!(await this.deps.users.isUserLogin())) return;
    await this.checkLatest({
      request: () => this.deps.apiCommon.requestFeedbackLast(),
      idOf: (data) => FeedbackReplyModel.fromMap(data)?.id,
      key: StorageKeys.feedbackReply,
      unread: (id) => {
        this.latestFeedbackReplyId = id;
        this.raise('feedbackReplyBadge');
      },
      logPrefix: 'feedback_cacheId:::',
    });
  }

  async isUpadteVersionBadgeShow(): Promise<boolean> {
    if (this.latestVersionCode < 1) return false;
    const build = await this.installedBuild();
    return build !== null && build < this.latestVersionCode;
  }

  /**
   * Asks for the newest release; a newer one raises the version badge and is offered (Android:
   * by the native host, iOS: the update dialog). Failures stay silent, even with `showLatestToast`.
   */
  async doUpdateVersion(_context: unknown, showLatestToast: boolean): Promise<void> {
    if (this.deps.isPure()) return;
    let model: AppVersionModel | null;
    let build: number | null;
    try {
      const r = await this.deps.apiCommon.requestUpdateVersion();
      if (!this.deps.check.checkCode(r, false)) return;
      model = AppVersionModel.fromMap(r.data);
      build = await this.installedBuild();
    } catch (e) {
      log('version check: ', message(e));
      return;
    }
    if (build === null) return;
    // a release without a version code is never newer
    const vercode = model?.vercode ?? 0;
    if (model && build < vercode) {
      this.latestVersionCode = vercode;
      this.raise('updateVersionBadge');
      if (this.deps.os === 'android') {
        this.deps.host.updateVersion(model);
      } else {
        const { vercode: code, vername, appUrl, log: notes, state } = model;
        overlays().show({ kind: 'update', props: { vercode: code, vername, appUrl, log: notes, state } });
      }
      return;
    }
    if (showLatestToast) AppUtils.showToast('已是最新版本');
  }

  /** "1" unless this device's check-in of today is on record ("0"); "1" too when that cannot be read. */
  async canCheckIn(): Promise<string> {
    const today = checkInDate(new Date());
    log('checkIn today: ', today);
    try {
      return (await PrefStorage.getPrefs()).getString(StorageKeys.checkIn) === today ? '0' : '1';
    } catch (e) {
      log('check-in marker unreadable: ', message(e));
      return '1';
    }
  }

  async saveCheckIn(): Promise<void> {
    await PrefStorage.save(StorageKeys.checkIn, checkInDate(new Date()));
  }

  /**
   * Fetches the latest record and hands on its id when it is newer than the one stored as read.
   * A failed request, no record, no id or a record of the wrong shape stops it, silently.
   */
  private async checkLatest(o: {
    request(): Promise<ResultData>;
    idOf(data: unknown): number | null | undefined;
    key: string;
    unread(id: number): void;
    logPrefix: string;
  }): Promise<void> {
    try {
      const r = await o.request();
      if (!this.deps.check.checkCode(r, false)) return;
      if (r.data === null || r.data === undefined) return;
      const id = o.idOf(r.data);
      if (id === null || id === undefined) return;
      const stored = await this.storedId(o.key);
      if (id > 0 && (stored === null || stored < id)) o.unread(id);
      log(o.logPrefix, stored);
    } catch (e) {
      // started at launch without anyone waiting: the failure stops here
      log(`${o.logPrefix} `, message(e));
    }
  }

  private async storedId(key: string): Promise<number | null> {
    return (await PrefStorage.getPrefs()).getInt(key);
  }

  private async isUnread(latest: number, key: string): Promise<boolean> {
    if (latest < 1) return false;
    const stored = await this.storedId(key);
    return stored === null || stored < latest;
  }

  private async markRead(latest: number, key: string): Promise<void> {
    if (latest === 0) return;
    void (await PrefStorage.getPrefs()).setInt(key, latest);
  }

  /** The installed build number ("0" when the platform gives none); null when it is no integer. */
  private async installedBuild(): Promise<number | null> {
    const text = ((await this.deps.packageInfo.get()).buildNumber || '0').trim();
    if (!/^[+-]?\d+$/.test(text)) {
      log('build number is no integer: ', text);
      return null;
    }
    return parseInt(text, 10);
  }

  private raise(key: BadgeKey): void {
    this.setBadge(key, true);
    this.deps.bus.fire(new CommonEvent(EventNames.commonBadge, { [key]: 1 }));
  }

  private setBadge(key: BadgeKey, on: boolean): void {
    const mark = badgeKeys[key];
    const current = this.badges$.value;
    if (current[mark] !== on) this.badges$.next({ ...current, [mark]: on });
  }
}
