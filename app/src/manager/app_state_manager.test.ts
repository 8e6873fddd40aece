import { devEndpoint } from '../common/net/testing/net_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { Domain } from '../common/net/domain';
import { setLogSink } from '../base/log';
import { Application } from '../config/application';
import type { AppRouter } from '../config/router';
import { overlays, type ShownOverlay } from '../common/overlay/overlay_queue';

import { settings } from '../base/settings';
import type { OsKind } from '../ports';
import { AppStateModel } from '../models/app_state_model';
import { fakePorts, MemoryPreferences, ScriptedChannel } from '../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';
import { AppStateSrc, isSmallRamIphone } from './app_state_manager';
import { appStateManager, freshProcess, isPure, nativeBridge } from '../globals';
import { turn, turnsUntil } from '../testing/turns';

let server: RunningServer;

/**
 * Reads the server's address on each call, because the server starts only in beforeAll, after this
 * line has run.
 */
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) =>
  devEndpoint<T>(server.apiUrl, path, body, method);

/**
 * Counts on the server's side, so an answer taken from the store shows up as a missing request.
 * The exact numbers rely on the server being reset before each test.
 */
async function switchRequests(): Promise<number> {
  const { requests } = (await dev('/__dev/requests?limit=500')) as { requests: Array<{ path: string }> };
  return requests.filter((r) => r.path === '/api/app/common/version_switch').length;
}

/** A launch of the app as main() wires it: the host bridge and a locale kept in the store. */
function launch(os: OsKind, preferences: MemoryPreferences, prefLangs: string[] | null = ['zh-Hans-CN']) {
  const channel = new ScriptedChannel();
  // Methods other than these two get null as their answer.
  channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'ios-1', mode: 'iPhone' } : m === 'getPrefLangs' ? prefLangs : null);
  // Kept outside i18n, and the same start value applies whatever the store holds.
  let current = 'zh';
  freshProcess(fakePorts({ os, methodChannel: channel, preferences }).ports, {
    locale: {
      async setLocale(lang) {
        current = lang;
        await PrefStorage.save(StorageKeys.locale, lang);
      },
      currentLocale: () => current,
      deleteSavedLocale: () => PrefStorage.remove(StorageKeys.locale),
    },
  });
  // Silences the log. A test that collects lines has to set its own sink after launch(), or this
  // one replaces it.
  setLogSink(() => {});
  // Must follow freshProcess, which forgets the address pair.
  Domain.currentApiUrl = server.apiUrl;
  return channel;
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so a port already in use cannot make the start fail.
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());
beforeEach(() => dev('/__dev/reset', {}));

describe('the version switch', () => {
  it('on Android: never pure, never asks the server, always Chinese', async () => {
    // Both the English device and the server's switch 0 point away from the expected result, so
    // Chinese and normal mode can only come from the platform rule.
    launch('android', new MemoryPreferences(), ['en-US']);
    await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
    await appStateManager().check();
    appStateManager().checkIfNeed();
    await appStateManager().updateLang();
    expect(isPure()).toBe(false);
    expect(await switchRequests()).toBe(0);
    expect(Application.lang).toBe('zh');
  });

  it('iOS with switch 0: stays pure, stores nothing and asks again at the next check', async () => {
    const preferences = new MemoryPreferences();
    launch('ios', preferences);
    await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
    await appStateManager().check();
    await appStateManager().check();
    expect(isPure()).toBe(true);
    // Two checks make two requests because the answer 0 was not stored; a stored one would have
    // stopped the count at 1.
    expect(await switchRequests()).toBe(2);
    expect(preferences.data.has(StorageKeys.appState)).toBe(false);
  });

  it('iOS with switch 1: stores the answer, leaves pure mode, tells the host; the next launch asks nobody', async () => {
    const preferences = new MemoryPreferences();
    const channel = launch('ios', preferences);
    // Starts from the other language, so that "zh" afterwards shows the check changed it.
    Application.lang = 'en';
    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    const flags: boolean[] = [];
    // Subscribed before the check; the expected list holds a single false, so subscribing does not
    // replay the current mode.
    appStateManager().pureNotifier.subscribe((p) => flags.push(p));
    await appStateManager().check();
    expect([isPure(), Application.lang, flags]).toEqual([false, 'zh', [false]]);
    expect(channel.calls.filter((c) => c.method === 'reloadSetup')).toEqual([
      { method: 'reloadSetup', arg: { channel: 'null', appState: false } },
    ]);
    // Parsed twice because the model is saved as a JSON string and the store encodes that string
    // as JSON again.
    expect(JSON.parse(JSON.parse(preferences.data.get(StorageKeys.appState)!) as string)).toMatchObject({ switch: 1 });

    // Same preferences, new process: the app is pure again until check() reads the stored answer,
    // and the request count stays at 1.
    launch('ios', preferences);
    expect(isPure()).toBe(true);
    await appStateManager().check();
    expect(isPure()).toBe(false);
    expect(await switchRequests()).toBe(1);
  });
});

