import { describe, expect, it } from 'vitest';
import { setLogSink } from '../common/util/log';
import { AppRouter, type RouteNavigator } from './router';
import { Routes, type PageFactory } from './routes_table';

const pages: PageFactory<string> = {
  splashScreen: () => 'SplashScreen',
  root: () => 'TabMainNavigator',
  login: () => 'LoginPage',
  register: () => 'RegisterPage',
  forgetPwd: () => 'ForgetPwdPage',
  routeList: (id) => `RouteListPage:${id}`,
  routeMode: () => 'RouteModePage',
  setting: () => 'SettingPage',
  about: () => 'AboutPage',
  bind: () => 'BindPage',
  feedback: () => 'FeedbackPage',
  qrLogin: (code) => `QrLoginPage:${code}`,
};

function configured() {
  const router = new AppRouter<string>();
  Routes.configureRoutes(router, pages);
  return router;
}

describe('Routes', () => {
  it.each([
    ['splash_screen', 'SplashScreen'],
    ['/', 'TabMainNavigator'],
    ['/login', 'LoginPage'],
    ['/register', 'RegisterPage'],
    ['/forget_pwd', 'ForgetPwdPage'],
    ['/service_list/12', 'RouteListPage:12'],
    ['/route_mode', 'RouteModePage'],
    ['/setting', 'SettingPage'],
    ['/about', 'AboutPage'],
    ['/bind', 'BindPage'],
    ['/feedback', 'FeedbackPage'],
    ['/qr_login/ABC', 'QrLoginPage:ABC'],
  ])('%s builds %s', (path, page) => {
    expect(configured().generate(path)).toBe(page);
  });

  it('registers the twelve paths in table order', () => {
    expect(configured().routes.map((r) => r.pattern)).toEqual([
      'splash_screen', '/', '/login', '/register', '/forget_pwd', '/service_list/:id', '/route_mode',
      '/setting', '/about', '/bind', '/feedback', '/qr_login/:unique_code',
    ]);
  });

  it('logs "route was not found" and opens nothing for an unknown path', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const router = configured();
    const pushed: string[] = [];
    const nav: RouteNavigator = { push: (p) => void pushed.push(p), pop() {}, canPop: () => false };
    router.navigator = nav;
    router.navigateTo('/nowhere');
    router.navigateTo('/qr_login');
    expect(pushed).toEqual([]);
    expect(lines).toEqual(['route was not found', 'route was not found']);
    router.navigateTo('/qr_login/X1', { transition: 'fadeIn' });
    expect(pushed).toEqual(['/qr_login/X1']);
  });
});
