/*
 * Checks the route table and AppRouter without React, with plain strings as pages so that a built
 * page compares as text. The first group covers patterns, parameter parsing and the order in which
 * navigations reach the navigator; its recorder notes pushed paths and never reports back to the
 * router. The second group follows the promise of navigateTo. It uses a history in memory that
 * answers pushes and backs through locationChanged, which is how the router learns entry keys and
 * notices that a user has left a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { matcher } from '../path_matcher';
import { AppRouter, type RouteNavigator } from './router';
import { Routes, type PageFactory } from './routes';
import { turn } from '../testing/turns';

/**
 * The pages with an argument put it in their text, so an expectation shows the parsed and decoded
 * value as well as the page chosen.
 */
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
  webPage: { page: ({ url, title }) => `WebPage:${url}|${title}` },
};

/**
 * Each call builds its own router, so no open page or waiting navigation passes from one test to
 * the next. A test can swap in a page with a load step.
 */
function configured(p: PageFactory<string> = pages) {
  const router = new AppRouter<string>(matcher);
  Routes.configureRoutes(router, p);
  return router;
}

/**
 * Attaching is a separate step because assigning the navigator is what releases waiting
 * navigations; a test can therefore navigate first and attach later.
 */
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
    ['/web_page/https%3A%2F%2Fx.test%2Fa%3Fb%3D1/%E5%B8%AE%E5%8A%A9', 'WebPage:https://x.test/a?b=1|帮助'],
    ['/web_page/https%3A%2F%2Fx.test', 'WebPage:https://x.test|'],
  ])('%s builds %s', (path, page) => {
    // The web address keeps its own slashes and question mark encoded, so match() neither splits
    // it into segments nor cuts it at a query; the handler decodes it afterwards. An absent title
    // or code arrives as an empty string.
    expect(configured().generate(path)).toBe(page);
  });

  // Order matters because match() returns the first route that fits. The handler names come from
  // the computed property key under which configureRoutes creates each function.
  it('registers the thirteen paths in table order, each with its handler name', () => {
    const router = configured();
    expect(router.routes.map((r) => r.pattern)).toEqual([
      'splash_screen', '/', '/login', '/register', '/forget_pwd', '/service_list/:id', '/route_mode',
      '/setting', '/about', '/bind', '/feedback', '/qr_login/:unique_code?', '/web_page/:url/:title?',
    ]);
    expect(router.routes.map((r) => r.handler.name)).toEqual([
      'splashScreenHandle', 'rootHandler', 'loginHandler', 'registerHandler', 'forgetPwdHandler', 'routeListHandle',
      'routeModeHandle', 'settingHandle', 'aboutHandle', 'bindHandle', 'feedbackHandle', 'qrLoginHandle', 'webPageHandle',
    ]);
  });

  it('logs "route was not found" and opens nothing for an unknown path', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const router = configured();
    const nav = recording(router);
    nav.attach();
    router.navigateTo('/nowhere');
    // The id is a required segment, so the bare list path matches no route, just like an unknown
    // one.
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
    // The load step returns a promise until the code has arrived and null from then on, which is
    // the contract of RouteDefinition.prepare.
    const router = configured({ ...pages, login: { page: () => 'LoginPage', load: () => (done ? null : loaded.then(() => void (done = true))) } });
    const nav = recording(router);
    nav.attach();
    router.navigateTo(Routes.login);
    // Register has nothing to load, yet it must queue behind login; otherwise the two pages would
    // open in the wrong order.
    router.navigateTo(Routes.register);
    expect(nav.pushed).toEqual([]);
    release();
    await loaded;
    await turn();
    expect(nav.pushed).toEqual(['/login', '/register']);
    // With load now giving null and no navigation left waiting, this push happens synchronously,
    // so the next line needs no await.
    router.navigateTo(Routes.login);
    expect(nav.pushed).toEqual(['/login', '/register', '/login']);
  });
});

/**
 * A browser history in memory behind a navigator that acts like the shell's: pushes and
 * replaces are reported at once, a back in history arrives on a later turn (popstate).
 */
