/*
 * Tests the web view port by recording what it sends to a fake browser plugin and by emitting
 * plugin events back at it. setUp joins the pieces: a fake host element whose box can be moved, a
 * captured observer callback that stands for a layout change, and navigation callbacks that write
 * to one ordered list. Plugin work is asynchronous, so the tests wait a turn before looking at the
 * calls. The navigation script is tested separately, by running its text against a fake window.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_SCRIPT, capacitorWebView } from './web_view';
import { turn } from '../../testing/turns';

// The phone's web view against a stand-in for @capgo/inappbrowser: what is sent to the plugin,
// and how its events reach the page.

type Listener = (e: Record<string, unknown>) => void;

function plugin() {
  const calls: Array<[string, Record<string, unknown>]> = [];
  const listeners = new Map<string, Listener[]>();
  // Counts removed listener handles, so the dispose test can tell whether they were all released.
  let removed = 0;
  let next = 0;
  const record = (name: string) => async (o: Record<string, unknown> = {}) => void calls.push([name, o]);
  const InAppBrowser = {
    async openWebView(o: Record<string, unknown>) {
      calls.push(['openWebView', o]);
      // Ids count up per opened view: wv1, wv2 and so on. Events carry them, which lets a test
      // imitate a message from another view.
      return { id: `wv${++next}` };
    },
    close: record('close'),
    hide: record('hide'),
    show: record('show'),
    updateDimensions: record('updateDimensions'),
    executeScript: record('executeScript'),
    setUrl: record('setUrl'),
    reload: record('reload'),
    async addListener(event: string, l: Listener) {
      // Several listeners may share one event, so they are appended and not replaced.
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => void removed++ };
    },
  };
  const module = { InAppBrowser, ToolBarType: { BLANK: 'blank' } };
  return {
    calls,
    // Listeners run synchronously, and an event nobody listens to is ignored.
    emit: (event: string, e: Record<string, unknown>) => listeners.get(event)?.forEach((l) => l(e)),
    removed: () => removed,
    load: async () => module as never,
  };
}

/** A host element with a box that the test moves. */
function hostElement(box = { left: 0, top: 88, width: 390, height: 700 }) {
  return {
    box,
    // Reads the box afresh on each call, so a test moves the element by changing box and then
    // calling moved().
    getBoundingClientRect: () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top }),
  };
}

function setUp(box?: { left: number; top: number; width: number; height: number }) {
  const p = plugin();
  const host = hostElement(box);
  let changed: () => void = () => {};
  // The observer only stores the callback; nothing is reported until the test calls moved(). It is
  // read through a closure because create, which runs later, is what supplies it.
  const port = capacitorWebView({ load: p.load, observe: (_h, c) => ((changed = c), () => {}) });
  const seen: string[] = [];
  const decide = new Set<string>();
  const view = port.create(host as unknown as HTMLElement, {
    // Logs the question before answering it, so the list also shows the order of deciding and
    // starting.
    shouldNavigate: (u) => (seen.push(`decide ${u}`), !decide.has(u)),
    pageStarted: (u) => void seen.push(`started ${u}`),
    pageFinished: (u) => void seen.push(`finished ${u}`),
  });
  return { p, host, view, seen, moved: () => changed() };
}

const STORE = 'http://127.0.0.1:8788/recharge.html?type=vip';
const headers = { Authorization: 'tok', deviceId: 'd1', ts: '1', sign: 's' };

