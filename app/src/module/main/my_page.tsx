/*
 * Draws the personal centre from one observable view and sends its taps to the managers, the
 * router or web pages. MyPage builds a MyPageState from the app-wide managers, starts it in an
 * effect and redraws on each new view; the small functions above it turn that view into cards,
 * rows and dots. The pure flag is observed apart from the view and hides the cards, the scan
 * button, the check-in pill, the account switch and four menu rows. The header's device login and
 * the check-in share one busy guard.
 */
import { useEffect, useMemo } from 'react';
import { useTranslation } from '../../ui/use_translation';
import type { TextKey } from '../../config/i18n';
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import scanIcon from '../../../assets/runel/images/ic_common_scan.png';
import avatarIcon from '../../../assets/runel/images/ic_user_avatar.png';
import bgNoVip from '../../../assets/runel/images/bg_user_no_vip.png';
import bgVip from '../../../assets/runel/images/bg_user_vip_yes.png';
import bgSvip from '../../../assets/runel/images/bg_user_svip_yes.png';
import noVipLogo from '../../../assets/runel/images/ic_user_no_vip_logo.png';
import noSvipLogo from '../../../assets/runel/images/ic_user_no_svip_logo.png';
import vipLogo from '../../../assets/runel/images/ic_user_vip_logo.png';
import svipLogo from '../../../assets/runel/images/ic_user_svip_logo.png';
import couponIcon from '../../../assets/runel/images/ic_my_coupon.png';
import bindPhoneIcon from '../../../assets/runel/images/ic_my_bind_phone.png';
import inviteIcon from '../../../assets/runel/images/ic_my_invite.png';
import qaIcon from '../../../assets/runel/images/ic_my_qa.png';
import feedbackIcon from '../../../assets/runel/images/ic_my_feedback.png';
import aboutIcon from '../../../assets/runel/images/ic_my_about.png';
import settingIcon from '../../../assets/runel/images/ic_my_setting.png';
import { useLoadingDialog } from '../../ui/controls/loading_dialog';
import { Address } from '../../common/net/address';
import { AppUtils } from '../../common/util/app_utils';
import { logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { apiUser, appStateManager, commonManager, configManager, eventBus, netCheck, userManager } from '../../globals';
import { useObservable } from '../../ui/use_observable';
import { AppStateImg, AppStateImgProvider } from '../../ui/view/app_state_img';
import { MenuItemTypeOne, type MenuIcon, type MenuItemArguments } from '../../ui/view/menu_item_vew';
import { useBusyGuard } from '../../ui/busy_guard';
import { MyPageState, type MyPageView } from './my_page_state';
import './my_page.css';

/**
 * Nothing waits for the navigation, and without a router the tap does nothing.
 */
const open = (path: string) => void Application.router?.navigateTo(path, { transition: 'fadeIn' });

/**
 * A failure to open the page is only logged, so callers can use this directly as a tap handler.
 */
const jump = (title: string, url: string) =>
  void commonManager().jumpWebPage(null, true, title, url).catch(failed('web page'));

const openStore = (type: 'vip' | 'svip') => jump('套餐', Address.getStoreWebUrl(type));

/** A picture of the app's set, which the remote set may replace: its file name and the shipped copy. */
const picture = (file: string, asset: string): MenuIcon => ({ src: `assets/runel/images/${file}`, asset });

/** A card's background, from the remote set where there is one. */
const background = (file: string, asset: string) => ({ backgroundImage: `url(${AppStateImgProvider(`assets/runel/images/${file}`, asset).url})` });

function Logo({ file, asset }: { file: string; asset: string }) {
  return <AppStateImg className="my-card-logo" src={`assets/runel/images/${file}`} asset={asset} width={28} height={28} />;
}

/** The seven rows, in menu order. */
function menuRows(t: (key: TextKey) => string): MenuItemArguments[] {
  // The ids are keys for rowShown, rowBadge and onRow. An id those three don't know would be shown
  // in both modes, carry no dot and do nothing when tapped.
  return [
    { id: 'coupon', title: '优惠券', icon: picture('ic_my_coupon.png', couponIcon) },
    { id: 'bind_phone', title: '绑定手机', icon: picture('ic_my_bind_phone.png', bindPhoneIcon) },
    { id: 'invite', title: '邀请有礼', icon: picture('ic_my_invite.png', inviteIcon) },
    { id: 'qa', title: '常见问题', icon: picture('ic_my_qa.png', qaIcon) },
    { id: 'feedback', title: t('feedback'), icon: picture('ic_my_feedback.png', feedbackIcon) },
    { id: 'about', title: t('about_us'), icon: picture('ic_my_about.png', aboutIcon) },
    { id: 'setting', title: t('settings'), icon: picture('ic_my_setting.png', settingIcon) },
  ];
}

/**
 * Decides per row from the view and the mode. A signed-out view also has noPhone set, so the bind
 * row shows then too, and onRow sends that tap to the login page.
 */
function rowShown(id: string, v: MyPageView, pure: boolean): boolean {
  switch (id) {
    case 'bind_phone':
      return !pure && v.noPhone;
    case 'invite':
      return !pure && v.showInvite;
    case 'coupon':
    case 'qa':
      return !pure;
    default:
      // Feedback, about and settings land here: they stay in pure mode as well.
      return true;
  }
}

/**
 * Just two rows can carry a dot; their flags come from the data load and from badge events in
 * MyPageState.
 */
function rowBadge(id: string, v: MyPageView): boolean {
  if (id === 'feedback') return v.feedbackBadge;
  if (id === 'setting') return v.updateBadge;
  return false;
}

function MembershipCards({ v }: { v: MyPageView }) {
  // This test comes first, so an expired VIP gives the single card whatever svipExpired says. The
  // initial view has vipExpired true, so this card is also what shows until the user has been
  // read.
  if (v.vipExpired) {
    return (
      <div className="my-cards">
        <div className="my-card my-card-none" style={background('bg_user_no_vip.png', bgNoVip)}>
          <Logo file="ic_user_no_vip_logo.png" asset={noVipLogo} />
          <div className="my-card-texts">
            <span className="my-card-title">暂无会员</span>
            <span className="my-card-line">开通会员享多项特权</span>
          </div>
          <button type="button" className="my-card-button" aria-label="开通会员" onClick={() => openStore('vip')}>
            开通
          </button>
        </div>
      </div>
    );
  }
  // From here VIP is running, and this flag picks the second card's look. With vipExpired false
  // and svipExpired true, the VIP card offers 续费 with its expiry, while the SVIP card takes the
  // no-VIP background, a fixed text instead of a date, and 开通.
  const svip = !v.svipExpired;
  return (
    <div className="my-cards is-two">
      <div className="my-card my-card-vip" style={background('bg_user_vip_yes.png', bgVip)}>
        <div className="my-card-head">
          <Logo file="ic_user_vip_logo.png" asset={vipLogo} />
          <span className="my-card-title">VIP会员</span>
        </div>
        <span className="my-card-line my-card-expiry">{v.vipExpiry}</span>
        <button type="button" className="my-card-button" aria-label="续费VIP会员" onClick={() => openStore('vip')}>
          续费
        </button>
      </div>
      <div
        className={`my-card my-card-svip ${svip ? 'is-active' : 'is-expired'}`}
        style={svip ? background('bg_user_svip_yes.png', bgSvip) : background('bg_user_no_vip.png', bgNoVip)}
      >
        <div className="my-card-head">
          {svip ? <Logo file="ic_user_svip_logo.png" asset={svipLogo} /> : <Logo file="ic_user_no_svip_logo.png" asset={noSvipLogo} />}
          <span className="my-card-title">SVIP会员</span>
        </div>
        <span className={svip ? 'my-card-line my-card-expiry' : 'my-card-line'}>{svip ? v.svipExpiry : '开通享多项特权'}</span>
        <button
          type="button"
          className="my-card-button"
          aria-label={svip ? '续费SVIP会员' : '开通SVIP会员'}
          onClick={() => openStore('svip')}
        >
          {svip ? '续费' : '开通'}
        </button>
      </div>
    </div>
  );
}

/**
 * The personal centre, the "mine" tab of the main screen: who is signed in, the two memberships,
 * the daily check-in, the PC-login scan and the menu. It keeps no data of its own.
 */
export function MyPage() {
  const { t } = useTranslation();
  const pure = useObservable(appStateManager().pure$);
  const loading = useLoadingDialog();
  // The memo keeps one state object across renders. A new one on each render would make the effect
  // below dispose and restart it every time, losing the view loaded so far.
  const state = useMemo(
    () =>
      new MyPageState({
        users: userManager(),
        common: commonManager(),
        config: configManager(),
        // Wrapped in a function so that apiUser() is looked up at each check-in, not once when the
        // state is built.
        checkIn: () => apiUser().requestUserCheckIn(),
        check: netCheck(),
        bus: eventBus(),
        loading,
        toast: (m) => AppUtils.showToast(m),
        // Called by the state when a check-in is tapped and no user is stored.
        openLogin: () => open(Routes.login),
      }),
    [loading],
  );
  const v = useObservable(state.view$);
  // Row titles are translated, so the list is rebuilt when t changes; which rows show is decided
  // at render, since that depends on the view.
  const rows = useMemo(() => menuRows(t), [t]);
  // a double tap must not check in (or sign the device in) twice
  const busy = useBusyGuard();

  // start subscribes to the bus and schedules the first load; dispose cancels both. Without the
  // cleanup, a page that has gone would keep reacting to events.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Only null means signed out. A user with neither phone nor id has an empty name and still
  // counts as signed in.
  const signedOut = v.name === null;
  // Pure mode shows four spaces instead of 未登录. They trim to nothing, which is how the header
  // button below knows that it needs a spoken label.
  const name = v.name ?? (pure ? '    ' : '未登录');

  const onHeader = () => {
    // Pure mode is tested first, so there a tap runs the device login even when a user is already
    // signed in.
    if (pure) void busy.run(() => userManager().deviceLogin()).catch(failed('device login'));
    else if (signedOut) open(Routes.login);
  };

  const onCheckIn = () => {
    // The pill stays tappable after a check-in; the tap then only explains itself and sends no
    // request.
    if (!v.canCheckIn) {
      AppUtils.showToast('今日已签到');
      return;
    }
    // state.checkIn rethrows a failed request after hiding the dialog, so the promise needs a
    // catch here.
    void busy.run(() => state.checkIn()).catch(failed('check-in'));
  };

  const onRow = (id: string) => {
    switch (id) {
      case 'coupon':
        return jump('优惠券', Address.getCouponWebUrl());
      case 'bind_phone':
        // Asks the user manager at the moment of the tap instead of trusting the drawn view: a
        // signed-in user goes to the bind page, anyone else to login.
        return void userManager()
          .isUserLogin()
          .then((signedIn) => open(signedIn ? Routes.bind : Routes.login))
          .catch(failed('bind phone'));
      case 'invite':
        return jump('分享', Address.getShareWebUrl());
      case 'qa':
        return jump('常见问题', Address.getHelpWebUrl());
      case 'feedback':
        return open(Routes.feedback);
      case 'about':
        return open(Routes.about);
      case 'setting':
        return open(Routes.setting);
      default:
        return undefined;
    }
  };

  // the header acts only in pure mode or while nobody is signed in
  const headerActs = pure || signedOut;
  // Shared by the tappable and the plain header, so both show the same avatar and name.
  const headerInner = (
    <>
      <img className="my-avatar" src={avatarIcon} alt="" />
      <span className="my-name">{name}</span>
    </>
  );

  return (
    <div className="ion-page my-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="my-toolbar">
          <h1 className="my-title">{t('personal_center')}</h1>
          {!pure && (
            <button
              type="button"
              slot="end"
              className="my-scan"
              aria-label="扫一扫"
              onClick={() => void commonManager().doScanResult(null).catch(failed('scan'))}
            >
              <AppStateImg src="assets/runel/images/ic_common_scan.png" asset={scanIcon} width={24} height={24} />
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="my-content" aria-label="我的">
        <div className="my-user">
          {headerActs ? (
            // the name is blank while nobody is signed in in pure mode: say what a tap does
            <button type="button" className="my-user-tap" aria-label={name.trim() ? undefined : t('device_login')} onClick={onHeader}>
              {headerInner}
            </button>
          ) : (
            <div className="my-user-tap">{headerInner}</div>
          )}
          {!pure && v.showCheckIn && (
            <button
              type="button"
              className={`my-check-in ${v.canCheckIn ? 'is-available' : 'is-done'}`}
              onClick={onCheckIn}
            >
              {v.canCheckIn ? '签到送时长' : '今日已签到'}
            </button>
          )}
        </div>
        {!pure && <MembershipCards v={v} />}
        <nav className="my-menu" aria-label={t('personal_center')}>
          {rows
            .filter((row) => rowShown(row.id, v, pure))
            .map((row) => (
              <MenuItemTypeOne
                key={row.id}
                value={row}
                onTap={onRow}
                showIcon
                showBadge={rowBadge(row.id, v)}
              />
            ))}
        </nav>
        {!pure && (
          <button type="button" className="my-switch-account" onClick={() => open(Routes.login)}>
            切换账号
          </button>
        )}
      </IonContent>
    </div>
  );
}
