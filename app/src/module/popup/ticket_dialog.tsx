import { Suspense, lazy as reactLazy } from 'react';
import ticketBackground from '../../../assets/runel/images/bg_dialog_ticket.png';
import { Address } from '../../common/net/address';
import { Application } from '../../config/application';
import type { User } from '../../models/user';
import { configManager, userManager } from '../../globals';
import { useObservable } from '../../ui/use_observable';
import { AppStateImgProvider } from '../../ui/view/app_state_img';
import { isTicketDue, markTicketTime } from './popup_rules';
import { CloseIcon, PopupDialog, popupRuleDeps, shorterSide } from './popups';

/**
 * The new-coupon pop-up over the coupon list. Once closed it stays away for the configuration's
 * "coupon_show_interval_time" hours. The back key (and a tap outside) closes it like its close icon.
 */
export class TicketDialog extends PopupDialog<User> {
  /** True while a pop-up is up. */
  static isShowing = false;

  /** Whether the pop-up is due now. */
  static isNeedShow(): Promise<boolean> {
    return isTicketDue(popupRuleDeps(), TicketDialog.isShowing);
  }

  /** Shows it over the main screen, once no pushed page is over it; settles once it has gone. */
  static async show(_context?: unknown): Promise<void> {
    TicketDialog.isShowing = true;
    await PopupDialog.present<User, TicketDialog>(() => new TicketDialog(), {
      loadLabel: 'coupon user',
      shows: (user) => (user.couponCount ?? 0) > 0,
      label: () => '新到卡券',
      view: (dialog) => <TicketView dialog={dialog} />,
    });
  }

  readonly couponUrl = Address.getCouponWebUrl();
  protected readonly timeLabel = 'coupon time';

  async _loadData(): Promise<User | null> {
    const user = await userManager().getUser();
    if (!this.feed.isStopped) this.feed.next(user);
    return user;
  }

  _markTime(): Promise<void> {
    return markTicketTime({ getConfig: () => configManager().getConfig() });
  }

  protected markOnClose(): Promise<void> {
    return this._markTime();
  }

  protected clearShowing(): void {
    TicketDialog.isShowing = false;
  }
}

// The in-app web page's code comes with its first use, here or as a route.
const WebPage = reactLazy(async () => ({ default: (await import('../web/web_page')).WebPage }));

/** The coupon list inside the pop-up: the coupon page in the app's web view, without its title bar. */
function CouponList({ url }: { url: string }) {
  return (
    <div className="quilo-ticket-page">
      <Suspense fallback={null}>
        <WebPage url={url} title="" hideAppBar showBack embedded />
      </Suspense>
    </div>
  );
}

function TicketView({ dialog }: { dialog: TicketDialog }) {
  const user = useObservable(dialog.feed);
  if (!user || (user.couponCount ?? 0) <= 0) return null;
  const width = (shorterSide() * 290) / 375;
  const background = AppStateImgProvider('assets/runel/images/bg_dialog_ticket.png', ticketBackground);
  return (
    // the modal itself is the named dialog ("新到卡券"): focus stays on it
    <div
      className="quilo-ticket"
      style={{ width, height: (width * 359) / 290, backgroundImage: `url(${JSON.stringify(background.url)})` }}
    >
      <div className="quilo-ticket-top" style={{ paddingTop: Application.isIPad ? 25 : 10 }}>
        <button type="button" className="quilo-ticket-close" aria-label="关闭" onClick={() => dialog.closeByUser()}>
          <CloseIcon size={18} color="var(--quilo-white)" />
        </button>
      </div>
      <div className="quilo-ticket-title">新到卡券</div>
      <div className="quilo-ticket-list">
        <CouponList url={dialog.couponUrl} />
      </div>
      <div className="quilo-ticket-hint">新到卡券，请去 我的 — 优惠券 栏目查收</div>
      <div style={{ height: 5 }} />
    </div>
  );
}
