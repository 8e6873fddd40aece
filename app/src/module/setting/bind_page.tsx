import { AppUtils } from '../../common/util/app_utils';
import { CaptchaType } from '../login/account_checks';
import { publishUserLogin, requestChecked, storeSignedInUser } from '../login/account_flow';
import { CodeAccountPage } from '../login/code_account_page';
import { apiUser } from '../../globals';

/** Binds a phone number (with a password) to the signed-in, usually anonymous, account. */
export function BindPage() {
  return (
    <CodeAccountPage
      title="绑定手机"
      mainLabel="绑定"
      captchaType={CaptchaType.bind}
      submit={async ({ phone, code, password }, loading, pop) => {
        const result = await requestChecked(loading, () => apiUser().requestBindPhone(phone, password, code));
        // The returned record replaces the stored one, token included.
        if (!result || !(await storeSignedInUser(result))) return;
        publishUserLogin();
        AppUtils.showToast('绑定成功');
        pop();
      }}
    />
  );
}