function historyNav(first: AppRouter<string>) {
  let router = first;
  let n = 0;
  // The entry the app was loaded with has no key, so a return to it can be recognised only by its
  // path.
  const entries: Array<{ path: string; key: string | undefined }> = [{ path: '/', key: undefined }];
  let index = 0;
  const report = (action: 'PUSH' | 'POP' | 'REPLACE') =>
    router.locationChanged({ pathname: entries[index].path, key: entries[index].key, action });
  // Drops the query and decodes once, as the router's historyPath does, so reported paths equal
  // those on its stack. Every new entry gets a fresh key, replacements included.
  const entry = (path: string) => ({ path: decodeURI(path.split('?', 1)[0]), key: `k${++n}` });
  const historyBack = () =>
    setTimeout(() => {
      // The index moves only when the timer fires, so until then canPop and the current entry
      // still describe the page being left.
      index--;
      report('POP');
    }, 0);
  const nav: RouteNavigator = {
    push(path, o) {
      if (o.replace || o.clearStack) {
        entries[index] = entry(path);
        report('REPLACE');
      } else {
        // A push discards the entries ahead of the current one: with three entries and index 1,
        // the first two stay and the new one becomes the third.
        entries.splice(index + 1, entries.length, entry(path));
        index++;
        report('PUSH');
      }
    },
    pop: historyBack,
    canPop: () => index > 0,
  };
  const h = {
    pops: 0,
    attach() {
      // Must come before the navigator is assigned. On an empty stack this report records the
      // start page as the bottom entry, and the assignment then opens waiting navigations above
      // it. After a handover the key already matches the top page, so the report changes nothing.
      report('POP');
      // Counts only the pops the router asks for; back() bypasses this wrapper.
      router.navigator = { ...nav, pop: () => (h.pops++, nav.pop()) };
    },
    /** A new root object: the shell gives the navigator to its router instead. */
    handTo(next: AppRouter<string>) {
      router.navigator = undefined;
      next.adopt(router);
      // Reports go to whichever router this variable holds, so it has to change before attach()
      // runs.
      router = next;
      h.attach();
    },
    /** The browser's back (also the back key and a swipe, which go back in history). */
    back: () => historyBack(),
    /** The bar's back button where Ionic cannot go back in history: it replaces the entry. */
    replaceBack() {
      // The index stays put and the copied entry gets a new key, so the router can find the page
      // below only by its path. Needs an entry below the current one.
      entries[index] = entry(entries[index - 1].path);
      report('REPLACE');
    },
    forward() {
      index++;
      report('POP');
    },
  };
  return h;
}

/** A navigation's outcome as it stands: 'open' until it settles. */
function outcome(p: Promise<unknown>) {
  // The marker 'open' tells a promise still pending from one that settled with undefined.
  const o = { value: 'open' as unknown, settled: 0 };
  void p.then((v) => {
    o.value = v;
    o.settled++;
  });
  return o;
}

