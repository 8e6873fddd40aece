import type { PluginListenerHandle } from '@capacitor/core';
import type { WebViewClient, WebViewHandle, WebViewPort } from '../../ports/ports';
import { log } from '../../base/log';

// The embedded web view on a phone: @capgo/inappbrowser's openWebView, a native web view laid
// over the host element's box (touches outside it reach the app). What the plugin gives and how
// it is used:
// - headers: `openWebView({ headers })` sends them with the first request, but the plugin keeps
//   them and sends them again with every `setUrl` and `reload`, whatever the host. So every load
//   here opens a new view (closing the one before) with exactly the headers of that load, and
//   neither `setUrl` nor `reload` is ever called.
// - navigations: "url:" links must never leave to the system (`preventDeeplink` stops that) and
//   must reach the page's decision: a script put into every loaded page (`executeScript` at each
//   `browserPageLoaded`) stops them in the page and posts them to the app (`messageFromWebview`).
//   Other addresses are reported by `urlChangeEvent` as they load; they are asked then, when
//   they can no longer be stopped.
// - visibility: the view is hidden while its host element has no box (another tab, a page
//   pushed over it) or the owner asks (one of the app's dialogs is up: the native view covers it).

type Plugin = typeof import('@capgo/inappbrowser');
type InAppBrowser = Plugin['InAppBrowser'];

/** What the page script posts for a stopped "url:" navigation. */
const MESSAGE_KEY = 'quiloNavigate';

/**
 * Put into every page: stops "url:" navigations (links by their click, anything else through the
 * Navigation API where the web view has it) and posts each to the app.
 */
export const NAVIGATION_SCRIPT = `(function (window) {
  if (window.__quiloNavigation) return;
  window.__quiloNavigation = true;
  var scheme = /^url:/i;
  function post(url) {
    if (window.mobileApp) window.mobileApp.postMessage({ detail: { ${MESSAGE_KEY}: String(url) } });
  }
  // a link's text as the page wrote it: the normalised address mangles what follows the scheme
  window.document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    var written = a ? String(a.getAttribute('href') || '').trim() : '';
    if (scheme.test(written)) { e.preventDefault(); post(written); }
  }, true);
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('navigate', function (e) {
      if (e.cancelable && scheme.test(e.destination.url)) { e.preventDefault(); post(e.destination.url); }
    });
  }
})(window);`;

export interface CapacitorWebViewDeps {
  load?: () => Promise<Plugin>;
  /** Geometry changes of the host element; by default a ResizeObserver and the window's resizes. */
  observe?: (host: HTMLElement, changed: () => void) => () => void;
}

function observeBox(host: HTMLElement, changed: () => void): () => void {
  const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => changed());
  ro?.observe(host);
  const win = host.ownerDocument.defaultView;
  win?.addEventListener('resize', changed);
  return () => {
    ro?.disconnect();
    win?.removeEventListener('resize', changed);
  };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function boxOf(host: HTMLElement): Box | null {
  const r = host.getBoundingClientRect();
  const box = { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  return box.width > 0 && box.height > 0 ? box : null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function capacitorWebView(deps: CapacitorWebViewDeps = {}): WebViewPort {
  const load = deps.load ?? (() => import('@capgo/inappbrowser'));
  return { create: (host, client) => new NativeView(host, client, load, deps.observe ?? observeBox) };
}

class NativeView implements WebViewHandle {
  /** The id of the open native view. */
  private id: string | null = null;
  /** Every plugin call in order: a load's close and open never cross another's. */
  private chain: Promise<unknown> = Promise.resolve();
  private listeners: Promise<PluginListenerHandle[]> | null = null;
  private wanted = true;
  private shown = true;
  private current = '';
  private disposed = false;
  private readonly unobserve: () => void;

  constructor(
    private readonly host: HTMLElement,
    private readonly client: WebViewClient,
    private readonly plugin: () => Promise<Plugin>,
    observe: (host: HTMLElement, changed: () => void) => () => void,
  ) {
    this.unobserve = observe(host, () => this.place());
  }

  load(url: string, headers: Readonly<Record<string, string>>): void {
    if (this.disposed) return;
    if (!/^https?:\/\//i.test(url)) {
      log('web view: not an http(s) address: ', url);
      return;
    }
    this.current = url;
    this.client.pageStarted(url);
    const box = boxOf(this.host);
    const visible = this.wanted && box !== null;
    this.run(async (b) => {
      await this.closeOpen(b);
      if (this.disposed) return;
      const { id } = await b.openWebView({
        url,
        // only this load's headers, and none at all when it has none
        ...(Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
        toolbarType: (await this.plugin()).ToolBarType.BLANK,
        preventDeeplink: true,
        activeNativeNavigationForWebview: true,
        isPresentAfterPageLoad: false,
        enabledSafeTopMargin: false,
        hidden: !visible,
        ...(box ?? {}),
      });
      this.id = id;
      this.shown = visible;
    });
  }

  setVisible(visible: boolean): void {
    this.wanted = visible;
    this.place();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unobserve();
    this.run(async (b) => {
      await this.closeOpen(b);
      for (const h of (await this.listeners) ?? []) await h.remove();
    });
  }

  /** Follows the host's box and the owner's wish: shown over the box, or hidden. */
  private place(): void {
    if (this.disposed) return;
    this.run(async (b) => {
      const id = this.id;
      if (id === null) return;
      const box = boxOf(this.host);
      const visible = this.wanted && box !== null;
      if (box) await b.updateDimensions({ id, ...box });
      if (visible === this.shown) return;
      this.shown = visible;
      await (visible ? b.show({ id }) : b.hide({ id }));
    });
  }

  private async closeOpen(b: InAppBrowser): Promise<void> {
    const id = this.id;
    if (id === null) return;
    this.id = null;
    await b.close({ id });
  }

  private run(step: (b: InAppBrowser) => Promise<void>): void {
    this.chain = this.chain
      .then(async () => {
        const b = (await this.plugin()).InAppBrowser;
        this.listeners ??= this.listen(b);
        await this.listeners;
        await step(b);
      })
      .catch((e: unknown) => log('web view: ', message(e)));
  }

  private listen(b: InAppBrowser): Promise<PluginListenerHandle[]> {
    const mine = (e: { id?: string }) => e.id !== undefined && e.id === this.id;
    return Promise.all([
      b.addListener('urlChangeEvent', (e) => {
        if (!mine(e)) return;
        this.current = e.url;
        this.client.shouldNavigate(e.url);
        this.client.pageStarted(e.url);
      }),
      b.addListener('browserPageLoaded', (e) => {
        if (!mine(e)) return;
        const id = this.id!;
        this.client.pageFinished(this.current);
        this.run((p) => p.executeScript({ id, code: NAVIGATION_SCRIPT }));
      }),
      b.addListener('pageLoadError', (e) => {
        if (mine(e)) this.client.pageFinished(this.current);
      }),
      b.addListener('messageFromWebview', (e) => {
        const url = (e.detail as Record<string, unknown> | undefined)?.[MESSAGE_KEY];
        // already stopped in the page; the decision runs what the address asks for
        if (mine(e) && typeof url === 'string') this.client.shouldNavigate(url);
      }),
      b.addListener('closeEvent', (e) => {
        if (mine(e)) this.id = null;
      }),
    ]);
  }
}
