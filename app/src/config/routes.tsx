/*
 * Binds each route to the React element it shows, which keeps the React imports out of the route
 * table. configureRoutes wraps these functions in handlers, and the router calls one when it
 * builds the page of a path. They are functions rather than ready elements, so each build creates
 * a new element.
 */
import type { ReactElement } from 'react';
import type { PageFactory } from './routes_table';
import { SplashScreen } from '../ui/view/splash_screen';
import { TabMainNavigator } from '../module/navigator/tab_main_navigator';
import { LoginPage } from '../module/login/login_page';
import { RegisterPage } from '../module/login/register_page';
import { ForgetPwdPage } from '../module/login/forget_pwd_page';
import { RouteListPage } from '../module/route_page/route_list_page';
import { RouteModePage } from '../module/route_page/route_mode';
import { SettingPage } from '../module/setting/setting_page';
import { AboutPage } from '../module/setting/about_page';
import { BindPage } from '../module/setting/bind_page';
import { FeedbackPage } from '../module/setting/feedback_page';
import { QrLoginPage } from '../module/login/qr_login_page';

/** The page each route builds. */
export const pages: PageFactory<ReactElement> = {
  // The PageFactory type makes every entry mandatory, so a page added to that interface fails to
  // compile until it is bound here.
  splashScreen: () => <SplashScreen />,
  root: () => <TabMainNavigator />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  forgetPwd: () => <ForgetPwdPage />,
  routeList: (id) => <RouteListPage id={id} />,
  routeMode: () => <RouteModePage />,
  setting: () => <SettingPage />,
  about: () => <AboutPage />,
  bind: () => <BindPage />,
  feedback: () => <FeedbackPage />,
  qrLogin: (code) => <QrLoginPage uniqueCode={code} />,
};