describe('page results', () => {
  // the history's back arrives on a timer, as popstate does
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function app() {
    const router = configured();
    const h = historyNav(router);
    h.attach();
    return { router, h };
  }

  it('settles with what the page passes to pop, and the back in history that follows changes nothing', async () => {
    const { router, h } = app();
    const login = outcome(router.navigateTo(Routes.login));
    const list = outcome(router.navigateTo(Routes.path('routeList', { id: 3 })));
    // The page leaves the stack and settles here, before the history moves. The later POP report
    // carries the key of login, by then the top entry, so nothing more closes.
    router.pop({ id: 7 });
    await turn();
    expect(list).toEqual({ value: { id: 7 }, settled: 1 });
    expect(login.value).toBe('open');
    h.back();
    await turn();
    expect(login).toEqual({ value: undefined, settled: 1 });
  });

  it.each([
    ['the browser’s back, the back key or a swipe', (h: ReturnType<typeof historyNav>) => h.back()],
    ['the bar’s back button replacing the entry', (h: ReturnType<typeof historyNav>) => h.replaceBack()],
  ])('settles with undefined, once, on %s, and leaves the page below open', async (_n, goBack) => {
    const { router, h } = app();
    const login = outcome(router.navigateTo(Routes.login));
    const list = outcome(router.navigateTo(Routes.path('routeList', { id: 3 })));
    // A back reports POP with the key of login; the bar's button reports REPLACE with an unknown
    // key and is matched by path. Both must close the list alone.
    goBack(h);
    await turn();
    expect(list).toEqual({ value: undefined, settled: 1 });
    expect(login.value).toBe('open');
    router.pop('from login');
    await turn();
    expect(login).toEqual({ value: 'from login', settled: 1 });
    expect(list.settled).toBe(1);
  });

  it('a second open of the page on top (a double tap) opens nothing and settles at once; back then closes the one page', async () => {
    const { router, h } = app();
    const first = outcome(router.navigateTo(Routes.login));
    // The top page already has this path, so open() settles the second promise without pushing,
    // and one back is enough to reach the start page.
    const second = outcome(router.navigateTo(Routes.login));
    await turn();
    expect([first.value, second.value, second.settled, router.canPop()]).toEqual(['open', undefined, 1, true]);
    h.back();
    await turn();
    expect([first.settled, router.canPop()]).toEqual([1, false]);
  });

  it('keeps the page below open when the browser goes forward again, and closes what it went forward to on the next back', async () => {
    const { router, h } = app();
    const login = outcome(router.navigateTo(Routes.login));
    const list = outcome(router.navigateTo(Routes.path('routeList', { id: 1 })));
    h.back();
    await turn();
    // The list's entry left the stack on the back, so its key is unknown now. The router records a
    // page without an opener, and the next back removes that one instead of login.
    h.forward();
    h.back();
    await turn();
    expect([login.value, list.settled]).toEqual(['open', 1]);
    h.back();
    await turn();
    expect(login.settled).toBe(1);
  });

  it('gives the opener the result the page set when the page is left another way', async () => {
    const { router, h } = app();
    const list = outcome(router.navigateTo(Routes.path('routeList', { id: 1 })));
    // The result is stored on the open page itself and handed over when the page closes by
    // something other than pop(result).
    router.topPage()!.result = 'picked';
    h.back();
    await turn();
    expect(list.value).toBe('picked');
  });

  it('pops a given page only while it is on top', async () => {
    const { router, h } = app();
    const login = outcome(router.navigateTo(Routes.login));
    const list = outcome(router.navigateTo(Routes.path('routeList', { id: 1 })));
    const page = router.topPage()!;
    h.back();
    await turn();
    // The page is no longer on top, so pop returns before it touches the navigator; the zero count
    // proves that login was not popped in its place.
    router.pop('late', page);
    await turn();
    expect([list.value, login.value, h.pops]).toEqual([undefined, 'open', 0]);
  });

  it('settles a replaced page and every page a cleared stack held with undefined', async () => {
    const { router } = app();
    const login = outcome(router.navigateTo(Routes.login));
    const register = outcome(router.navigateTo(Routes.register));
    // Replacing takes only the top entry, so register closes while login below it stays open.
    const bind = outcome(router.navigateTo(Routes.bind, { replace: true }));
    await turn();
    expect([login.value, register.settled, bind.value]).toEqual(['open', 1, 'open']);
    // Clearing closes bind and login alike; the start page has no opener to settle.
    void router.navigateTo(Routes.root, { clearStack: true, replace: true });
    await turn();
    expect([login.settled, bind.settled]).toEqual([1, 1]);
  });

  it.each([
    ['a path without a route', configured(), '/nowhere'],
    ['a page whose code fails to load', configured({ ...pages, login: { page: () => 'LoginPage', load: () => Promise.reject(new Error('offline')) } }), Routes.login],
  ])('settles with undefined for %s', async (_n, router, path) => {
    // Both rows log a message, which this sink swallows.
    setLogSink(() => {});
    historyNav(router).attach();
    const o = outcome(router.navigateTo(path));
    await turn();
    expect(o).toEqual({ value: undefined, settled: 1 });
  });

  it('settles a page opened before the shell gave a navigator, and one a replaced router opened', async () => {
    const old = configured();
    // No navigator exists yet, so this waits and is opened by attach() above the start page.
    const early = outcome(old.navigateTo(Routes.login));
    const h = historyNav(old);
    h.attach();
    const list = outcome(old.navigateTo(Routes.path('routeList', { id: 2 })));
    const next = configured();
    h.handTo(next);
    // The new router opened neither page; it can settle them because adopt() moved the old stack,
    // with its settle functions, across.
    next.pop('picked');
    await turn();
    expect([list.value, early.value]).toEqual(['picked', 'open']);
    next.pop();
    await turn();
    expect(early).toEqual({ value: undefined, settled: 1 });
  });
});
