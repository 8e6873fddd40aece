/*
 * Checks the badge, scan, web-page, version and check-in services by what they leave behind:
 * pushed routes, toasts, bus events, host calls and stored values. Every test first builds a fresh
 * client process on fake ports, because the manager, the bus and the store are shared through the
 * globals. The scan and web-page tests watch a recording navigator. The badge and version tests
 * talk to a reference server started here, whose `/__dev` paths publish records, inject faults and
 * list the requests received. The last groups use canned answers and a faked date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startServer, type RunningServer } from '../../../server/src/index';
import { ResultData } from '../common/net/result_data';
import { devEndpoint, netProcess } from '../common/net/testing/net_fixture';
import { overlays } from '../common/overlay/overlay_queue';
import { Application } from '../config/application';
import { AppRouter, type NavigateOptions } from '../config/router';
import { Routes } from '../config/routes';
import { shownToasts } from '../common/overlay/testing/shown_toasts';
import { EventNames } from '../event/event';
import { AppStateModel } from '../models/app_state_model';
import { User } from '../models/user';
import type { OsKind } from '../ports';
import { fakePorts, MemoryPreferences, ScriptedChannel } from '../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { appStateManager, commonManager, eventBus, freshProcess, nativeBridge, netCheck, userManager } from '../globals';
import { matcher } from '../path_matcher';
import { CommonManager } from './common_manager';
import { turn } from '../testing/turns';

/** A router whose pages are their parsed parameters; `pushed` lists what it opened. */
function attachRouter() {
  const router = new AppRouter(matcher);
  // The proxy gives the same small object for whatever page name is looked up, so the routes can
  // be configured without real screens. Its `page` hands its argument back, which is why
  // `generate` can later be compared with a plain code or a `{ url, title }` record.
  Routes.configureRoutes(router, new Proxy({}, { get: () => ({ page: (arg: unknown) => arg }) }) as never);
  const pushed: Array<[string, NavigateOptions]> = [];
  // Pushing only records the path and options and returns nothing. No page is ever shown or
  // closed, so code that waited for a page to close could not finish because of this fake.
  router.navigator = { push: (p, o) => void pushed.push([p, o]), pop() {}, canPop: () => false };
  // The opener reads this static through `?.`, so without the assignment a navigation would
  // silently do nothing and `pushed` would stay empty.
  Application.router = router;
  return pushed;
}

/**
 * Returns the fakes of the very ports the process was built on, so a test can script the scanner
 * and read the opened links, together with the list of pushed routes.
 */
function setUp() {
  const f = fakePorts();
  freshProcess(f.ports);
  return { ...f, pushed: attachRouter() };
}

describe('doScanResult', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('asks for a sign-in first and never opens the scanner', async () => {
    // A valid code is waiting although nobody is signed in, so the zero scans below show that the
    // user check comes before the scanner is opened.
    env.scanner.next('quilo-qr://login-abc');
    await commonManager().doScanResult();
    expect(shownToasts()).toEqual(['请先登录账号']);
    expect(env.pushed).toEqual([['/login', { transition: 'fadeIn' }]]);
    expect(env.scanner.scans).toBe(0);
  });

  describe('signed in', () => {
    beforeEach(async () => {
      await userManager().setUser(User.fromMap({ uid: 1, token: 'tok-1' })!);
    });

    // A code is percent-encoded twice: "/" becomes "%2F" and then "%252F". One decoding by the
    // browser history leaves "%2F", so the code remains a single path segment. The prefix is
    // compared with its case, so capitals count as a wrong format.
    it.each([
      ['a login code', 'quilo-qr://login-abc', '/qr_login/abc', []],
      ['a code with "/" and "?" in it', 'quilo-qr://login-a/b?c', '/qr_login/a%252Fb%253Fc', []],
      // the page opens and the server says why an empty code is refused
      ['an empty code', 'quilo-qr://login-', '/qr_login/', []],
      ['the prefix in capitals', 'QUILO-QR://LOGIN-abc', null, ['扫码格式错误']],
      ['another text', 'hello', null, ['扫码格式错误']],
    ])('%s', async (_n, text, path, toasts) => {
      env.scanner.next(text);
      await commonManager().doScanResult();
      // A null path in the table means that no navigation at all is expected.
      expect(env.pushed).toEqual(path ? [[path, { transition: 'fadeIn' }]] : []);
      expect(shownToasts()).toEqual(toasts);
    });

    // The pushed path reaches the router through the browser history, which runs decodeURI on it.
    it.each(['a/b?c', 'x%41y', 'p%2Fq', '50%', '%E4', 'a b#c', '中文', ''])('carries the code %j unchanged to the page', async (code) => {
      env.scanner.next(`quilo-qr://login-${code}`);
      await commonManager().doScanResult();
      // Some codes look encoded already. Decoded once too often, "x%41y" would arrive as "xAy",
      // and "50%" or "%E4" would make the decoder throw.
      expect(Application.router!.generate(decodeURI(env.pushed[0][0]))).toBe(code);
    });

    it.each(['https://example.test/x', 'http://example.test'])('opens %s in the external browser', async (url) => {
      env.scanner.next(url);
      await commonManager().doScanResult();
      // The link leaves whole through the external port, and the in-app router is not involved.
      expect(env.opened).toEqual([url]);
      expect(env.pushed).toEqual([]);
    });

    it.each([null, ''])('a cancelled scan (%j) shows nothing', async (text) => {
      // Null and an empty text are treated alike: neither may end in the wrong-format toast that
      // other unknown texts get.
      env.scanner.next(text);
      await commonManager().doScanResult();
      expect(shownToasts()).toEqual([]);
      expect(env.pushed).toEqual([]);
    });
  });

  it('starts with its three ids at 0', () => {
    // An id stays 0 until a check finds something unread, and later cases rely on that to show
    // that nothing was raised.
    expect([commonManager().latestNoticeId, commonManager().latestFeedbackReplyId, commonManager().latestVersionCode]).toEqual([0, 0, 0]);
  });
});

