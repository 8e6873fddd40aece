import { useRef, useState } from 'react';
import { usePagePop } from '../login/use_page_pop';
import { useLoadingDialog } from '../../common/controls/loading_dialog';
import { VerifyCodeCountdown } from '../../common/controls/verify_code_countdown';
import { apiUser } from '../../common/net/api/api_user';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../common/util/log';
import { Application } from '../../config/application';
import { CaptchaType, firstFailingCheck } from '../login/account_checks';
import { AccountForm } from '../login/account_form';
import { protectPassword, publishUserLogin, requestCaptcha, requestChecked, storeSignedInUser } from '../login/account_flow';

/** Binds a phone number (with a password) to the signed-in, usually anonymous, account. */
export function BindPage() {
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
        onTapCallback: (c) => void requestCaptcha(loading, phoneRef.current, CaptchaType.bind, c).catch((e: unknown) => log('captcha: ', e)),
      }),
  );

  const bind = async () => {
    protectPassword(password);
    const result = await requestChecked(loading, () => apiUser.requestBindPhone(phone, password, code));
    // The returned record replaces the stored one, token included.
    if (!result || !(await storeSignedInUser(result))) return;
    publishUserLogin();
    AppUtils.showToast('绑定成功');
    pop();
  };

  const onMain = () => {
    const failed = firstFailingCheck({ phone, code, password });
    if (failed) {
      AppUtils.showToast(failed);
      return;
    }
    void bind().catch((e: unknown) => log('bind phone: ', e));
  };

  return (
    <AccountForm
      title="绑定手机"
      phone={phone}
      onPhone={setPhone}
      code={{ value: code, onChange: setCode, control }}
      password={password}
      onPassword={setPassword}
      mainLabel="绑定"
      onMain={onMain}
    />
  );
}
