import { AppUtils } from '../util/app_utils';
import { log } from '../util/log';
import { tr } from '../../config/i18n';
import { CommonEvent, EventNames, eventBus } from '../../event/event';
import { userManager } from '../../manager/user_manager';
import type { ResultData } from './result_data';

export const NetReponseDataCheck = {
  /**
   * True only for code 200. A 4003 (sign-in no longer valid) always toasts and signs the user
   * out, whatever `showToast` says; other failures toast only when asked to.
   */
  checkCode(result: ResultData | null | undefined, showToast: boolean): boolean {
    if (!result) return false;
    if (result.code === 200) return true;
    if (result.code === 4003) {
      AppUtils.showToast(result.msg ?? tr('err_try_again'));
      // Listeners of the event read the store, so it goes out once the record is gone.
      void userManager
        .removeUser()
        .catch((e: unknown) => log('remove user failed: ', e))
        .finally(() => eventBus.fire(new CommonEvent(EventNames.userLogOut)));
      return false;
    }
    if (showToast) AppUtils.showToast(result.msg ?? tr('err_try_again'));
    return false;
  },
};
