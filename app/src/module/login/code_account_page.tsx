import { useRef, useState } from 'react';
import { usePagePop } from './use_page_pop';
import { useBusyGuard } from '../../ui/busy_guard';
import { useLoadingDialog, type LoadingDialogControl } from '../../ui/controls/loading_dialog';
import { VerifyCodeCountdown } from '../../ui/controls/verify_code_countdown';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../base/log';
import { firstFailingCheck } from './account_checks';
import { AccountForm } from './account_form';
import { protectPassword, requestCaptcha } from './account_flow';

export interface CodeAccountValues {
  phone: string;
  code: string;
  password: string;
}

export interface CodeAccountPageProps {
  title: string;
  mainLabel: string;
  /** The SMS code's "type" for this page. */
  captchaType: number;
  /** The password field's name for screen readers. */
  passwordLabel?: string;
  /** Runs once every check has passed; values are sent exactly as typed. */
  submit(values: CodeAccountValues, loading: LoadingDialogControl, pop: () => void): Promise<void>;
}

/** The shared page of registration, recovery and binding: phone, SMS code and password. */
export function CodeAccountPage(p: CodeAccountPageProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const loading = useLoadingDialog();
  const popPage = usePagePop();
  // The code request and the submission share the loading dialog: one of them at a time.
  const guard = useBusyGuard();
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  const [control] = useState(
    () =>
      new VerifyCodeCountdown({
        onTapCallback: (c) =>
          void guard.run(() => requestCaptcha(loading, phoneRef.current, p.captchaType, c)).catch((e: unknown) => log('captcha: ', e)),
      }),
  );

  const pop = () => {
    guard.end();
    popPage();
  };

  const onMain = () =>
    void guard
      .run(() => {
        const failed = firstFailingCheck({ phone, code, password });
        if (failed) {
          AppUtils.showToast(failed);
          return;
        }
        protectPassword(password);
        return p.submit({ phone, code, password }, loading, pop);
      })
      .catch((e: unknown) => log(`${p.title}: `, e));

  return (
    <AccountForm
      title={p.title}
      phone={phone}
      onPhone={setPhone}
      code={{ value: code, onChange: setCode, control }}
      password={password}
      onPassword={setPassword}
      passwordAutoComplete="new-password"
      passwordLabel={p.passwordLabel}
      mainLabel={p.mainLabel}
      onMain={onMain}
    />
  );
}
