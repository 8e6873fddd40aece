import type { WebViewClient, WebViewHandle, WebViewPort } from '../../ports/ports';

// The embedded web view in a browser: an iframe in the host element. Pages of the web host are
// loaded through a path of the client's own server that forwards to the web host (the Vite dev
// and preview servers do: app/vite.config.ts), so the frame is of the app's origin: the app can
// hand the first document its headers (it fetches it with them and writes it into the frame) and
// sees every navigation the page starts (the Navigation API in the frame's window). Pages of any
// other host are loaded into the frame as they are: cross-origin, they get no headers and their
// navigations are not seen.

/** The path under which the client's server forwards to the web host (see app/vite.config.ts). */
export const WEB_PROXY_PATH = '/__web';

/** Where the web host's pages are reached from the frame. */
export interface WebProxy {
  /** The web host's base address (settings.webBase): its origin is forwarded. */
  webBase: string;
  /** The app's own origin. */
  appOrigin: string;
  /** WEB_PROXY_PATH, or another path the server forwards. */
  path: string;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The frame address of a web host address (the forwarded path on the app's origin); null for any other. */
export function proxiedAddress(url: string, p: WebProxy): string | null {
  const u = parse(url);
  const web = parse(p.webBase);
  if (!u || !web || u.origin !== web.origin || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null;
  return `${p.appOrigin}${p.path}${u.pathname}${u.search}${u.hash}`;
}

/**
 * The address a frame address stands for. Addresses on the app's origin are the web host's:
 * under the forwarded path, and also outside it, where a page's absolute-path link ("/x.html")
 * lands. Any other address is itself.
 */
export function webHostAddress(frameUrl: string, p: WebProxy): string {
  const u = parse(frameUrl);
  const web = parse(p.webBase);
  if (!u || !web || u.origin !== p.appOrigin) return frameUrl;
  const path = u.pathname === p.path || u.pathname.startsWith(`${p.path}/`) ? u.pathname.slice(p.path.length) || '/' : u.pathname;
  return `${web.origin}${path}${u.search}${u.hash}`;
}

/** What is used of the Navigation API (not in every browser, nor in the DOM types). */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: string;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}
interface NavigationLike {
  addEventListener(type: 'navigate', listener: (e: NavigateEventLike) => void): void;
}

const BLANK = 'about:blank?quilo-web-view';
/** The app's own link scheme ("url://share-…"). */
const SCHEME_LINK = /^url:/i;
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

export interface WebWebViewDeps {
  proxy: WebProxy;
  fetch: typeof fetch;
  /** The next frame of the display, for watching a new document come in. */
  nextFrame?: (f: () => void) => void;
}

export function webWebView(deps: WebWebViewDeps): WebViewPort {
  return { create: (host, client) => new FrameView(host, client, deps) };
}

class FrameView implements WebViewHandle {
  private readonly frame: HTMLIFrameElement;
  private readonly watched = new WeakSet<object>();
  /** The current load; the answers of older ones are dropped. */
  private seq = 0;
  /** True while the frame holds the blank document a fetched page is written into. */
  private quiet = false;
  /** A navigation of our own, already decided: its event is let through without asking. */
  private ours: string | null = null;
  /** The address (as the web host's) of the page shown or loading. */
  private current = '';
  /** Documents the frame has finished loading (a watch of the next one stops at the next). */
  private loads = 0;
  private disposed = false;

  constructor(
    host: HTMLElement,
    private readonly client: WebViewClient,
    private readonly deps: WebWebViewDeps,
  ) {
    const f = host.ownerDocument.createElement('iframe');
    f.className = 'web-view-frame';
    f.title = 'web page';
    // A page of another host must not navigate the app; the web host's pages are the app's own.
    f.setAttribute('sandbox', SANDBOX);
    f.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    f.addEventListener('load', () => this.loaded());
    host.appendChild(f);
    this.frame = f;
  }

  load(url: string, headers: Readonly<Record<string, string>>): void {
    if (this.disposed) return;
    const token = ++this.seq;
    this.current = url;
    const u = parse(url);
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return;
    this.client.pageStarted(url);
    const proxied = proxiedAddress(url, this.deps.proxy);
    if (proxied === null || Object.keys(headers).length === 0) {
      this.go(proxied ?? url);
      return;
    }
    // The first document with the headers; a redirect is followed by the frame, without them.
    void this.deps
      .fetch(proxied, { headers: { ...headers }, redirect: 'manual', cache: 'no-store', credentials: 'same-origin' })
      .then(async (res) => {
        if (token !== this.seq) return;
        const type = res.headers.get('content-type') ?? '';
        if (res.type === 'opaqueredirect' || !/^text\/html\b/i.test(type)) return this.go(proxied);
        const html = await res.text();
        if (token !== this.seq) return;
        await this.blank();
        if (token !== this.seq) return;
        this.write(res.url || proxied, html);
      })
      .catch(() => {
        // what the frame shows for an address it cannot load is the browser's
        if (token === this.seq) this.go(proxied);
      });
  }

  setVisible(_visible: boolean): void {
    // The frame is part of the page: the app's dialogs are drawn over it.
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.seq++;
    this.frame.remove();
  }

  /** The frame's window when it holds a document of the app's origin. */
  private ownWindow(): Window | null {
    try {
      const w = this.frame.contentWindow;
      return w && w.document ? w : null;
    } catch {
      return null;
    }
  }

  /** Navigates the frame, replacing its page: the frame adds nothing to the app's history. */
  private go(address: string): void {
    this.quiet = false;
    this.navigateFrame(address);
  }

  private navigateFrame(address: string): void {
    this.ours = address;
    const w = this.frame.contentWindow;
    if (w) w.location.replace(address);
    else this.frame.src = address;
  }

  /** An empty document of the app's origin to write a fetched page into. */
  private blank(): Promise<void> {
    this.quiet = true;
    return new Promise((resolve) => {
      // the load of that document: not a late one of the frame's first, empty document
      const done = () => {
        if (this.ownWindow()?.location.href !== BLANK) return;
        this.frame.removeEventListener('load', done);
        resolve();
      };
      this.frame.addEventListener('load', done);
      this.navigateFrame(BLANK);
    });
  }

  private write(address: string, html: string): void {
    const w = this.ownWindow();
    if (!w || w.location.href !== BLANK) return this.go(address);
    const doc = w.document;
    doc.open();
    // the page's own address, so that its relative links and its location are right
    w.history.replaceState(null, '', address);
    doc.write(html);
    doc.close();
    this.quiet = false;
    this.watch(w);
    this.current = webHostAddress(address, this.deps.proxy);
    if (doc.readyState === 'complete') this.client.pageFinished(this.current);
    else {
      const done = () => {
        if (doc.readyState !== 'complete') return;
        doc.removeEventListener('readystatechange', done);
        this.client.pageFinished(this.current);
      };
      doc.addEventListener('readystatechange', done);
    }
  }

  private loaded(): void {
    if (this.quiet || this.disposed) return;
    this.loads++;
    this.ours = null;
    const w = this.ownWindow();
    if (w) {
      if (w.location.href === 'about:blank') return;
      this.watch(w);
      this.current = webHostAddress(w.location.href, this.deps.proxy);
    }
    this.client.pageFinished(this.current);
  }

  /** Decides every navigation of this window's pages (idempotent). */
  private watch(w: Window): void {
    const nav = (w as Window & { navigation?: NavigationLike }).navigation;
    const doc = w.document;
    if (!this.watched.has(doc)) {
      this.watched.add(doc);
      doc.addEventListener('click', (e) => this.clicked(e, nav !== undefined), true);
    }
    if (nav && !this.watched.has(nav)) {
      this.watched.add(nav);
      nav.addEventListener('navigate', (e) => this.navigating(e));
    }
  }

  /**
   * A "url:" link is decided from its text as the page wrote it: the normalised address mangles
   * what follows the scheme ("url://browser-http://x" comes out as "url://browser-http//x", and
   * text with spaces is no address at all). Without the Navigation API every link is decided here.
   */
  private clicked(e: MouseEvent, navigationApi: boolean): void {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    const written = (a.getAttribute('href') ?? '').trim();
    if (SCHEME_LINK.test(written)) {
      e.preventDefault();
      this.client.shouldNavigate(written);
      return;
    }
    if (!navigationApi && !this.client.shouldNavigate(webHostAddress(a.href, this.deps.proxy))) e.preventDefault();
  }

  private navigating(e: NavigateEventLike): void {
    const dest = e.destination.url;
    if (this.ours !== null && dest === this.ours) {
      this.ours = null;
      return;
    }
    const address = webHostAddress(dest, this.deps.proxy);
    if (!this.client.shouldNavigate(address)) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    if (e.destination.sameDocument || e.downloadRequest !== null) return;
    const target = proxiedAddress(address, this.deps.proxy) ?? address;
    this.current = address;
    this.client.pageStarted(address);
    // A link is followed by replacing the page (nothing enters the app's history), and a link
    // to an absolute path of the web host goes through the forwarded path. A form is let go.
    if (e.cancelable && e.formData === null && (e.navigationType === 'push' || target !== dest)) {
      e.preventDefault();
      // after the event: a navigation started inside it would be cancelled with the prevented one
      setTimeout(() => {
        if (this.disposed || this.current !== address) return;
        this.quiet = false;
        this.navigateFrame(target);
        this.follow();
      }, 0);
      return;
    }
    this.follow();
  }

  /** Watches the next document from its start, before its load completes. */
  private follow(): void {
    const before = this.frame.contentDocument;
    const loads = this.loads;
    const next = this.deps.nextFrame ?? ((f: () => void) => requestAnimationFrame(f));
    const tick = () => {
      // once it has loaded, the load event has watched it
      if (this.disposed || this.loads !== loads) return;
      const w = this.ownWindow();
      if (w && w.document !== before && w.location.href !== 'about:blank') {
        this.watch(w);
        return;
      }
      next(tick);
    };
    next(tick);
  }
}
