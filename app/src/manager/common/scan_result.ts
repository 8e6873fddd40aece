import { log } from '../../base/log';
import { AppUtils } from '../../common/util/app_utils';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import type { ExternalPort, ScannerPort } from '../../ports';
import type { UserManager } from '../user_manager';

/** The text of a PC login code: this prefix, then the unique code of the PC's attempt. */
export const QR_LOGIN_PREFIX = 'quilo-qr://login-';

/** The unique code of a login text: everything after the first "login-". */
export function qrUniqueCode(text: string): string {
  const marker = 'login-';
  return text.slice(text.indexOf(marker) + marker.length);
}

export interface ScanDeps {
  users: Pick<UserManager, 'isUserLogin'>;
  scanner: ScannerPort;
  external: ExternalPort;
}

/** Scans a code: a PC login code opens its confirmation page, a web link the browser. */
export async function scanAndOpen(deps: ScanDeps): Promise<void> {
  if (!(await deps.users.isUserLogin())) {
    AppUtils.showToast('请先登录账号');
    Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
    return;
  }
  const text = await deps.scanner.scan();
  if (!text) return;
  if (text.startsWith('http')) {
    await deps.external.open(text);
    return;
  }
  if (text.startsWith(QR_LOGIN_PREFIX)) {
    const code = qrUniqueCode(text);
    log('scan_unique_code::', code);
    Application.router?.navigateTo(Routes.path('qrLogin', { uniqueCode: code }), { transition: 'fadeIn' });
    return;
  }
  AppUtils.showToast('扫码格式错误');
}
