import { BehaviorSubject, type Subscription } from 'rxjs';
import type { LoadingDialogControl } from '../../ui/controls/loading_dialog';
import type { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import type { ResultData } from '../../common/net/result_data';
import { log, logFailure as failed } from '../../base/log';
import { CommonEvent, EventNames, type EventBus } from '../../event/event';
import type { CommonManager } from '../../manager/common_manager';
import type { ConfigManager } from '../../manager/config_manager';
import type { UserManager } from '../../manager/user_manager';
import { Config } from '../../models/config';

/** What the personal centre shows. */
export interface MyPageView {
  /** The phone, else the user id; null while nobody is signed in. */
  name: string | null;
  vipExpired: boolean;
  svipExpired: boolean;
  vipExpiry: string;
  svipExpiry: string;
  noPhone: boolean;
  showCheckIn: boolean;
  showInvite: boolean;
  canCheckIn: boolean;
  feedbackBadge: boolean;
  updateBadge: boolean;
}

const initialView: MyPageView = {
  name: null,
  vipExpired: true,
  svipExpired: false,
  vipExpiry: '',
  svipExpiry: '',
  noPhone: true,
  showCheckIn: false,
  showInvite: false,
  canCheckIn: true,
  feedbackBadge: false,
  updateBadge: false,
};

/** Result code of a check-in this account has already made today (on any device). */
export const CHECKED_IN_TODAY = 4075;

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** Year as four digits at least, a sign before years below zero. */
const year = (y: number) => `${y < 0 ? '-' : ''}${pad(y, 4)}`;

/**
 * An expiry as the cards show it: the local date and time to the minute (2024-01-31 23:59).
 * "--" for none, and for a moment no date can hold.
 */
export function expiryText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '--';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '--';
  const full =
    `${year(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return full.length < 16 ? '--' : full.slice(0, 16);
}

export interface MyPageDeps {
  users: Pick<UserManager, 'getUser' | 'isUserExpired' | 'isVIPExpired' | 'updateCacheUser'>;
  common: Pick<CommonManager, 'isFeedbackBadgeShow' | 'isUpadteVersionBadgeShow' | 'canCheckIn' | 'saveCheckIn'>;
  config: Pick<ConfigManager, 'getConfig'>;
  /** The check-in request. */
  checkIn(): Promise<ResultData>;
  check: Pick<NetReponseDataCheck, 'checkCode'>;
  bus: EventBus;
  loading: LoadingDialogControl;
  toast(message: string): void;
  openLogin(): void;
}

/** The personal centre's state: it keeps nothing of its own, only what the managers say. */
export class MyPageState {
  readonly view$ = new BehaviorSubject<MyPageView>(initialView);
  private subs: Subscription[] = [];
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: MyPageDeps) {}

  start(): void {
    this.subs.push(
      this.deps.bus.on(CommonEvent).subscribe((e) => this.onEvent(e)),
      // The page is made with the tab screen, before the launch's configuration has arrived:
      // the check-in and invite entries follow each configuration that comes later.
      this.deps.bus.on(Config).subscribe(() => void this.loadData().catch(failed('my page data'))),
    );
    this.startTimer = setTimeout(() => {
      void this.loadData().catch(failed('my page data'));
      void this.refreshUser().catch(failed('my page user'));
    }, 0);
  }

  dispose(): void {
    clearTimeout(this.startTimer);
    this.subs.forEach((s) => s.unsubscribe());
    this.subs = [];
  }

  private set(patch: Partial<MyPageView>): void {
    this.view$.next({ ...this.view$.value, ...patch });
  }

  async loadData(): Promise<void> {
    const { common, config } = this.deps;
    this.set({ feedbackBadge: await common.isFeedbackBadgeShow() });
    this.set({ updateBadge: await common.isUpadteVersionBadgeShow() });
    const c = await config.getConfig();
    const can = await common.canCheckIn();
    this.set({
      canCheckIn: can === '1',
      showCheckIn: (c?.giveCheckInTime ?? 0) >= 1,
      showInvite: c?.showShareView === 1,
    });
  }

  async refreshUser(): Promise<void> {
    const { users } = this.deps;
    const user = await users.getUser();
    if (!user) {
      this.set({ name: null, vipExpired: true, svipExpired: true, noPhone: true });
      return;
    }
    const vipExpired = await users.isUserExpired();
    const svipExpired = await users.isVIPExpired();
    const phone = user.phone ?? '';
    this.set({
      name: phone || String(user.uid ?? ''),
      vipExpired,
      svipExpired,
      vipExpiry: expiryText(user.expireTime),
      svipExpiry: expiryText(user.vipExpireTime),
      noPhone: phone.length === 0,
    });
  }

  private onEvent(e: CommonEvent): void {
    log('my page event:', e.name);
    switch (e.name) {
      case EventNames.userLogin:
      case EventNames.userLogOut:
      case EventNames.updateUserInfo:
        void this.refreshUser().catch(failed('my page user'));
        break;
      case EventNames.commonBadge: {
        const feedback = e.payload?.feedbackReplyBadge;
        if (feedback !== null && feedback !== undefined) this.set({ feedbackBadge: feedback === 1 });
        // only the data load turns the update dot off
        if (e.payload?.updateVersionBadge === 1) this.set({ updateBadge: true });
        break;
      }
      default:
        break;
    }
  }

  /** The check-in pill's tap while a check-in is possible today. */
  async checkIn(): Promise<void> {
    const { users, common, check, loading } = this.deps;
    if (!(await users.getUser())) {
      this.deps.openLogin();
      return;
    }
    loading.showLoadingDialog();
    let result: ResultData;
    try {
      result = await this.deps.checkIn();
    } catch (e) {
      // not a server answer (those come back as results): the pill stays available
      loading.hideLoadigDialog();
      this.set({ canCheckIn: true });
      throw e;
    }
    const ok = check.checkCode(result, true);
    loading.hideLoadigDialog();
    if (ok) {
      this.deps.toast('签到成功');
      this.set({ canCheckIn: false });
      await common.saveCheckIn();
      await users.updateCacheUser(result);
    } else if (result.code === CHECKED_IN_TODAY) {
      this.set({ canCheckIn: false });
      void common.saveCheckIn().catch(failed('save check-in'));
    } else {
      this.set({ canCheckIn: true });
    }
  }
}
