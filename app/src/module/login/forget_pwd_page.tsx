import { AppUtils } from '../../common/util/app_utils';
import { CaptchaType } from './account_checks';
import { requestChecked } from './account_flow';
import { CodeAccountPage } from './code_account_page';
import { apiUser } from '../../globals';

/** Sets a new password with an SMS code. Stores nothing: the user signs in afterwards. */
export function ForgetPwdPage() {
  return (
    <CodeAccountPage
      title="找回密码"
      mainLabel="确定"
      captchaType={CaptchaType.recover}
      passwordLabel="新密码"
      submit={async ({ phone, code, password }, loading, pop) => {
        const result = await requestChecked(loading, () => apiUser().requestUpdatePwd(phone, code, password));
        if (!result) return;
        AppUtils.showToast('找回密码成功');
        pop();
      }}
    />
  );
}
