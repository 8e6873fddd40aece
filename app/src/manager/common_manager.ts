import { BehaviorSubject } from 'rxjs';
import { log } from '../common/util/log';
import { AppUtils } from '../common/util/app_utils';
import { Application } from '../config/application';
import { Routes } from '../config/routes';
import type { ExternalPort, ScannerPort } from '../platform';
import type { UserManager } from './user_manager';

export interface CommonManagerDeps {
  users: UserManager;
  scanner: ScannerPort;
  external: ExternalPort;
}

/** The unread marks the tab bar, the home page and the personal centre show. */
export interface Badges {
  notice: boolean;
  feedbackReply: boolean;
  updateVersion: boolean;
}

/** The text of a PC login code: this prefix, then the unique code of the PC's attempt. */
export const QR_LOGIN_PREFIX = 'quilo-qr://login-';

/** The unique code of a login text: everything after the first "login-". */
export function qrUniqueCode(text: string): string {
  const marker = 'login-';
  return text.slice(text.indexOf(marker) + marker.length);
}

/** The small server-driven services several screens share. */
export class CommonManager {
  latestNoticeId = 0;
  latestFeedbackReplyId = 0;
  latestVersionCode = 0;
  readonly badges$ = new BehaviorSubject<Badges>({ notice: false, feedbackReply: false, updateVersion: false });

  constructor(private readonly deps: CommonManagerDeps) {}

  /** Scans a code: a PC login code opens its confirmation page, a web link the browser. */
  async doScanResult(_context?: unknown): Promise<void> {
    if (!(await this.deps.users.isUserLogin())) {
      AppUtils.showToast('请先登录账号');
      Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
      return;
    }
    const text = await this.deps.scanner.scan();
    if (!text) return;
    if (text.startsWith('http')) {
      await this.deps.external.open(text);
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
}
