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
import { protectPassword, publishUserLogin, requestCaptcha, requestChecked, storeSignedInUser } from './account_flow';

/** Creates a phone account with an SMS code. */
export function RegisterPage() {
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
        onTapCallback: (c) => void requestCaptcha(loading, phoneRef.current, CaptchaType.register, c).catch((e: unknown) => log('captcha: ', e)),
      }),
  );

  const register = async () => {
    protectPassword(password);
    const result = await requestChecked(loading, () => apiUser.requestRegister(phone, code, password));
    if (!result || !(await storeSignedInUser(result))) return;
    AppUtils.showToast('注册成功');
    publishUserLogin();
    pop();
  };

  const onMain = () => {
    const failed = firstFailingCheck({ phone, code, password });
    if (failed) {
      AppUtils.showToast(failed);
      return;
    }
    void register().catch((e: unknown) => log('register: ', e));
  };

  return (
    <AccountForm
      title="注册"
      phone={phone}
      onPhone={setPhone}
      code={{ value: code, onChange: setCode, control }}
      password={password}
      onPassword={setPassword}
      mainLabel="注册"
      onMain={onMain}
    />
  );
}
