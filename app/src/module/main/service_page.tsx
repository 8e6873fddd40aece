/*
 * Draws the home page around the connect view and keeps its notice badge, routing mode, user and
 * selected route in step with app events. One effect subscribes to the event bus and the pure
 * notifier, then runs a first load; later events rerun the same loaders. The loaded user travels
 * through a page-owned subject into the membership line, and the selected route through a
 * page-owned cubit handed to the connect view. Loaders in the effect check a shared alive flag
 * after their awaits, so an unmounted page gets no late state.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from '../../ui/use_translation';
import { BehaviorSubject, delay, filter, timer } from 'rxjs';
import noticeIcon from '../../../assets/runel/images/ic_common_notice.png';
import noticeRedIcon from '../../../assets/runel/images/ic_common_notice_red.png';
import modeAppIcon from '../../../assets/runel/images/ic_route_model_app.png';
import modeSmartIcon from '../../../assets/runel/images/ic_route_model_smart.png';
import modeGlobalIcon from '../../../assets/runel/images/ic_route_model_global.png';
import arrowPrimary from '../../../assets/runel/images/ic_arrow_right_primary.png';
import { WgCallbackState } from '../../common/bridge/service_state';
import { Address } from '../../common/net/address';
import { log, logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { tr } from '../../config/i18n';
import { CommonEvent, EventNames } from '../../event/event';
import {
  appStateManager,
  commonManager,
  eventBus,
  routeListCubit,
  routeListItemCubit,
  routeListItemCubitDeps,
  userManager,
} from '../../globals';
import { RouteListItemCubit } from '../../manager/route_list_item_cubit';
import { RouteListItem } from '../../models/route_list_item';
import type { User } from '../../models/user';
import { ports } from '../../ports';
import { useObservable } from '../../ui/use_observable';
import { AppStateImg } from '../../ui/view/app_state_img';
import { ConnectView } from './view/connect_view';
import { membershipLine } from './membership_line';
import { ServiceRouteHelper } from '../../manager/service_route_helper';
import './service_page.css';

/**
 * Serves both as the shown label and as the value modeIcon compares with, so the setter and the
 * test must share this constant.
 */
const APP_MODE_TEXT = '应用模式';

function modeIcon(text: string): string {
  // The icon follows from the displayed text, with no separate mode value. Text matching neither
  // test, such as the initial prompt, gets the global icon.
  if (text === APP_MODE_TEXT) return modeAppIcon;
  return text === tr('route_mode_smart') ? modeSmartIcon : modeGlobalIcon;
}

