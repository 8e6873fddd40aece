/*
 * Runs the sign-in screen, where phone and device sign-in share one `login` routine under one busy
 * guard. A successful `login` stores the user and fires the sign-in event; the page closes in
 * answer to that event, not by a direct call. The form and its layout come from `AccountForm`.
 */
import { useEffect, useState } from 'react';
import { usePagePop } from './use_page_pop';
import { useBusyGuard } from '../../ui/busy_guard';
import { useLoadingDialog } from '../../ui/controls/loading_dialog';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { EventNames } from '../../event/event';
import { firstFailingCheck } from './account_checks';
import { AccountForm } from './account_form';
import { protectPassword, publishUserLogin, requestChecked, storeSignedInUser } from './account_flow';
import { apiUser, eventBus, nativeBridge } from '../../globals';

/** Sign-in with phone and password, or anonymously as this device. */
export function LoginPage() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const loading = useLoadingDialog();
  const pop = usePagePop();
  const guard = useBusyGuard();

  useEffect(() => {
    // Any sign-in, wherever it was started, closes the topmost page.
    const sub = eventBus().onCommon(EventNames.userLogin).subscribe(() => {
      // `login` fires this event from inside its own `guard.run`, so that run may still be open
      // when the handler is called.
      guard.end();
      pop();
    });
    // Not awaited: a failure is only logged and does not hold up the page.
    void nativeBridge().getOpenInstallData().catch((e: unknown) => log('getOpenInstallData: ', e));
    // Without this, a page already gone would still pop another page at the next sign-in.
    return () => sub.unsubscribe();
  }, [pop, guard]);

  const login = async (username: string, pwd: string) => {
    protectPassword(pwd);
    const result = await requestChecked(loading, () => apiUser().requestLogin(username, pwd));
    // Both steps show their own toast on failure, so returning silently is enough.
    if (!result || !(await storeSignedInUser(result))) return;
    // Comes after the user is stored, so that listeners to the event find the new record in place.
    publishUserLogin();
    AppUtils.showToast('登录成功');
  };

  const phoneLogin = () =>
    void guard
      .run(() => {
        // No `code` is passed, so that check is skipped; with both fields empty only the phone
        // toast appears.
        const failed = firstFailingCheck({ phone, password });
        if (failed) {
          AppUtils.showToast(failed);
          return;
        }
        return login(phone, password);
      })
      .catch((e: unknown) => log('login: ', e));

  // No checks: an empty username signs the device in.
  const deviceLogin = () => void guard.run(() => login('', password)).catch((e: unknown) => log('device login: ', e));

  const open = (path: string) => Application.router?.navigateTo(path, { transition: 'fadeIn' });

  return (
    <AccountForm
      title="登录"
      phone={phone}
      onPhone={setPhone}
      password={password}
      onPassword={setPassword}
      mainLabel="登录"
      onMain={phoneLogin}
      aboveMain={
        <button type="button" className="account-text-button account-forget" onClick={() => open(Routes.forget_pwd)}>
          忘记密码?
        </button>
      }
      belowMain={
        <button type="button" className="account-text-button account-register" onClick={() => open(Routes.register)}>
          新用户注册
        </button>
      }
      footer={
        <button type="button" className="account-text-button account-device-login" onClick={deviceLogin}>
          设备登录
        </button>
      }
    />
  );
}
