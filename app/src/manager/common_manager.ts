import { lazyGlobal } from '../common/util/lazy';
import { log } from '../common/util/log';
import { AppUtils } from '../common/util/app_utils';
import { Application } from '../config/application';
import { Routes } from '../config/routes_table';
import { ports } from '../platform';
import { userManager } from './user_manager';

/** The text of a PC login code: this prefix, then the unique code of the PC's attempt. */
export const QR_LOGIN_PREFIX = 'quilo-qr://login-';

/** The unique code of a login text: everything after the first "login-". */
export function qrUniqueCode(text: string): string {
  const marker = 'login-';
  return text.slice(text.indexOf(marker) + marker.length);
}

/**
 * The code as one path segment. Encoded, so a scanned "/" or "?" cannot change which page opens
 * or what it is given. The browser history decodes a pushed path once (all but "/", "?" and the
 * like) before the router decodes the segment, so "%" goes in escaped twice: "%41" stays "%41".
 */
export function qrLoginPathSegment(code: string): string {
  return encodeURIComponent(code).replaceAll('%25', '%2525');
}

/** The small server-driven services several screens share. */
export class CommonManager {
  latestNoticeId = 0;
  latestFeedbackReplyId = 0;
  latestVersionCode = 0;

  /** Scans a code: a PC login code opens its confirmation page, a web link the browser. */
  async doScanResult(_context?: unknown): Promise<void> {
    if (!(await userManager.isUserLogin())) {
      AppUtils.showToast('请先登录账号');
      Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
      return;
    }
    const text = await ports().scanner.scan();
    if (!text) return;
    if (text.startsWith('http')) {
      await ports().external.open(text);
      return;
    }
    if (text.startsWith(QR_LOGIN_PREFIX)) {
      const code = qrUniqueCode(text);
      log('scan_unique_code::', code);
      Application.router?.navigateTo(`${Routes.qrLogin}/${qrLoginPathSegment(code)}`, { transition: 'fadeIn' });
      return;
    }
    AppUtils.showToast('扫码格式错误');
  }
}

export const commonManager: CommonManager = lazyGlobal(() => new CommonManager());
