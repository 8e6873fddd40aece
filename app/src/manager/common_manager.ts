/*
 * Joins one badge board, two unread records and an update check, and keeps them for the life of
 * the manager. A badge request first passes its guard, then gives its record a function that
 * fetches and one that picks out the id; the record keeps the latest id and marks the board.
 * Scanning, web pages and check-in keep no state here and run as plain functions.
 */
import type { NativeBridge } from '../common/bridge/native_bridge';
import type { ApiCommon } from '../common/net/api/api_common';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import type { EventBus } from '../event/event';
import { FeedbackReplyModel } from '../models/feedback_reply_model';
import { NoticeModel } from '../models/notice_model';
import type { ExternalPort, OsKind, PackageInfoPort, ScannerPort } from '../ports';
import { StorageKeys } from '../storage/pref_storage';
import { BadgeBoard, UnreadRecord } from './common/badges';
import { canCheckIn, saveCheckIn } from './common/check_in';
import { scanAndOpen } from './common/scan_result';
import { UpdateCheck } from './common/update_check';
import { openWebPage } from './common/web_page_opener';
import type { UserManager } from './user_manager';


/**
 * `Pick` narrows the larger services to the methods used here, so a test can pass small plain
 * objects.
 */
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

/**
 * The small server-driven services several screens share, under the names the screens call:
 * each lives in its own file under `common/`, and this only hands the calls on.
 */
export class CommonManager {
  private readonly board: BadgeBoard;
  private readonly notice: UnreadRecord;
  private readonly feedbackReply: UnreadRecord;
  private readonly update: UpdateCheck;

  constructor(private readonly deps: CommonManagerDeps) {
    // Must come first: both records and the update check receive this same board, which is why
    // `badges$` shows all three marks together.
    this.board = new BadgeBoard(deps.bus);
    // The two records differ only in badge name, storage key and log prefix. Separate keys keep
    // reading a notice from marking a reply as read.
    const record = (badge: 'noticeBadge' | 'feedbackReplyBadge', key: string, logPrefix: string) =>
      new UnreadRecord({ board: this.board, check: deps.check, badge, key, logPrefix });
    this.notice = record('noticeBadge', StorageKeys.notice, 'notice_cacheId:::');
    this.feedbackReply = record('feedbackReplyBadge', StorageKeys.feedbackReply, 'feedback_cacheId:::');
    this.update = new UpdateCheck({ ...deps, board: this.board });
  }

  get badges$() {
    return this.board.badges$;
  }

  get latestNoticeId(): number {
    return this.notice.latestId;
  }
  /**
   * Writes straight into the record, so the next `saveNoticeBadge` works with this id.
   */
  set latestNoticeId(id: number) {
    this.notice.latestId = id;
  }

  get latestFeedbackReplyId(): number {
    return this.feedbackReply.latestId;
  }
  set latestFeedbackReplyId(id: number) {
    this.feedbackReply.latestId = id;
  }

  get latestVersionCode(): number {
    return this.update.latestVersionCode;
  }
  set latestVersionCode(code: number) {
    this.update.latestVersionCode = code;
  }

  doScanResult(_context?: unknown): Promise<void> {
    return scanAndOpen(this.deps);
  }

  /**
   * The context is accepted for the callers' sake and not used.
   */
  jumpWebPage(_context: unknown, needLogin: boolean, title: string, url: string): Promise<void> {
    return openWebPage(this.deps.users, needLogin, title, url);
  }

  isNoticeBadgeShow(): Promise<boolean> {
    return this.notice.isShown();
  }

  saveNoticeBadge(): Promise<void> {
    return this.notice.markRead();
  }

  /** Never in pure mode. */
  async requestBroadcast(): Promise<void> {
    // Returns before anything is fetched, so the latest id and the badge remain as they were.
    if (this.deps.isPure()) return;
    await this.notice.check(
      () => this.deps.apiCommon.requestBroadcast(),
      (data) => NoticeModel.fromMap(data).id,
    );
  }

  isFeedbackBadgeShow(): Promise<boolean> {
    return this.feedbackReply.isShown();
  }

  saveFeedbackReplyBadge(): Promise<void> {
    return this.feedbackReply.markRead();
  }

  /** Only for a signed-in user. */
  async requestFeedbackLast(): Promise<void> {
    // Asked at each call, so a sign-out since the last one counts.
    if (!(await this.deps.users.isUserLogin())) return;
    // `fromMap` can give null for a reply, hence the `?.`; an undefined id raises no badge.
    await this.feedbackReply.check(
      () => this.deps.apiCommon.requestFeedbackLast(),
      (data) => FeedbackReplyModel.fromMap(data)?.id,
    );
  }

  isUpadteVersionBadgeShow(): Promise<boolean> {
    return this.update.isBadgeShown();
  }

  doUpdateVersion(_context: unknown, showLatestToast: boolean): Promise<void> {
    return this.update.run(showLatestToast);
  }

  canCheckIn(): Promise<string> {
    return canCheckIn();
  }

  saveCheckIn(): Promise<void> {
    return saveCheckIn();
  }
}
