import { useEffect, useRef } from 'react';
import pcPicture from '../../../assets/runel/images/bg_pc.png';
import { usePagePop } from './use_page_pop';
import { useBusyGuard } from '../../ui/busy_guard';
import { useLoadingDialog } from '../../ui/controls/loading_dialog';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../base/log';
import { AppStateImg } from '../../ui/view/app_state_img';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { requestChecked } from './account_flow';
import './account_form.css';
import './qr_login_page.css';
import { apiUser } from '../../globals';

export type QrOperate = 'lock' | 'confirm';

/** Confirms the sign-in of a PC that showed the scanned code. The phone's own sign-in stays. */
export function QrLoginPage({ uniqueCode }: { uniqueCode: string }) {
  const loading = useLoadingDialog();
  const popPage = usePagePop();
  const guard = useBusyGuard();
  const locked = useRef(false);

  const pop = () => {
    guard.end();
    popPage();
  };

  // Lock, confirm and cancel one at a time: a second tap while one runs does nothing.
  const requestQrLogin = (code: string, operate: QrOperate) =>
    guard.run(async () => {
      const result = await requestChecked(loading, () => apiUser().requestLoginWithQr(code, operate));
      if (!result) {
        // The check has shown why; the attempt is over either way.
        pop();
        return;
      }
      if (operate === 'lock') {
        AppUtils.showToast('请点击确认登录按钮');
        return;
      }
      AppUtils.showToast('扫码登录成功，请稍后...');
      pop();
    });

  useEffect(() => {
    const t = setTimeout(() => {
      if (locked.current) return;
      locked.current = true;
      void requestQrLogin(uniqueCode, 'lock').catch((e: unknown) => log('qr lock: ', e));
    }, 0);
    return () => clearTimeout(t);
    // One lock per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageScaffold title="PC扫码登录" className="account-page qr-login-page">
      <div className="qr-login">
        <AppStateImg className="qr-login-picture" src="assets/runel/images/bg_pc.png" asset={pcPicture} />
        <p className="qr-login-hint">PC扫码登录确认</p>
        <button
          type="button"
          className="account-main-button"
          onClick={() => void requestQrLogin(uniqueCode, 'confirm').catch((e: unknown) => log('qr confirm: ', e))}
        >
          确认登录
        </button>
        <button type="button" className="account-text-button qr-login-cancel" onClick={() => void guard.run(pop)}>
          取消登录
        </button>
      </div>
    </PageScaffold>
  );
}