describe('jumpWebPage', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  // The columns are whether a user is needed, whether one is signed in, and the expected push. The
  // title is encoded twice like the link: "帮" is the bytes E5 B8 AE, so it becomes "%E5%B8%AE" and
  // then "%25E5%25B8%25AE".
  it.each([
    ['needs a user, signed out', true, false, [['/login', { transition: 'fadeIn' }]]],
    ['needs no user, signed out', false, false, [['/web_page/https%253A%252F%252Fx.test%252Fhelp/%25E5%25B8%25AE%25E5%258A%25A9', {}]]],
    ['needs a user, signed in', true, true, [['/web_page/https%253A%252F%252Fx.test%252Fhelp/%25E5%25B8%25AE%25E5%258A%25A9', {}]]],
  ])('%s', async (_n, needLogin, signedIn, pushed) => {
    if (signedIn) await userManager().setUser(User.fromMap({ uid: 1, token: 'tok-1' })!);
    // resolving at all shows it does not wait for the page to close (the fake never closes it)
    await commonManager().jumpWebPage(undefined, needLogin, '帮助', 'https://x.test/help');
    expect(env.pushed).toEqual(pushed);
  });

  // The pushed path reaches the router through the browser history, which runs decodeURI on it.
  it.each([
    ['https://x.test/a?b=1&c=%20d#top', '帮助 / 50%'],
    ['https://x.test/coupon?x=a/b', ''],
    ['url://buy?id=3', '%E4'],
  ])('hands %j titled %j unchanged to the page', async (url, title) => {
    await commonManager().jumpWebPage(undefined, false, title, url);
    // The link's own "?", "#" and "%20" must not be taken for parts of the route, and an empty
    // title must come back as an empty text.
    expect(Application.router!.generate(decodeURI(env.pushed[0][0]))).toEqual({ url, title });
  });
});