/** The home page: notice entry and routing mode, the membership line, the connect view. */
export function ServicePage() {
  useTranslation();
  const android = ports().os.kind === 'android';
  const pure = useObservable(appStateManager().pure$);
  // the page's own selected-route holder, starting with the empty route
  const routeItem = useMemo(() => new RouteListItemCubit(routeListItemCubitDeps()), []);
  // Memoised because the effect lists it as a dependency: a new subject on each render would tear
  // down and rebuild the subscriptions. It holds null until updateUI publishes a user.
  const users = useMemo(() => new BehaviorSubject<User | null>(null), []);
  const user = useObservable(users);
  const [noticeBadge, setNoticeBadge] = useState(false);
  // Starts hidden so the mode button does not show before the route control has been read.
  const [modeHidden, setModeHidden] = useState(true);
  const [modeText, setModeText] = useState(() => tr('route_mode_select'));

  useEffect(() => {
    let alive = true;
    // Settles visibility before the text: a hidden mode returns early, skips the stored reads and
    // leaves the old text in place.
    const setStateRouteModel = async () => {
      const hidden = ServiceRouteHelper.isHidden;
      if (!alive) return;
      setModeHidden(hidden);
      if (hidden) return;
      const on = await ServiceRouteHelper.isOn;
      if (!alive) return;
      setModeText(tr(on ? 'route_mode_smart' : 'route_mode_global'));
      // Application mode outranks the other two on Android. With smart routing on and a stored 1,
      // the text is first set to smart and then replaced; with 0 it stays smart. Testing alive
      // last covers an unmount during this read.
      if (android && (await ServiceRouteHelper.getRoureAppModelState()) === 1 && alive) setModeText(APP_MODE_TEXT);
    };
    // The steps run in sequence, so a rejected badge read leaves the new user published but the
    // mode not refreshed; the caller's catch logs it.
    const updateUI = async () => {
      const u = await userManager().getUser();
      if (!alive) return;
      users.next(u);
      const badge = await commonManager().isNoticeBadgeShow();
      if (!alive) return;
      setNoticeBadge(badge);
      await setStateRouteModel();
    };

    const bus = eventBus();
    // Subscribed before the first load below, so an event fired while that load is waiting still
    // reaches the page.
    const subs = [
      bus.on(CommonEvent).subscribe((e) => {
        log('service page event:', e.name);
        switch (e.name) {
          case EventNames.userLogin:
          case EventNames.userLogOut:
          case EventNames.updateUserInfo:
            void updateUI().catch(failed('service page update'));
            break;
          case EventNames.commonBadge:
            // This event can only turn the badge on. A missing payload or another value changes
            // nothing; clearing comes from a tap or from updateUI.
            if (e.payload?.noticeBadge === 1) setNoticeBadge(true);
            break;
          case EventNames.routeModelUpdate:
            void setStateRouteModel().catch(failed('route mode'));
            break;
          default:
            break;
        }
      }),
      bus
        .on(WgCallbackState)
        .pipe(
          filter((s) => s === WgCallbackState.disconnectForce),
          delay(2000),
        )
        .subscribe(() => void userManager().requestUser().catch(failed('refresh user'))),
      bus.on(RouteListItem).subscribe((r) => routeItem.state$.next(r)),
      appStateManager().pureNotifier.subscribe(() => {
        // The order matters: the old selection is removed, 200 ms pass, the list is requested, and
        // the selection is loaded once that request has settled. A rejection skips the remaining
        // steps and leaves the page's route as it was.
        void (async () => {
          await routeListItemCubit().removeState();
          await new Promise<void>((resolve) => timer(200).subscribe(() => resolve()));
          await routeListCubit().reqList();
          const r = await routeListItemCubit().loadState();
          // Unsubscribing does not stop a sequence already running. The shared selection is still
          // reloaded after an unmount; just the page's own holder is left alone.
          if (alive) routeItem.state$.next(r);
        })().catch(failed('pure mode change'));
      }),
    ];
    void routeItem.update().catch(failed('route item'));
    void updateUI().catch(failed('service page update'));
    return () => {
      // The flag stops loaders that are waiting in an await, while unsubscribing stops further
      // events and also cancels a user refresh still inside its two-second delay.
      alive = false;
      log('--------> service page dispose', '');
      subs.forEach((s) => s.unsubscribe());
      users.complete();
    };
  }, [android, routeItem, users]);

  const onTapNotice = async () => {
    // Saved before the badge is cleared: if saving fails, the badge stays and the notice page does
    // not open. A failure to open the page comes too late to bring the badge back.
    await commonManager().saveNoticeBadge();
    setNoticeBadge(false);
    await commonManager().jumpWebPage(null, true, '公告', Address.getNoticeWebUrl());
  };
  const openStore = () =>
    void commonManager().jumpWebPage(null, true, '套餐', Address.getStoreWebUrl('vip')).catch(failed('store page'));

  // Runs on the first render too, when user is still null. A falsy result draws the empty box in
  // place of the store button.
  const line = membershipLine(user);

  return (
    <div className="ion-page service-page">
      {/* a plain box: the home page never scrolls, and it shows without waiting for a component to start */}
      <div className="service-content">
        <div className="service-stack">
          <div className="service-header">
            <div className="service-header-row">
              {pure ? (
                <span className="service-notice-space" />
              ) : (
                <button
                  type="button"
                  className="service-notice"
                  aria-label={noticeBadge ? '公告（有新公告）' : '公告'}
                  data-badge={noticeBadge ? 'on' : 'off'}
                  onClick={() => void onTapNotice().catch(failed('notice'))}
                >
                  {noticeBadge ? (
                    <AppStateImg src="assets/runel/images/ic_common_notice_red.png" asset={noticeRedIcon} />
                  ) : (
                    <AppStateImg src="assets/runel/images/ic_common_notice.png" asset={noticeIcon} />
                  )}
                </button>
              )}
              {!modeHidden && (
                <button
                  type="button"
                  className="service-mode"
                  onClick={() => Application.router?.navigateTo(Routes.routeMode)}
                >
                  <img className="service-mode-icon" src={modeIcon(modeText)} alt="" />
                  <span className="service-mode-text">{modeText}</span>
                  <img className="service-mode-arrow" src={arrowPrimary} alt="" />
                </button>
              )}
            </div>
            {!pure &&
              (line ? (
                <button type="button" className="service-membership" onClick={openStore}>
                  <span className="service-membership-red">* </span>
                  <span>
                    您的会员{line.state}，请尽快{line.action}
                  </span>
                  <span className="service-membership-red">{`  前往${line.action}>`}</span>
                </button>
              ) : (
                <div className="service-membership-empty" />
              ))}
          </div>
          {/* after the header in the page's order, so the keyboard goes from top to bottom */}
          <ConnectView routeItem={routeItem} />
        </div>
      </div>
    </div>
  );
}