describe('the phone web view', () => {
  it('opens a native view over the host box with the headers of that load, url: links kept from the system', async () => {
    const env = setUp();
    env.view.load(STORE, headers);
    await turn();
    expect(env.p.calls).toEqual([
      [
        'openWebView',
        {
          url: STORE,
          headers,
          toolbarType: 'blank',
          preventDeeplink: true,
          activeNativeNavigationForWebview: true,
          isPresentAfterPageLoad: false,
          enabledSafeTopMargin: false,
          hidden: false,
          x: 0,
          y: 88,
          width: 390,
          height: 700,
        },
      ],
    ]);
    // Started is reported on load itself, without any plugin event, and the address the app asked
    // for is not put to shouldNavigate.
    expect(env.seen).toEqual([`started ${STORE}`]);
  });

  it('each load opens a new view with its own headers (the plugin would resend old ones), and none when it has none', async () => {
    const env = setUp();
    env.view.load(STORE, headers);
    env.view.load(STORE, { ...headers, ts: '2' });
    env.view.load('https://ads.example.com/promo', {});
    await turn();
    const names = env.p.calls.map(([n]) => n);
    // Three loads in the same turn still run strictly one after the other: each view is closed
    // before the next is opened, so two are never up together.
    expect(names).toEqual(['openWebView', 'close', 'openWebView', 'close', 'openWebView']);
    const opens = env.p.calls.filter(([n]) => n === 'openWebView').map(([, o]) => o);
    expect(opens.map((o) => o.headers)).toEqual([headers, { ...headers, ts: '2' }, undefined]);
    // toEqual treats an undefined property like an absent one, so the missing key is checked on
    // its own.
    expect('headers' in opens[2]).toBe(false);
    expect(env.p.calls.filter(([n]) => n === 'close').map(([, o]) => o.id)).toEqual(['wv1', 'wv2']);
  });

  it('loads nothing that is not http(s)', async () => {
    const env = setUp();
    env.view.load('javascript:alert(1)', headers);
    env.view.load('url://buy-1', headers);
    await turn();
    expect(env.p.calls).toEqual([]);
    expect(env.seen).toEqual([]);
  });

  it('puts the navigation script into every loaded page and hands its url: links to the decision', async () => {
    const env = setUp();
    env.view.load(STORE, headers);
    await turn();
    // Reports a navigation inside the page. The load event after it carries no address, so the one
    // reported as finished is this one.
    env.p.emit('urlChangeEvent', { id: 'wv1', url: 'http://127.0.0.1:8788/notice.html' });
    env.p.emit('browserPageLoaded', { id: 'wv1' });
    await turn();
    env.p.emit('messageFromWebview', { id: 'wv1', detail: { quiloNavigate: 'url://copy-ABC123' } });
    // another view's events and other messages are not this page's
    env.p.emit('messageFromWebview', { id: 'wv9', detail: { quiloNavigate: 'url://buy-1' } });
    env.p.emit('messageFromWebview', { id: 'wv1', detail: { other: 1 } });
    env.p.emit('urlChangeEvent', { id: 'wv9', url: 'https://x.test/' });
    expect(env.seen).toEqual([
      `started ${STORE}`,
      'decide http://127.0.0.1:8788/notice.html',
      'started http://127.0.0.1:8788/notice.html',
      'finished http://127.0.0.1:8788/notice.html',
      'decide url://copy-ABC123',
    ]);
    expect(env.p.calls.filter(([n]) => n === 'executeScript')).toEqual([['executeScript', { id: 'wv1', code: NAVIGATION_SCRIPT }]]);
    // The url: link went to the decision alone: it is not reported as started, and the page is
    // neither moved nor reloaded.
    expect(env.p.calls.some(([n]) => n === 'setUrl' || n === 'reload')).toBe(false);
  });

  it('hides the view while its box is gone or a dialog is up, and follows the box', async () => {
    const env = setUp();
    env.view.load(STORE, headers);
    await turn();
    // Drops the opening call from the list. The array is emptied in place because the fake plugin
    // keeps writing to this same one.
    env.p.calls.length = 0;
    env.view.setVisible(false);
    await turn();
    env.view.setVisible(true);
    await turn();
    // An empty box counts as gone, although visibility is still on.
    Object.assign(env.host.box, { width: 0, height: 0 });
    env.moved();
    await turn();
    Object.assign(env.host.box, { top: 100, width: 390, height: 600 });
    env.moved();
    await turn();
    // Hiding through setVisible sends the dimensions and then hide; showing sends the dimensions
    // and then show. The empty box sends only hide, since it has no size worth passing on. When
    // the box returns at top 100, the new place is sent before show, so the view does not appear
    // at its old position.
    expect(env.p.calls).toEqual([
      ['updateDimensions', { id: 'wv1', x: 0, y: 88, width: 390, height: 700 }],
      ['hide', { id: 'wv1' }],
      ['updateDimensions', { id: 'wv1', x: 0, y: 88, width: 390, height: 700 }],
      ['show', { id: 'wv1' }],
      ['hide', { id: 'wv1' }],
      ['updateDimensions', { id: 'wv1', x: 0, y: 100, width: 390, height: 600 }],
      ['show', { id: 'wv1' }],
    ]);
  });

  it('opens hidden while the host has no box', async () => {
    const env = setUp({ left: 0, top: 0, width: 0, height: 0 });
    env.view.load(STORE, headers);
    await turn();
    expect(env.p.calls[0][1]).toMatchObject({ hidden: true });
    // No zero width reaches the plugin; the size is left out until there is one.
    expect(env.p.calls[0][1]).not.toHaveProperty('width');
  });

  it('closes the view and its listeners when disposed', async () => {
    const env = setUp();
    env.view.load(STORE, headers);
    await turn();
    env.view.dispose();
    // A load after dispose must not open anything: the calls end with the close of wv1.
    env.view.load(STORE, headers);
    await turn();
    expect(env.p.calls.map(([n, o]) => `${n} ${String(o.id ?? '')}`)).toEqual(['openWebView ', 'close wv1']);
    // One for each plugin listener the view had registered.
    expect(env.p.removed()).toBe(5);
  });
});