describe('against the reference server', () => {
  let server: RunningServer;
  // `server` is read at each call and not when this helper is defined, because `beforeAll` assigns
  // it later.
  const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) => devEndpoint<T>(server.apiUrl, path, body, method);
  // Only paths under `/api/` are kept, so the `/__dev` calls a test makes itself can never count
  // as client requests.
  const apiPaths = async () =>
    (await dev<{ requests: Array<{ path: string }> }>('/__dev/requests?limit=500')).requests.map((r) => r.path).filter((p) => p.startsWith('/api/'));
  // the bus delivers on a later turn; a macrotask lets every queued delivery through

  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the tests do not collide with another server on
    // the same machine.
    server = await startServer({ apiPort: 0, webPort: 0 });
  });
  afterAll(() => server.close());
  // Notices, replies and releases published by one test would otherwise be found by the next.
  beforeEach(() => dev('/__dev/reset', {}));
  // Runs even after a failed test, so an injected fault cannot spill over into the next one.
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  // Starts a client process against the server and returns what it leaves behind: the stored
  // values, the badge payloads, the update dialogs and the version calls to the host. An omitted
  // `build` is passed on as undefined.
  function launch(o: { os?: OsKind; build?: string; pure?: boolean } = {}) {
    const prefs = new MemoryPreferences();
    const channel = new ScriptedChannel();
    // the iOS request headers carry the host's device description
    channel.answer = (method) => (method === 'getDeviceInfo' ? { mode: 'iPhone14,5', udid: 'test-udid' } : null);
    netProcess(server.apiUrl, { os: o.os, preferences: prefs, methodChannel: channel, buildNumber: o.build });
    // Without this state an iOS process counts as being in pure mode, so the `pure` option works
    // simply by skipping the update.
    if (o.os === 'ios' && !o.pure) appStateManager().updateState(new AppStateModel(1, 1));
    const events: unknown[] = [];
    // Subscribed before the test acts, so no badge event is missed. Only the payload is kept, for
    // example `{ noticeBadge: 1 }`.
    eventBus()
      .onCommon(EventNames.commonBadge)
      .subscribe((e) => events.push(e.payload));
    const updates: unknown[] = [];
    // Keeps the props of update dialogs and ignores other overlays. `left` is called as soon as an
    // overlay is told to hide, so hiding takes no time here.
    overlays().attach({ show: (s) => void (s.kind === 'update' && updates.push(s.props)), hide: (s) => s.left() });
    // A function, so the calls are filtered when it is asked. Other host methods, such as the
    // device description, are left out.
    const hostCalls = () => channel.calls.filter((c) => c.method === 'updateVersion');
    return { prefs, events, updates, hostCalls };
  }

  // Both badges must obey the same rules, so one set of tests runs over this table. The entries
  // call `commonManager()` only when run, since each launch replaces the process.
  const kinds = [
    {
      kind: 'notice',
      key: StorageKeys.notice,
      badge: 'noticeBadge',
      mark: 'notice' as const,
      publish: async () => (await dev<{ id: number }>('/__dev/notice', { title: '通知', content: '内容' })).id,
      request: () => commonManager().requestBroadcast(),
      isShown: () => commonManager().isNoticeBadgeShow(),
      save: () => commonManager().saveNoticeBadge(),
    },
    {
      kind: 'feedback reply',
      key: StorageKeys.feedbackReply,
      badge: 'feedbackReplyBadge',
      mark: 'feedbackReply' as const,
      publish: async () => {
        // A reply belongs to a user, so the device signs in first to get a `uid`. The same sign-in
        // lets the later feedback request past its user check.
        await userManager().deviceLogin();
        const { uid } = (await userManager().getUser())!;
        return (await dev<{ id: number }>('/__dev/feedback_reply', { uid, content: '已处理' })).id;
      },
      request: () => commonManager().requestFeedbackLast(),
      isShown: () => commonManager().isFeedbackBadgeShow(),
      save: () => commonManager().saveFeedbackReplyBadge(),
    },
  ];

  describe.each(kinds)('the $kind badge', (k) => {
    // If the newest id is 7, a stored 7 raises nothing, while a stored 6 or no stored value raises
    // the badge.
    it.each<[string, (id: number) => number | null, boolean]>([
      ['the same id stored as read', (id) => id, false],
      ['an older id stored as read', (id) => id - 1, true],
      ['nothing stored as read', () => null, true],
    ])('with %s', async (_n, storedFor, raised) => {
      const env = launch();
      const id = await k.publish();
      const stored = storedFor(id);
      if (stored !== null) await (await PrefStorage.getPrefs()).setInt(k.key, stored);
      await k.request();
      await turn();
      expect(env.events).toEqual(raised ? [{ [k.badge]: 1 }] : []);
      // The badge can be asked for by a call or watched on `badges$`. Both must give the same
      // answer before and after the save.
      expect([await k.isShown(), commonManager().badges$.value[k.mark]]).toEqual([raised, raised]);
      await k.save();
      await turn();
      // read now: the marker holds the id, the badge is off, and saving published nothing
      expect(env.prefs.data.get(k.key)).toBe(JSON.stringify(id));
      expect([await k.isShown(), commonManager().badges$.value[k.mark]]).toEqual([false, false]);
      expect(env.events).toHaveLength(raised ? 1 : 0);
    });

    it('a save in a run that found nothing unread leaves the marker as it was', async () => {
      const env = launch();
      env.prefs.data.set(k.key, '3');
      // No request has run, so the latest id is still 0. Writing that over the stored 3 would make
      // notices already read count as unread again.
      await k.save();
      expect(env.prefs.data.get(k.key)).toBe('3');
    });

    it.each([
      ['an error status', { status: 500 }],
      ['a business error', { code: 1500, msg: '稍后再试' }],
    ])('a request failing with %s is silent and raises nothing', async (_n, fault) => {
      const env = launch();
      // With an unread record waiting, a successful request would raise the badge, so the silence
      // below can only come from the fault.
      await k.publish();
      await dev('/__dev/fault', { path: k.kind === 'notice' ? '/api/app/common/broadcast/last' : '/api/app/common/feedback/last', ...fault });
      await k.request();
      await turn();
      expect([env.events, shownToasts(), await k.isShown()]).toEqual([[], [], false]);
    });
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['no notice request', () => commonManager().requestBroadcast(), []],
    ['no version request', () => commonManager().doUpdateVersion(undefined, true), []],
    ['the feedback request all the same', () => commonManager().requestFeedbackLast(), ['/api/app/common/feedback/last']],
  ])('iOS pure mode makes %s', async (_n, run, paths) => {
    launch({ os: 'ios', pure: true });
    await userManager().deviceLogin();
    // The sign-in makes requests of its own. Clearing the list leaves only those of the call under
    // test.
    await dev('/__dev/requests', undefined, 'DELETE');
    await run();
    expect(await apiPaths()).toEqual(paths);
    expect(shownToasts()).toEqual([]);
  });

  it('a signed-out device asks for no feedback reply', async () => {
    launch();
    await commonManager().requestFeedbackLast();
    // The user check comes before the call, so the server does not even see a request it would
    // have to refuse.
    expect(await apiPaths()).toEqual([]);
  });

  describe('doUpdateVersion', () => {
    // The code 121 is one above the build number 120 that most cases launch with, so this release
    // counts as newer unless a row changes it.
    const release = { vercode: 121, vername: '1.2.1', app_url: 'https://x.test/get', log: '修复问题', md5: 'abc123', state: 1 };

    it('Android: a newer release raises the badge and goes to the native host with all six fields', async () => {
      const env = launch({ build: '120' });
      // Type 0 is the Android release and type 1 the iOS one.
      await dev('/__dev/version', { type: 0, ...release }, 'PUT');
      await commonManager().doUpdateVersion(undefined, true);
      await turn();
      expect(env.hostCalls()).toEqual([{ method: 'updateVersion', arg: release }]);
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(env.hostCalls()[0].arg as object)).toEqual(Object.keys(release));
      expect([env.events, env.updates, shownToasts()]).toEqual([[{ updateVersionBadge: 1 }], [], []]);
      expect([await commonManager().isUpadteVersionBadgeShow(), commonManager().badges$.value.updateVersion]).toEqual([true, true]);
    });

    it('iOS: a newer release raises the badge and shows the update dialog', async () => {
      const env = launch({ os: 'ios', build: '120' });
      await dev('/__dev/version', { type: 1, ...release }, 'PUT');
      await commonManager().doUpdateVersion(undefined, false);
      await turn();
      // The dialog gets five fields under its own names: `app_url` becomes `appUrl`, and `md5`
      // goes only to the Android host.
      expect(env.updates).toEqual([{ vercode: 121, vername: '1.2.1', appUrl: 'https://x.test/get', log: '修复问题', state: 1 }]);
      expect([env.events, env.hostCalls()]).toEqual([[{ updateVersionBadge: 1 }], []]);
      expect(await commonManager().isUpadteVersionBadgeShow()).toBe(true);
    });

    // The "up to date" toast needs both a valid comparison and a caller who asked for it. The text
    // "121" is not converted to a number, and "12a" is not read as 12, which would have made 121
    // look newer.
    it.each<[string, string, Record<string, unknown> | null, boolean, string[]]>([
      ['the same version, asked to say so', '120', { vercode: 120 }, true, ['已是最新版本']],
      ['the same version, at start-up', '120', { vercode: 120 }, false, []],
      ['an older version', '120', { vercode: 119 }, true, ['已是最新版本']],
      ['a version code that is text', '120', { vercode: '121' }, true, []],
      ['a build number that is no integer', '12a', { vercode: 121 }, true, []],
      ['an error status', '120', null, true, []],
    ])('%s: no badge, no prompt', async (_n, build, patch, showLatestToast, toasts) => {
      const env = launch({ build });
      // A null patch stands for a failing request instead of a changed release.
      if (patch) await dev('/__dev/version', { type: 0, ...release, ...patch }, 'PUT');
      else await dev('/__dev/fault', { path: '/api/app/common/version', status: 500 });
      await commonManager().doUpdateVersion(undefined, showLatestToast);
      await turn();
      expect([env.events, env.hostCalls(), env.updates, shownToasts()]).toEqual([[], [], [], toasts]);
      expect([commonManager().latestVersionCode, await commonManager().isUpadteVersionBadgeShow()]).toEqual([0, false]);
    });

    it('an absent build number counts as 0', async () => {
      // An empty build number is read as 0, unlike "12a", which stops the check, so release 1 is
      // newer and goes to the host.
      const env = launch({ build: '' });
      await commonManager().doUpdateVersion(undefined, false);
      // the seeded release is version 1
      expect(env.hostCalls()).toHaveLength(1);
    });
  });
});

