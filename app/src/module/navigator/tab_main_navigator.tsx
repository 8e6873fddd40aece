import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import speedIcon from '../../../assets/runel/images/ic_home_speed.png';
import speedSelectedIcon from '../../../assets/runel/images/ic_home_speed_select.png';
import storeIcon from '../../../assets/runel/images/ic_home_store.png';
import storeSelectedIcon from '../../../assets/runel/images/ic_home_store_select.png';
import mineIcon from '../../../assets/runel/images/ic_home_my.png';
import mineSelectedIcon from '../../../assets/runel/images/ic_home_my_select.png';
import mineRedIcon from '../../../assets/runel/images/ic_home_my_red.png';
import mineSelectedRedIcon from '../../../assets/runel/images/ic_home_my_select_red.png';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react';
import { filter, merge } from 'rxjs';
import { Address } from '../../common/net/address';
import { log } from '../../common/util/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { EventNames } from '../../event/event';
import type { RouteListItem } from '../../models/route_list_item';
import type { User } from '../../models/user';
import { appStateManager, commonManager, eventBus, isPure, nativeBridge, resolveDomain, routeListItemCubit, userManager } from '../../globals';
import { ports } from '../../platform';
import { ServicePage } from '../main/service_page';
import { useObservable } from '../../ui/use_observable';
import { useBusyGuard } from '../login/busy_guard';
import './tab_main_navigator.css';

/** Who is signed in, in one short line. */
function accountText(user: User | null | undefined): string | null {
  if (user === undefined) return null;
  if (!user) return '未登录';
  return user.phone ? `手机账号 ${user.phone}` : '设备账号';
}

/** The "mine" tab until the personal centre exists: a way to every account screen. */
function InterimMenu() {
  const account = accountText(useObservable(userManager().user$));

  useEffect(() => {
    // The holder follows every write; a re-read also picks up a record changed behind our back.
    const refresh = () => void userManager().getUser().catch((e: unknown) => log('read user: ', e));
    refresh();
    const sub = merge(
      eventBus().onCommon(EventNames.userLogin, EventNames.userLogOut, EventNames.updateUserInfo),
    ).subscribe(refresh);
    return () => sub.unsubscribe();
  }, []);

  // a double tap must not sign the device in twice
  const busy = useBusyGuard();
  const open = (path: string) => Application.router?.navigateTo(path, { transition: 'fadeIn' });
  // the route list until the home page opens it: one list at a time, the picked route shown below
  const [picked, setPicked] = useState<string | null>(null);
  const routeBusy = useBusyGuard();
  const openRouteList = async () => {
    const saved = await routeListItemCubit().getState();
    const route = await Application.router?.navigateTo<RouteListItem>(Routes.path('routeList', { id: saved?.id ?? 0 }));
    if (route) setPicked(route.name);
  };
  const entries: Array<[string, () => void]> = [
    ['登录', () => open(Routes.login)],
    ['新用户注册', () => open(Routes.register)],
    ['找回密码', () => open(Routes.forget_pwd)],
    ['绑定手机', () => open(Routes.bind)],
    ['PC扫码登录', () => void commonManager().doScanResult().catch((e: unknown) => log('scan: ', e))],
    ['设备登录', () => void busy.run(() => userManager().deviceLogin()).catch((e: unknown) => log('device login: ', e))],
    ['线路列表', () => void routeBusy.run(openRouteList).catch((e: unknown) => log('route list: ', e))],
    // until the home page's mode row exists; opened like it, with the default transition
    ['路由模式', () => Application.router?.navigateTo(Routes.routeMode)],
  ];

  return (
    <div className="ion-page tab-main-menu">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <h1 className="tab-main-title">Quilo</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="tab-main-account" data-account={account ?? ''}>
          {account ?? ''}
        </p>
        {picked !== null && <p className="tab-main-route">{picked}</p>}
        <IonList lines="full">
          {entries.map(([label, go]) => (
            <IonItem key={label} button detail onClick={go}>
              <IonLabel>{label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </div>
  );
}

/** Positions of the pages in the bar and in the page list; read anew, since pure mode can change. */
export const TabIndex = {
  service: 0,
  get package(): number {
    return isPure() ? -1 : 1;
  },
  get mine(): number {
    return isPure() ? 1 : 2;
  },
};

interface TabItem {
  key: 'service' | 'package' | 'mine';
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The store tab until the in-app web page exists: its title and the address it opens. */
function StorePlaceholder() {
  return (
    <div className="ion-page tab-main-store">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <h1 className="tab-main-title">套餐</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="web-page-url">{Address.getStoreWebUrl('vip')}</p>
      </IonContent>
    </div>
  );
}

const failed = (what: string) => (e: unknown) => log(`${what}: `, e instanceof Error ? e.message : e);

/** The root screen: the bottom bar over the home page, the store and the personal centre. */
export function TabMainNavigator() {
  const { t } = useTranslation();
  const pure = useObservable(appStateManager().pure$);
  const [current, setCurrent] = useState(TabIndex.service);
  const [noticeBadge, setNoticeBadge] = useState(false);

  useEffect(() => {
    void resolveDomain().catch(failed('domain'));
    void commonManager().requestFeedbackLast().catch(failed('feedback reply'));
    void commonManager().requestBroadcast().catch(failed('broadcast'));
    void userManager().requestUser().catch(failed('refresh user'));
    void commonManager().doUpdateVersion(null, false).catch(failed('version check'));
    const subs = [
      eventBus()
        .onCommon(EventNames.commonBadge)
        .subscribe((e) => {
          if (e.payload?.feedbackReplyBadge === 1 || e.payload?.updateVersionBadge === 1) setNoticeBadge(true);
        }),
      appStateManager().pureNotifier.subscribe(() => setCurrent(TabIndex.service)),
      ports()
        .lifecycle.states.pipe(filter((s) => s === 'resumed'))
        .subscribe(() => {
          log('后台切换到前台', '');
          void nativeBridge().getOpenInstallData().catch(failed('install data'));
          void userManager().requestUser().catch(failed('refresh user'));
          void resolveDomain().catch(failed('domain'));
          appStateManager().checkIfNeed();
        }),
    ];
    return () => subs.forEach((s) => s.unsubscribe());
  }, []);

  const items: TabItem[] = [
    { key: 'service', label: t('speed'), icon: speedIcon, selectedIcon: speedSelectedIcon },
    ...(pure ? [] : [{ key: 'package' as const, label: '套餐', icon: storeIcon, selectedIcon: storeSelectedIcon }]),
    {
      key: 'mine',
      label: t('mine'),
      icon: noticeBadge ? mineRedIcon : mineIcon,
      selectedIcon: noticeBadge ? mineSelectedRedIcon : mineSelectedIcon,
    },
  ];

  const onTap = async (i: number) => {
    appStateManager().checkIfNeed();
    // The personal centre's sign-in rule comes with it; until then the menu here opens every
    // account screen, signed in or not.
    setCurrent(i);
  };

  return (
    <IonPage className="tab-main-navigator">
      <div className="tab-main-pages">
        {items.map((item, i) => (
          <div key={item.key} className="tab-main-page" hidden={i !== current} data-tab={item.key}>
            {item.key === 'service' && <ServicePage />}
            {item.key === 'package' && <StorePlaceholder />}
            {item.key === 'mine' && <InterimMenu />}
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
            onClick={() => void onTap(i).catch(failed('tab'))}
          >
            <img src={i === current ? item.selectedIcon : item.icon} alt="" />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
