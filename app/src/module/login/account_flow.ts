import type { ResultData } from '../../common/net/result_data';
import type { LoadingDialogControl } from '../../ui/controls/loading_dialog';
import type { VerifyCodeCountdown } from '../../ui/controls/verify_code_countdown';
import { AppUtils } from '../../common/util/app_utils';
import { addLogSecret, log } from '../../base/log';
import { tr } from '../../config/i18n';
import { CommonEvent, EventNames } from '../../event/event';
import { User } from '../../models/user';
import { AccountToasts } from './account_checks';
import { apiCommon, eventBus, netCheck, userManager } from '../../globals';

// The request steps the sign-in screens share.

/**
 * Shows the loading dialog, runs the call and the result check (failure toast on), and removes
 * the dialog before anything else happens. The result when it passed the check, else null.
 */
export async function requestChecked(loading: LoadingDialogControl, call: () => Promise<ResultData>): Promise<ResultData | null> {
  loading.showLoadingDialog();
  let result: ResultData;
  try {
    result = await call();
  } catch (e) {
    // Not a network outcome (those come back as results): still never leave the dialog up.
    loading.hideLoadigDialog();
    log('request failed: ', e);
    AppUtils.showToast(tr('err_try_again'));
    return null;
  }
  const ok = netCheck().checkCode(result, true);
  loading.hideLoadigDialog();
  return ok ? result : null;
}

/** Keeps a typed password out of every later log line, whatever carries it. */
export function protectPassword(password: string): void {
  addLogSecret(password);
}

/** Stores the user record of a successful sign-in; false (after a toast) when the result holds none. */
export async function storeSignedInUser(result: ResultData): Promise<boolean> {
  let user: User | null;
  try {
    user = User.fromMap(result.data);
  } catch (e) {
    log('user record refused: ', e);
    user = null;
  }
  if (!user) {
    AppUtils.showToast(tr('err_try_again'));
    return false;
  }
  await userManager().setUser(user);
  return true;
}

export function publishUserLogin(): void {
  eventBus().fire(new CommonEvent(EventNames.userLogin));
}

/** A tap on the code button of a code page. */
export async function requestCaptcha(
  loading: LoadingDialogControl,
  phone: string,
  type: number,
  control: VerifyCodeCountdown,
): Promise<void> {
  if (phone.length === 0) {
    AppUtils.showToast(AccountToasts.phone);
    return;
  }
  const ok = await requestChecked(loading, () => apiCommon().requestCaptcha(phone, type));
  if (!ok) return;
  control.start();
  AppUtils.showToast('验证码已发出，请注意查收');
}