describe('the notice and reply records a badge is read from', () => {
  // Builds a manager whose three requests all answer 200 with `data`. The user is signed in and
  // pure mode is off, so no guard can be the reason for a missing badge.
  function withAnswer(data: unknown) {
    const f = fakePorts();
    freshProcess(f.ports);
    const answer = async () => new ResultData(200, 'success', data);
    return new CommonManager({
      users: { isUserLogin: async () => true },
      scanner: f.ports.scanner,
      external: f.ports.external,
      apiCommon: { requestBroadcast: answer, requestFeedbackLast: answer, requestUpdateVersion: answer },
      check: netCheck(),
      bus: eventBus(),
      host: nativeBridge(),
      packageInfo: f.ports.packageInfo,
      os: 'android',
      isPure: () => false,
    });
  }

  // An id counts only as a positive integer. The other records are passed over quietly: neither
  // request may reject.
  it.each<[string, unknown]>([
    ['no record', null],
    ['no id', { title: 'T' }],
    ['an id of 0', { id: 0 }],
    ['a negative id', { id: -2 }],
    ['an id that is text', { id: '9' }],
  ])('%s raises no badge', async (_n, data) => {
    const m = withAnswer(data);
    const seen: unknown[] = [];
    eventBus().on().subscribe((e) => seen.push(e));
    await m.requestBroadcast();
    await m.requestFeedbackLast();
    // Events arrive on a later turn, so checking at once would pass even if one had been fired.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
    expect([m.latestNoticeId, m.latestFeedbackReplyId, await m.isNoticeBadgeShow(), await m.isFeedbackBadgeShow()]).toEqual([0, 0, false, false]);
  });
});