describe('the interface language on iOS', () => {
  it.each([
    [['en-US', 'zh-Hans-CN'], 'en'],
    [['zh-Hant-TW'], 'zh'],
  ])('in pure mode follows the first preferred language %j and forgets the saved choice', async (langs, lang) => {
    const preferences = new MemoryPreferences();
    preferences.data.set(StorageKeys.locale, JSON.stringify('zh'));
    launch('ios', preferences, langs);
    await appStateManager().updateLang();
    expect(Application.lang).toBe(lang);
    expect(await PrefStorage.get(StorageKeys.locale)).toBeNull();
  });

  // The pure run starts first and waits for the host. Meanwhile the mode changes and the normal
  // run sets and saves "zh". When "en-US" finally arrives, the older run must neither switch to
  // English nor delete the saved choice.
  it('the last asked run wins: a pure-mode run still waiting for the host does not undo normal mode', async () => {
    const channel = launch('ios', new MemoryPreferences());
    const answer = channel.answer;
    // the host answers the preferred languages a turn late
    channel.answer = (m, a) => (m === 'getPrefLangs' ? turn().then(() => ['en-US']) : answer(m, a));
    const pureRun = appStateManager().updateLang();
    appStateManager().updateState(new AppStateModel(0, 1));
    const normalRun = appStateManager().updateLang();
    await Promise.all([pureRun, normalRun]);
    expect([isPure(), Application.lang, await PrefStorage.get(StorageKeys.locale)]).toEqual([false, 'zh', 'zh']);
  });

  it('a preference store that cannot be read makes the version-switch check log, not reject', async () => {
    const preferences = new MemoryPreferences();
    preferences.loadAll = () => Promise.reject(new Error('store unreadable'));
    launch('ios', preferences);
    const logged: string[] = [];
    setLogSink((l) => logged.push(l));
    const unhandled: unknown[] = [];
    // checkIfNeed() returns no result to await here, so an escaped failure would surface only as
    // an unhandled rejection of the process.
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      appStateManager().checkIfNeed();
      await turnsUntil(() => logged.some((l) => l.startsWith('version switch check failed')));
      // a rejection nobody handled is reported once the jobs of this turn have run
      await turn();
    } finally {
      // Removed even when an expectation fails, so the listener does not swallow rejections of
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(isPure()).toBe(true);
  });

  it('outside pure mode is Chinese', async () => {
    launch('ios', new MemoryPreferences(), ['en-US']);
    appStateManager().updateState(new AppStateModel(0, 1));
    await appStateManager().updateLang();
    expect([isPure(), Application.lang]).toEqual([false, 'zh']);
  });
});

