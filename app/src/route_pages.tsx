import { Suspense, lazy as reactLazy, type ComponentType, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import type { PageFactory, WebPageArg } from './config/routes';
import { SplashScreen } from './ui/view/splash_screen';
import { TabMainNavigator } from './module/navigator/tab_main_navigator';

// The one place that binds routes to pages. The splash and the main screen come with the first
// load; every other page's code is fetched when it is first opened (the router waits for it).

/** A page whose module is loaded on first use, then kept. */
function deferred<M, A = void>(
  load: () => Promise<M>,
  render: (m: M, arg: A) => ReactElement,
): { page(arg: A): ReactElement; load(): Promise<unknown> | null } {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const start = () =>
    (loading ??= load().then(
      (m) => (module = m),
      (e: unknown) => {
        loading = undefined; // a failed fetch (offline) is tried again on the next open
        throw e;
      },
    ));
  // Only reached when a page is shown without a navigation (a restored stack): render once loaded.
  const Fallback = reactLazy(async () => {
    const m = await start();
    return { default: ((p: { arg: A }) => render(m, p.arg)) as ComponentType<{ arg: A }> };
  });
  return {
    load: () => (module ? null : start()),
    page: (arg: A) =>
      module ? (
        render(module, arg)
      ) : (
        <Suspense fallback={<IonPage />}>
          <Fallback arg={arg} />
        </Suspense>
      ),
  };
}

export const pages: PageFactory<ReactElement> = {
  splashScreen: { page: () => <SplashScreen /> },
  root: { page: () => <TabMainNavigator /> },
  login: deferred(() => import('./module/login/login_page'), (m) => <m.LoginPage />),
  register: deferred(() => import('./module/login/register_page'), (m) => <m.RegisterPage />),
  forget_pwd: deferred(() => import('./module/login/forget_pwd_page'), (m) => <m.ForgetPwdPage />),
  routeList: deferred(() => import('./module/route_page/route_list_page'), (m, id: number) => <m.RouteListPage id={id} />),
  routeMode: deferred(() => import('./module/route_page/route_mode'), (m) => <m.RouteModePage />),
  setting: deferred(() => import('./module/setting/setting_page'), (m) => <m.SettingPage />),
  about: deferred(() => import('./module/setting/about_page'), (m) => <m.AboutPage />),
  bind: deferred(() => import('./module/setting/bind_page'), (m) => <m.BindPage />),
  feedback: deferred(() => import('./module/setting/feedback_page'), (m) => <m.FeedbackPage />),
  qrLogin: deferred(() => import('./module/login/qr_login_page'), (m, code: string) => <m.QrLoginPage uniqueCode={code} />),
  webPage: deferred(() => import('./module/web/web_page'), (m, a: WebPageArg) => <m.WebPage url={a.url} title={a.title} showBack />),
};
