/*
 * Builds the screen the user lands on and starts the work that belongs to entering it. One index
 * selects the visible page, while a set of keys remembers which pages have been built, so a page
 * left behind stays mounted. Pure mode removes the store tab and shifts the personal page, so
 * positions are looked up when needed and a pure-mode change returns the user to the first tab. An
 * effect run on mount refreshes server data after painting, listens for badges and for the app
 * resuming, and launches the start-up chain, which reaches the app's managers through a small
 * adapter.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from '../../ui/use_translation';
import speedIcon from '../../../assets/runel/images/ic_home_speed.png';
import speedSelectedIcon from '../../../assets/runel/images/ic_home_speed_select.png';
import storeIcon from '../../../assets/runel/images/ic_home_store.png';
import storeSelectedIcon from '../../../assets/runel/images/ic_home_store_select.png';
import mineIcon from '../../../assets/runel/images/ic_home_my.png';
import mineSelectedIcon from '../../../assets/runel/images/ic_home_my_select.png';
import mineRedIcon from '../../../assets/runel/images/ic_home_my_red.png';
import mineSelectedRedIcon from '../../../assets/runel/images/ic_home_my_select_red.png';
import { IonPage } from '@ionic/react';
import { filter } from 'rxjs';
import { Address } from '../../common/net/address';
import { log, logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { EventNames } from '../../event/event';
import { appStateManager, bootLink, commonManager, eventBus, isPure, nativeBridge, netStateManager, resolveDomain, userManager } from '../../globals';
import { ports } from '../../ports';
import { MyPage } from '../main/my_page';
import { ServicePage } from '../main/service_page';
import { WebPage } from '../web/web_page';
import { WebPageController } from '../web/web_page_controller';
import { ActivityDialog } from '../popup/activity_dialog';
import { TicketDialog } from '../popup/ticket_dialog';
import { Config } from '../../models/config';
import { User } from '../../models/user';
import { privacyAgreed, showPrivacyDialog } from './privacy_dialog';
import { StartupChain, type StartupChainDeps } from './startup_chain';
import { afterPaint } from '../../ui/after_paint';
import { useObservable } from '../../ui/use_observable';
import { AppStateImg } from '../../ui/view/app_state_img';
import './tab_main_navigator.css';

/** Positions of the pages in the bar and in the page list; read anew, since pure mode can change. */
export const TabIndex = {
  service: 0,
  // -1 equals no position in the bar, so comparisons with it fail while the store tab is absent.
  get package(): number {
    return isPure() ? -1 : 1;
  },
  // Must agree with the order of `items` in the component: service, package, mine, or service,
  // mine in pure mode. If the two drift apart, the login check in `onTap` guards the wrong tab.
  get mine(): number {
    return isPure() ? 1 : 2;
  },
};

/**
 * One tab with its page. The key identifies it in `visited` and in the rendered lists, because the
 * index of `mine` changes with pure mode.
 */
interface TabItem {
  key: 'service' | 'package' | 'mine';
  label: string;
  icon: string;
  selectedIcon: string;
  /** The icons' asset paths where the remote picture set may replace them (the store's). */
  remote?: { icon: string; selectedIcon: string };
}

const STORE_ICONS = { icon: 'assets/runel/images/ic_home_store.png', selectedIcon: 'assets/runel/images/ic_home_store_select.png' };

/** What the start-up chain asks and shows, from the app's managers and dialogs. */
function startupChainDeps(): StartupChainDeps {
  // Both managers are looked up once per chain, and the arrow functions below keep their methods
  // bound to them.
  const net = netStateManager();
  const state = appStateManager();
  return {
    os: ports().os.kind,
    isPure,
    pureChanges: state.pureNotifier,
    net: {
      lastEnableState: () => net.lastEnableState(),
      isEnable: () => net.isEnable(),
      changes: net.changes,
      showSettingsAlert: () => {
        const alert = net.netSettingsAlert();
        // `show` runs while this object is being built, so the alert is up by the time the chain
        // receives it; the promise it returns serves as `closed`, which the chain awaits.
        return { dismiss: () => alert.dismiss(), closed: alert.show() };
      },
    },
    privacyAgreed,
    loadDeviceAsyncMode: () => state.loadDeviceAsyncMode(),
    showPrivacyDialog,
    bootLink: {
      waiting: () => {
        const m = bootLink().waiting();
        // A boot page without a link counts as none waiting, so the chain goes straight to the
        // pop-ups.
        return m?.linkUrl ? { linkUrl: m.linkUrl, title: m.title ?? '' } : null;
      },
      clear: () => bootLink().clear(),
    },
    openWebPage: async (url, title) => {
      // Awaited because the chain clears the boot link and shows the pop-ups only after this
      // settles.
      await Application.router?.navigateTo(Routes.path('webPage', { url, title }));
    },
    activity: ActivityDialog,
    ticket: TicketDialog,
    configs: eventBus().on(Config),
    users: eventBus().on(User),
  };
}