describe('device checks and pictures', () => {
  // The boundary lies between iPhone7,2 and iPhone8,1. The numbers are compared as numbers, since
  // iPhone10,3 is not small although its text begins with a 1; other devices and unparsable names
  // count as not small.
  it.each([
    ['iPhone7,2', true],
    ['iPhone1,1', true],
    ['iPhone8,1', false],
    ['iPhone10,3', false],
    ['iPad6,11', false],
    ['iPhoneX,1', false],
    ['', false],
  ])('%j has at most 1 GB: %s', (machine, small) => {
    expect(isSmallRamIphone(machine)).toBe(small);
  });

  // Only the part after the last slash is kept, so a path ending in a slash has no file name and
  // gives an empty address.
  it.each([
    ['assets/runel/images/ic_home_my.png', `${settings.pictureBase}/3.0x/ic_home_my.png`],
    ['assets/runel/images/', ''],
    ['ic_logo.png', `${settings.pictureBase}/3.0x/ic_logo.png`],
  ])('the network copy of %j is %j', (path, url) => {
    expect(AppStateSrc.netSrc(path)).toBe(url);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('pictures come from the network on %s: %s', (os, fromNet) => {
    launch(os, new MemoryPreferences());
    expect(AppStateSrc.isFromNet).toBe(fromNet);
  });
});

describe('the debug sheet', () => {
  /** A presenter that keeps what it is handed; `leave` plays the sheet going away. */
  function sheetHost() {
    const shown: ShownOverlay[] = [];
    // Hiding reports the overlay as gone at once, as there is no closing animation to wait for.
    overlays().attach({ show: (o) => shown.push(o), hide: (o) => o.left() });
    const sheets = () => shown.filter((o): o is ShownOverlay<'actionSheet'> => o.kind === 'actionSheet');
    /** Taps a button as Ionic does: its action runs to its end, then the sheet goes. */
    const tap = async (text: string) => {
      // Presses the first sheet ever shown, even if a later one is open, because shown keeps
      // closed sheets too.
      const sheet = sheets()[0];
      await sheet.props.buttons.find((b) => b.text === text)?.onPress?.();
      sheet.left();
    };
    return { sheets, tap };
  }

  function withPage() {
    const popped: unknown[] = [];
    const page = { result: undefined };
    // Call this after launch(), since a fresh process forgets the router. The fake records the
    // page it is told to close, which lets tests check that exactly this page was popped.
    Application.router = { pop: (_r: unknown, p: unknown) => popped.push(p) } as unknown as AppRouter;
    appStateManager().debugContext = page;
    return { page, popped };
  }

  it('shows nothing while no page has asked for it', () => {
    launch('ios', new MemoryPreferences());
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const host = sheetHost();
    appStateManager().showDebugPanel();
    // The missing log line shows that the call gave up before doing anything.
    expect([host.sheets(), lines.includes('showDebugPanel')]).toEqual([[], false]);
  });

  it('is the "Mode Toggle" sheet, one at a time', () => {
    launch('ios', new MemoryPreferences());
    const host = sheetHost();
    withPage();
    appStateManager().showDebugPanel();
    appStateManager().showDebugPanel();
    expect(host.sheets()).toHaveLength(1);
    expect(host.sheets()[0].props).toMatchObject({
      header: 'Mode Toggle',
      buttons: [{ text: 'Reset' }, { text: 'Toggle' }, { text: 'Cancel', role: 'cancel' }],
    });
  });

  it('Toggle forces the other mode a second later and keeps it, then closes the page', async () => {
    const preferences = new MemoryPreferences();
    launch('ios', preferences);
    const host = sheetHost();
    const { page, popped } = withPage();
    appStateManager().showDebugPanel();
    // Only setTimeout is faked, and only once the sheet is up. The tap cannot be awaited before
    // the clock moves: its action waits for the timer, with 999 ms still pure and the 1000th
    // bringing the change.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const tapped = host.tap('Toggle');
      await vi.advanceTimersByTimeAsync(999);
      expect(isPure()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await tapped;
    } finally {
      vi.useRealTimers();
    }
    // The page may close after the tap has ended, so the result is polled, on real timers again.
    await vi.waitFor(() => expect(popped).toEqual([page]));
    expect(isPure()).toBe(false);
    expect(JSON.parse(JSON.parse(preferences.data.get(StorageKeys.appStateDebug)!) as string)).toEqual({ version_code: 0, switch: 1 });
  });

  it('Reset forgets the forced mode, asks the server again, then closes the page', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(StorageKeys.appStateDebug, JSON.stringify(JSON.stringify({ version_code: 0, switch: 0 })));
    launch('ios', preferences);
    // The forced mode says 0 and the server 1, so leaving pure mode proves that the server's
    // answer was used.
    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    const host = sheetHost();
    const { page, popped } = withPage();
    appStateManager().showDebugPanel();
    await host.tap('Reset');
    await vi.waitFor(() => expect([isPure(), popped]).toEqual([false, [page]]));
    expect(preferences.data.has(StorageKeys.appStateDebug)).toBe(false);
  });

  it('Cancel closes the sheet only', async () => {
    launch('ios', new MemoryPreferences());
    const host = sheetHost();
    const { popped } = withPage();
    appStateManager().showDebugPanel();
    await host.tap('Cancel');
    // Gives a wrongly started mode change or page close a turn to show itself.
    await turn();
    expect([isPure(), popped]).toEqual([true, []]);
    // the sheet can be asked for again
    appStateManager().showDebugPanel();
    // The closed sheet stays in the list, so two means that one new sheet opened.
    expect(host.sheets()).toHaveLength(2);
  });
});

describe('checkIosRamLe1G', () => {
  it.each([
    ['android', 'iPhone7,2', false],
    ['ios', 'iPhone7,2', true],
    ['ios', 'iPhone8,1', false],
    ['ios', 'iPad6,11', false],
    ['ios', null, false],
  ] as const)('on %s with machine %j: %s', async (os, machine, small) => {
    const f = fakePorts({ os });
    f.ports.device.ios = async () => {
      // A failing device lookup must end in false rather than reject.
      if (machine === null) throw new Error('no device description');
      return { model: 'iPhone', systemVersion: '17.2', machine };
    };
    freshProcess(f.ports);
    expect(await appStateManager().checkIosRamLe1G()).toBe(small);
  });
});
