/*
 * Configures the shared code-account page for registration: its submit sends the request, stores
 * the returned user, announces the login and only then closes the page.
 */
import { AppUtils } from '../../common/util/app_utils';
import { CaptchaType } from './account_checks';
import { publishUserLogin, requestChecked, storeSignedInUser } from './account_flow';
import { CodeAccountPage } from './code_account_page';
import { apiUser } from '../../globals';

/** Creates a phone account with an SMS code. */
export function RegisterPage() {
  return (
    <CodeAccountPage
      title="注册"
      mainLabel="注册"
      captchaType={CaptchaType.register}
      submit={async ({ phone, code, password }, loading, pop) => {
        const result = await requestChecked(loading, () => apiUser().requestRegister(phone, code, password));
        // A failed request or a user that was not stored stops here, leaving the page open.
        if (!result || !(await storeSignedInUser(result))) return;
        AppUtils.showToast('注册成功');
        publishUserLogin();
        pop();
      }}
    />
  );
}