describe('check-in', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function launchOn(date: Date, prefs = new MemoryPreferences()) {
    // Only `Date` is faked. Timers keep running by themselves, so awaited work needs no manual
    // advancing.
    vi.useFakeTimers({ now: date, toFake: ['Date'] });
    freshProcess(fakePorts({ preferences: prefs }).ports);
    return prefs;
  }

  it('a check-in on 5 March 2021 holds for the rest of that local day only', async () => {
    // Months count from 0, so 2 is March, and the parts are local time. The calendar day decides,
    // not 24 hours: the check-in made one second after midnight still holds at 23:59:59 and ends
    // at the next midnight.
    const prefs = launchOn(new Date(2021, 2, 5, 0, 0, 1));
    expect(await commonManager().canCheckIn()).toBe('1');
    await commonManager().saveCheckIn();
    expect(prefs.data.get(StorageKeys.checkIn)).toBe(JSON.stringify('2021年3月5日'));
    vi.setSystemTime(new Date(2021, 2, 5, 23, 59, 59));
    expect(await commonManager().canCheckIn()).toBe('0');
    vi.setSystemTime(new Date(2021, 2, 6, 0, 0, 0));
    expect(await commonManager().canCheckIn()).toBe('1');
  });

  // The record is compared as exact text, so "2021年03月05日" does not match the "2021年3月5日" that a
  // save writes.
  it.each<[string, string | null]>([
    ['a date with leading zeros', JSON.stringify('2021年03月05日')],
    ['another day', JSON.stringify('2021年3月4日')],
    ['a number', '20210305'],
    ['nothing', null],
  ])('%s on record allows a check-in', async (_n, raw) => {
    const prefs = new MemoryPreferences();
    if (raw !== null) prefs.data.set(StorageKeys.checkIn, raw);
    launchOn(new Date(2021, 2, 5, 12), prefs);
    expect(await commonManager().canCheckIn()).toBe('1');
  });

  it('a store that cannot be read allows a check-in', async () => {
    const prefs = new MemoryPreferences();
    // A failing store must not lock the user out: the answer is "1", as if nothing were on record.
    prefs.loadAll = () => Promise.reject(new Error('store unavailable'));
    launchOn(new Date(2021, 2, 5, 12), prefs);
    expect(await commonManager().canCheckIn()).toBe('1');
  });
});