/** The root screen: the bottom bar over the home page, the store and the personal centre. */
export function TabMainNavigator() {
  const { t } = useTranslation();
  // Subscribed, so the bar is drawn again when pure mode changes; `onTap` calls `isPure()`
  // instead, to get the value at the moment it runs.
  const pure = useObservable(appStateManager().pure$);
  const [current, setCurrent] = useState(TabIndex.service);
  const [visited, setVisited] = useState<ReadonlySet<TabItem['key']>>(() => new Set(['service']));
  const [noticeBadge, setNoticeBadge] = useState(false);
  // the store page: made once, reloaded from the VIP address whenever the tab is entered
  const store = useMemo(() => new WebPageController(), []);
  // Computed once and never set again, so re-rendering hands the store page the same address;
  // later loads go through the controller.
  const [storeUrl] = useState(() => Address.getStoreWebUrl('vip'));

  useEffect(() => {
    // The requests are independent: each has its own catch, so one rejecting does not hold back
    // the others.
    const cancelRefreshes = afterPaint(() => {
      void resolveDomain().catch(failed('domain'));
      void commonManager().requestFeedbackLast().catch(failed('feedback reply'));
      void commonManager().requestBroadcast().catch(failed('broadcast'));
      void userManager().requestUser().catch(failed('refresh user'));
      void commonManager().doUpdateVersion(null, false).catch(failed('version check'));
    });
    const subs = [
      eventBus()
        .onCommon(EventNames.commonBadge)
        .subscribe((e) => {
          // Either flag at 1 turns the red icon on; any other payload, or none, leaves the badge
          // as it is.
          if (e.payload?.feedbackReplyBadge === 1 || e.payload?.updateVersionBadge === 1) setNoticeBadge(true);
        }),
      appStateManager().pureNotifier.subscribe(() => setCurrent(TabIndex.service)),
      ports()
        .lifecycle.states.pipe(filter((s) => s === 'resumed'))
        .subscribe(() => {
          // The screen stays mounted in the background, so the effect does not run again on
          // return; the user and domain refreshes are therefore repeated here.
          log('后台切换到前台', '');
          void nativeBridge().getOpenInstallData().catch(failed('install data'));
          void userManager().requestUser().catch(failed('refresh user'));
          void resolveDomain().catch(failed('domain'));
          appStateManager().checkIfNeed();
        }),
    ];
    // 250 ms: the first frame of the screen is laid out before any dialog
    const chain = new StartupChain(startupChainDeps());
    const startup = setTimeout(() => void chain.run(), 250);
    return () => {
      cancelRefreshes();
      // If the screen goes away within the 250 ms, the chain never starts and no dialog appears
      // over the next screen.
      clearTimeout(startup);
      subs.forEach((s) => s.unsubscribe());
    };
  }, []);

  const items: TabItem[] = [
    { key: 'service', label: t('speed'), icon: speedIcon, selectedIcon: speedSelectedIcon },
    ...(pure ? [] : [{ key: 'package' as const, label: '套餐', icon: storeIcon, selectedIcon: storeSelectedIcon, remote: STORE_ICONS }]),
    {
      key: 'mine',
      label: t('mine'),
      icon: noticeBadge ? mineRedIcon : mineIcon,
      selectedIcon: noticeBadge ? mineSelectedRedIcon : mineSelectedIcon,
    },
  ];

  // Runs the login check, marks the page as visited, reloads a store that is entered again, and
  // switches tabs last, so a tap that ends at the login screen leaves the current tab in place.
  const onTap = async (i: number) => {
    appStateManager().checkIfNeed();
    if (i === TabIndex.mine && !(await userManager().isUserLogin())) {
      if (isPure()) {
        // Not awaited: in pure mode the personal page opens at once while the device login runs
        // behind it.
        void userManager().deviceLogin().catch(failed('device login'));
      } else {
        Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
        return;
      }
    }
    // Undefined if the index lies beyond this render's items, for instance 2 when there are just
    // two tabs; nothing is then marked as visited.
    const key = items[i]?.key;
    // a page is made the first time its tab is shown, and kept from then on: the launch has only
    // the home page to build
    const firstVisit = key !== undefined && !visited.has(key);
    // A new Set is needed because React compares state by reference; adding to the old one would
    // not draw the page.
    if (firstVisit) setVisited((v) => new Set(v).add(key));
    // the store's first showing loads the VIP address itself, with fresh headers
    if (!isPure() && i === TabIndex.package && i !== current && !firstVisit) {
      // Reached only when coming back from another tab: the first visit loads through the page's
      // `url`, and a tap on the open store tab changes nothing. Home, store, home, store therefore
      // reloads once, on the last tap.
      setTimeout(() => {
        void WebPage.headers()
          .then((h) => store.load(Address.getStoreWebUrl('vip'), h))
          .catch(failed('store reload'));
      }, 250);
    }
    setCurrent(i);
  };

  // Both lists map the same `items`, so an index means the same tab in the pages and in the bar.
  // `hidden` keeps an inactive page mounted with its state; the home page has no `visited` test,
  // being the tab shown first.
  return (
    <IonPage className="tab-main-navigator">
      <div className="tab-main-pages">
        {items.map((item, i) => (
          <div key={item.key} className="tab-main-page" hidden={i !== current} data-tab={item.key}>
            {item.key === 'service' && <ServicePage />}
            {item.key === 'package' && visited.has('package') && <WebPage embedded url={storeUrl} title="套餐" controller={store} />}
            {item.key === 'mine' && visited.has('mine') && <MyPage />}
          </div>
        ))}
      </div>
      <nav className="tab-main-bar" aria-label="tabs">
        {items.map((item, i) => (
          <button
            key={item.key}
            type="button"
            className={i === current ? 'tab-main-item tab-main-item-selected' : 'tab-main-item'}
            aria-current={i === current ? 'page' : undefined}
            data-tab={item.key}
            data-badge={item.key === 'mine' && noticeBadge ? 'on' : undefined}
            onClick={() => void onTap(i).catch(failed('tab'))}
          >
            {item.remote ? (
              <AppStateImg src={i === current ? item.remote.selectedIcon : item.remote.icon} asset={i === current ? item.selectedIcon : item.icon} />
            ) : (
              <img src={i === current ? item.selectedIcon : item.icon} alt="" />
            )}
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
