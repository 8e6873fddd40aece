import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { merge } from 'rxjs';
import { log } from '../../common/util/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import { EventNames } from '../../event/event';
import type { RouteListItem } from '../../models/route_list_item';
import type { User } from '../../models/user';
import { commonManager, eventBus, routeListItemCubit, userManager } from '../../globals';
import { useObservable } from '../../ui/use_observable';
import { useBusyGuard } from '../login/busy_guard';
import './tab_main_navigator.css';

/** Who is signed in, in one short line. */
function accountText(user: User | null | undefined): string | null {
  if (user === undefined) return null;
  if (!user) return '未登录';
  return user.phone ? `手机账号 ${user.phone}` : '设备账号';
}

/** The root page until the tab screen exists: a way to every account screen. */
export function TabMainNavigator() {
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
    <IonPage className="tab-main-navigator">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="tab-main-title">Quilo</IonTitle>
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
    </IonPage>
  );
}
