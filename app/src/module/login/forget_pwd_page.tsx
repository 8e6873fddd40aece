import { useRef, useState } from 'react';
import { usePagePop } from './use_page_pop';
import { useLoadingDialog } from '../../common/controls/loading_dialog';
import { VerifyCodeCountdown } from '../../common/controls/verify_code_countdown';
import { apiUser } from '../../common/net/api/api_user';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../common/util/log';
import { Application } from '../../config/application';
import { CaptchaType, firstFailingCheck } from './account_checks';
import { AccountForm } from './account_form';
import { protectPassword, requestCaptcha, requestChecked } from './account_flow';

/** Sets a new password with an SMS code. Stores nothing: the user signs in afterwards. */
export function ForgetPwdPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const loading = useLoadingDialog();
  const pop = usePagePop();
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  const [control] = useState(
    () =>
      new VerifyCodeCountdown({
        onTapCallback: (c) => void requestCaptcha(loading, phoneRef.current, CaptchaType.recover, c).catch((e: unknown) => log('captcha: ', e)),
      }),
  );

  const recover = async () => {
    protectPassword(password);
    const result = await requestChecked(loading, () => apiUser.requestUpdatePwd(phone, code, password));
    if (!result) return;
    AppUtils.showToast('找回密码成功');
    pop();
  };

  const onMain = () => {
    const failed = firstFailingCheck({ phone, code, password });
    if (failed) {
      AppUtils.showToast(failed);
      return;
    }
    void recover().catch((e: unknown) => log('recover password: ', e));
  };

  return (
    <AccountForm
      title="找回密码"
      phone={phone}
      onPhone={setPhone}
      code={{ value: code, onChange: setCode, control }}
      password={password}
      onPassword={setPassword}
      mainLabel="确定"
      onMain={onMain}
    />
  );
}
