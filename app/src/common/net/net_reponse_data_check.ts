import { tr } from '../../config/i18n';
import type { ResultData } from './result_data';

export interface NetReponseDataCheckDeps {
  toast(message: string): void;
  /** Removes the stored user, then announces the sign-out. */
  signOut(): void;
}

/** The one check of a server result. */
export class NetReponseDataCheck {
  constructor(private readonly deps: NetReponseDataCheckDeps) {}

  /**
   * True only for code 200. A 4003 (sign-in no longer valid) always toasts and signs the user
   * out, whatever `showToast` says; other failures toast only when asked to.
   */
  checkCode(result: ResultData | null | undefined, showToast: boolean): boolean {
    if (!result) return false;
    if (result.code === 200) return true;
    if (result.code === 4003) {
      this.deps.toast(result.msg ?? tr('err_try_again'));
      this.deps.signOut();
      return false;
    }
    if (showToast) this.deps.toast(result.msg ?? tr('err_try_again'));
    return false;
  }
}