describe('the navigation script', () => {
  /** Runs it in a stand-in of a page's window with the Navigation API. */
  function page(withNavigation: boolean) {
    const posted: unknown[] = [];
    // Collects handlers by source and event name, so a test can fire a click or a navigation
    // directly.
    const handlers: Record<string, (e: unknown) => void> = {};
    const win = {
      mobileApp: { postMessage: (m: unknown) => void posted.push(m) },
      document: { addEventListener: (t: string, h: (e: unknown) => void) => void (handlers[`click:${t}`] = h) },
      navigation: withNavigation ? { addEventListener: (t: string, h: (e: unknown) => void) => void (handlers[`nav:${t}`] = h) } : undefined,
    };
    // The script is plain text meant for a page, so it is run as the body of a function that
    // receives the fake window. What it posts and registers then lands in posted and handlers.
    new Function('window', `${NAVIGATION_SCRIPT.replace(/\(window\);$/, '(arguments[0]);')}`)(win);
    return { posted, handlers, win };
  }

  const event = (o: Record<string, unknown>) => {
    // preventDefault marks the same object the handler was given, so the test can read afterwards
    // whether the default was stopped.
    const e = { ...o, prevented: false, preventDefault() {
      e.prevented = true;
    } };
    return e;
  };

  it.each<[string, string, string, boolean]>([
    ['a url: link, posted as written', 'url://browser-http://127.0.0.1:8788/', 'url://browser-http//127.0.0.1:8788/', true],
    ['a url: link with spaces', 'url://copy-微信 quilo_vip', 'url://copy-微信 quilo_vip', true],
    ['an ordinary link', 'http://127.0.0.1:8788/notice.html', 'http://127.0.0.1:8788/notice.html', false],
  ])('%s', (_n, written, href, stopped) => {
    const p = page(true);
    const anchor = { href, getAttribute: () => written };
    // The click target offers only closest, which is how a click on something inside a link leads
    // to the link.
    const click = event({ target: { closest: () => anchor } });
    p.handlers['click:click'](click);
    expect(click.prevented).toBe(stopped);
    // An ordinary link is neither posted nor stopped; the page follows it as usual.
    expect(p.posted).toEqual(stopped ? [{ detail: { quiloNavigate: written } }] : []);
    // a script's navigation is seen by its address
    const nav = event({ cancelable: true, destination: { url: href } });
    p.handlers['nav:navigate'](nav);
    expect(nav.prevented).toBe(stopped);
  });

  it('is put into a page once, and works without the Navigation API', () => {
    const p = page(false);
    // Without the Navigation API, clicks are the one source left, and the script must not fail on
    // the missing object.
    expect(Object.keys(p.handlers)).toEqual(['click:click']);
    new Function('window', `${NAVIGATION_SCRIPT.replace(/\(window\);$/, '(arguments[0]);')}`)(p.win);
    expect(Object.keys(p.handlers)).toEqual(['click:click']);
  });
});
