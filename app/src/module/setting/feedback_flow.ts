import type { NativeBridge } from '../../common/bridge/native_bridge';
import type { LoadingDialogControl } from '../../ui/controls/loading_dialog';
import type { ApiCommon } from '../../common/net/api/api_common';
import type { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import type { ResultData } from '../../common/net/result_data';
import { Address } from '../../common/net/address';
import { log } from '../../base/log';
import { tr } from '../../config/i18n';
import { CommonEvent, EventNames, type EventBus } from '../../event/event';
import type { CommonManager } from '../../manager/common_manager';
import type { UserManager } from '../../manager/user_manager';
import { UploadModel } from '../../models/upload_model';
import type { OsKind } from '../../ports';

// What the feedback page does: the picture upload, the report with the tunnel log, the replies.

/** The type chosen on the page: 0 connection (the first), 1 payment, 2 other. */
export type FeedbackType = 0 | 1 | 2;

const typeCodes: Record<FeedbackType, string> = { 0: '1', 1: '2', 2: '0' };

/** The "type" the server files a report under. */
export function feedbackTypeCode(type: FeedbackType): string {
  return typeCodes[type];
}

export interface FeedbackInput {
  type: FeedbackType;
  desc: string;
  contact: string;
  /** The uploaded picture's path, "" without one. */
  imageUrl: string;
}

export interface FeedbackFlowDeps {
  os: OsKind;
  /** iOS pure mode; false on Android. */
  isPure(): boolean;
  host: Pick<NativeBridge, 'getServiceLog' | 'getServiceLogFile'>;
  /** Uploads the file at a path (the host's log file). */
  uploadFile(path: string): Promise<ResultData>;
  api: Pick<ApiCommon, 'uploadPic' | 'requestfeedback'>;
  check: Pick<NetReponseDataCheck, 'checkCode'>;
  toast(message: string): void;
  loading: LoadingDialogControl;
}

const message = (e: unknown) => (e instanceof Error ? e.message : e);

/** The uploaded file's path in a passed result; null when the answer names none. */
function uploadedPath(deps: FeedbackFlowDeps, r: ResultData): string | null {
  if (!deps.check.checkCode(r, false)) return null;
  try {
    return UploadModel.fromMap(r.data)?.filePath || null;
  } catch (e) {
    log('upload record refused: ', message(e));
    return null;
  }
}

/**
 * Uploads a picked picture behind the loading dialog and toasts the outcome. The picture's path
 * on the server, or null when the upload failed: an answer without a path is a failure too,
 * or the page would show a picture that the report cannot name.
 */
export async function uploadPicture(deps: FeedbackFlowDeps, picture: Blob): Promise<string | null> {
  deps.loading.showLoadingDialog();
  let path: string | null;
  try {
    path = uploadedPath(deps, await deps.api.uploadPic(picture));
  } catch (e) {
    log('picture upload failed: ', message(e));
    path = null;
  }
  deps.loading.hideLoadigDialog();
  deps.toast(path === null ? tr('upload_failed') + tr('try_again_later') : tr('image') + tr('upload_success'));
  return path;
}

/** iOS: the log file's path once it is uploaded, else the log's text. The caller shows the loading dialog first. */
async function iosLog(deps: FeedbackFlowDeps): Promise<string> {
  const file = await deps.host.getServiceLogFile();
  let path: string | null = null;
  try {
    path = uploadedPath(deps, await deps.uploadFile(file));
  } catch (e) {
    // a file that cannot be read is a failed upload: the text goes instead
    log('log file upload failed: ', message(e));
  }
  return path ?? deps.host.getServiceLog();
}

/** The most of the log text a report carries: the server refuses a longer one. */
export const FEEDBACK_LOG_CHARS = 65_536;

/** The newest end of the log, which says what just went wrong, within the report's limit. */
export function logForReport(text: string): string {
  return text.length <= FEEDBACK_LOG_CHARS ? text : text.slice(text.length - FEEDBACK_LOG_CHARS);
}

/**
 * Sends a report. Empty fields are refused with a toast, the contact first; nothing is sent then.
 * True once the server has taken it (the page closes); false leaves the page and its input as
 * they are, the reason toasted (a platform error of the log calls ends it without a request).
 */
export async function doFeedback(deps: FeedbackFlowDeps, input: FeedbackInput): Promise<boolean> {
  if (input.contact.length === 0) {
    deps.toast(deps.isPure() ? tr('need_input_contact') : '请输入正确的手机号!');
    return false;
  }
  if (input.desc.length === 0) {
    deps.toast(tr('need_input_feedback_content'));
    return false;
  }
  let logText: string;
  try {
    if (deps.os === 'ios') {
      deps.loading.showLoadingDialog();
      logText = await iosLog(deps);
    } else {
      logText = await deps.host.getServiceLog();
      deps.loading.showLoadingDialog();
    }
  } catch (e) {
    deps.loading.hideLoadigDialog();
    log('service log unavailable: ', message(e));
    // a tap that does nothing would look like a frozen page
    deps.toast(tr('err_try_again'));
    return false;
  }
  logText = logForReport(logText);
  let result: ResultData;
  try {
    result = await deps.api.requestfeedback(input.contact, input.desc, input.imageUrl, feedbackTypeCode(input.type), logText);
  } catch (e) {
    deps.loading.hideLoadigDialog();
    log('feedback failed: ', message(e));
    deps.toast(tr('err_try_again'));
    return false;
  }
  // the outcome's toast comes once the loading box has gone, not on top of it
  await deps.loading.hideLoadigDialog();
  const ok = deps.check.checkCode(result, true);
  if (ok) deps.toast(tr('feedback_success'));
  return ok;
}

export interface FeedbackRepliesDeps {
  users: Pick<UserManager, 'isUserLogin'>;
  common: Pick<CommonManager, 'saveFeedbackReplyBadge' | 'jumpWebPage'>;
  bus: Pick<EventBus, 'fire'>;
  openLogin(): void;
}

/**
 * The reply icon: signed out, the login page, the badge left as it was; signed in, the latest
 * reply marked read (the personal centre hears it too) and the replies' web page.
 */
export async function openFeedbackReplies(deps: FeedbackRepliesDeps, context: unknown): Promise<void> {
  if (!(await deps.users.isUserLogin())) {
    deps.openLogin();
    return;
  }
  await deps.common.saveFeedbackReplyBadge();
  deps.bus.fire(new CommonEvent(EventNames.commonBadge, { feedbackReplyBadge: 0 }));
  await deps.common.jumpWebPage(context, true, tr('feedback_reply'), Address.getFeedbackReplyWebUrl());
}
