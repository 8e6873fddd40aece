import { describe, expect, it } from 'vitest';
import { setLogSink } from '../common/util/log';
import { matcher } from '../path_matcher';
import { AppRouter, type RouteNavigator } from './router';
import { Routes, type PageFactory } from './routes';

const pages: PageFactory<string> = {
  splashScreen: { page: () => 'SplashScreen' },
  root: { page: () => 'TabMainNavigator' },
  login: { page: () => 'LoginPage' },
  register: { page: () => 'RegisterPage' },
  forget_pwd: { page: () => 'ForgetPwdPage' },
  routeList: { page: (id) => `RouteListPage:${id}` },
  routeMode: { page: () => 'RouteModePage' },
  setting: { page: () => 'SettingPage' },
  about: { page: () => 'AboutPage' },
  bind: { page: () => 'BindPage' },
  feedback: { page: () => 'FeedbackPage' },
  qrLogin: { page: (code) => `QrLoginPage:${code}` },
};

function configured(p: PageFactory<string> = pages) {
  const router = new AppRouter<string>(matcher);
  Routes.configureRoutes(router, p);
  return router;
}

function recording(router: AppRouter<string>) {
  const pushed: string[] = [];
  const nav: RouteNavigator = { push: (p) => void pushed.push(p), pop() {}, canPop: () => false };
  return { pushed, attach: () => (router.navigator = nav) };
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
    ['/qr_login/', 'QrLoginPage:'],
  ])('%s builds %s', (path, page) => {
    expect(configured().generate(path)).toBe(page);
  });

  it('registers the twelve paths in table order, each with its handler name', () => {
    const router = configured();
    expect(router.routes.map((r) => r.pattern)).toEqual([
      'splash_screen', '/', '/login', '/register', '/forget_pwd', '/service_list/:id', '/route_mode',
      '/setting', '/about', '/bind', '/feedback', '/qr_login/:unique_code?',
    ]);
    expect(router.routes.map((r) => r.handler.name)).toEqual([
      'splashScreenHandle', 'rootHandler', 'loginHandler', 'registerHandler', 'forgetPwdHandler', 'routeListHandle',
      'routeModeHandle', 'settingHandle', 'aboutHandle', 'bindHandle', 'feedbackHandle', 'qrLoginHandle',
    ]);
  });

  it('logs "route was not found" and opens nothing for an unknown path', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const router = configured();
    const nav = recording(router);
    nav.attach();
    router.navigateTo('/nowhere');
    router.navigateTo('/service_list');
    expect(nav.pushed).toEqual([]);
    expect(lines).toEqual(['route was not found', 'route was not found']);
    router.navigateTo('/qr_login/X1', { transition: 'fadeIn' });
    expect(nav.pushed).toEqual(['/qr_login/X1']);
  });

  it('keeps a navigation asked before the shell gave a navigator and carries it out then', () => {
    const router = configured();
    const nav = recording(router);
    router.navigateTo(Routes.root);
    router.navigateTo(Routes.login);
    expect(nav.pushed).toEqual([]);
    nav.attach();
    expect(nav.pushed).toEqual(['/', '/login']);
  });

  it("waits for a page's code and keeps the order the navigations were asked in", async () => {
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    let done = false;
    const router = configured({ ...pages, login: { page: () => 'LoginPage', load: () => (done ? null : loaded.then(() => void (done = true))) } });
    const nav = recording(router);
    nav.attach();
    router.navigateTo(Routes.login);
    router.navigateTo(Routes.register);
    expect(nav.pushed).toEqual([]);
    release();
    await loaded;
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.pushed).toEqual(['/login', '/register']);
    router.navigateTo(Routes.login);
    expect(nav.pushed).toEqual(['/login', '/register', '/login']);
  });
});
