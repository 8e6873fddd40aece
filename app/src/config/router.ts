import { log } from '../base/log';

// The page router of the app. Paths are matched by the matcher it is given (react-router's own,
// so the shell and the router never disagree); the shell gives it a navigator.

export type Transition = 'fadeIn' | 'native' | 'none';
/** Named path parameters as the matcher found them, still percent-encoded where the path was. */
export type RouteParams = Record<string, string | undefined>;
export type RouteHandler<P = unknown> = (params: RouteParams) => P;
/** The parameters of `path` under `pattern`, or null when it does not match. */
export type PathMatcher = (path: string, pattern: string) => RouteParams | null;

export interface NavigateOptions {
  transition?: Transition;
  /** Replace the current page instead of pushing a new one. */
  replace?: boolean;
  /** Clear the stack and make this the only page. */
  clearStack?: boolean;
}

export interface RouteNavigator {
  push(path: string, options: NavigateOptions): void;
  pop(): void;
  canPop(): boolean;
}

/** A change of the shell's location, as its history reports it. */
export interface LocationChange {
  /** The path part, as history holds it (percent-decoded once). */
  pathname: string;
  /** History's key of the entry; absent for the entry the app was loaded with. */
  key?: string;
  action: 'PUSH' | 'POP' | 'REPLACE';
}

/** A page the router opened, for as long as it is open. */
export interface OpenPage {
  /**
   * What the opener gets when the page is left another way than `pop(result)` (the back key,
   * the browser's back, a swipe): undefined unless the page sets it.
   */
  result: unknown;
}

interface StackEntry extends OpenPage {
  /** As history will report it. */
  path: string;
  key: string | undefined;
  /** Settles the opener's promise; absent for pages the router did not open. */
  settle: ((value: unknown) => void) | undefined;
}

type Settle = (value: unknown) => void;

export interface RouteDefinition<P = unknown> {
  pattern: string;
  handler: RouteHandler<P>;
  /** Loads what the page needs before it is first shown (its code); null once it is loaded. */
  prepare?: () => Promise<unknown> | null;
}

export class AppRouter<P = unknown> {
  readonly routes: RouteDefinition<P>[] = [];
  notFoundHandler: RouteHandler<P> | undefined;
  private nav: RouteNavigator | undefined;
  /** Navigations asked before the shell gave a navigator; carried out in order once it does. */
  private pending: Array<[string, NavigateOptions, Settle]> = [];
  /** The open pages, bottom first, as far as the router has seen them. */
  private stack: StackEntry[] = [];
  /** True while the navigator carries out a navigation of the router's own. */
  private navigating = false;

  constructor(private readonly matcher: PathMatcher) {}

  /** The navigations still waiting for a page's code, so that they stay in the order asked. */
  private loading: Promise<void> | undefined;

  define(pattern: string, handler: RouteHandler<P>, prepare?: () => Promise<unknown> | null): void {
    this.routes.push({ pattern, handler, prepare });
  }

  /** The route and parameters for a path, or null when no route matches. */
  match(path: string): { route: RouteDefinition<P>; params: RouteParams } | null {
    const pathname = normalise(path.split('?', 1)[0]);
    for (const route of this.routes) {
      const params = this.matcher(pathname, normalise(route.pattern));
      if (params) return { route, params };
    }
    return null;
  }

  /** Builds the page of a path, or runs the not-found handler and gives null. */
  generate(path: string): P | null {
    const m = this.match(path);
    if (!m) {
      this.notFoundHandler?.({});
      return null;
    }
    return m.route.handler(m.params);
  }

  get navigator(): RouteNavigator | undefined {
    return this.nav;
  }

  set navigator(n: RouteNavigator | undefined) {
    this.nav = n;
    if (!n) return;
    const waiting = this.pending;
    this.pending = [];
    for (const [path, o, settle] of waiting) this.navigate(path, o, settle);
  }

  /**
   * Opens the page of a path. Settles with what that page passes to `pop(result)`, or with its
   * `OpenPage.result` (undefined unless set) when it is left any other way, replaced or cleared
   * away; with undefined at once for a path that matches no route, or a page that fails to load.
   */
  navigateTo<T = unknown>(path: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this.navigate(path, options, resolve as Settle));
  }

  private navigate(path: string, options: NavigateOptions, settle: Settle): void {
    const m = this.match(path);
    if (!m) {
      this.notFoundHandler?.({});
      settle(undefined);
      return;
    }
    const go = () => {
      if (this.nav) this.open(path, options, settle);
      else this.pending.push([path, options, settle]);
    };
    const ready = m.route.prepare?.() ?? null;
    if (!ready && !this.loading) return go();
    const after = (this.loading ?? Promise.resolve())
      .then(() => ready)
      .then(go, (e: unknown) => {
        log('page failed to load: ', e);
        settle(undefined);
      })
      .finally(() => {
        if (this.loading === after) this.loading = undefined;
      });
    this.loading = after;
  }

  private open(path: string, options: NavigateOptions, settle: Settle): void {
    // A double tap asks for the page it just opened: one copy of it is enough.
    if (!options.replace && !options.clearStack && this.top?.path === historyPath(path)) {
      settle(undefined);
      return;
    }
    const entry: StackEntry = { path: historyPath(path), key: undefined, settle, result: undefined };
    let closed: StackEntry[] = [];
    if (options.clearStack) {
      closed = this.stack.reverse();
      this.stack = [entry];
    } else if (options.replace && this.stack.length > 0) {
      closed = this.stack.splice(-1, 1, entry);
    } else {
      this.stack.push(entry);
    }
    this.own(() => this.nav!.push(normalise(path), options));
    for (const e of closed) close(e, e.result);
  }

  /**
   * Closes the page on top; its opener gets `result`. With `page`, only while that page is the
   * one on top: a page closing itself after a delay must not close the page below it when the
   * user has gone back meanwhile.
   */
  pop(result?: unknown, page?: OpenPage): void {
    const nav = this.nav;
    const top = this.top;
    if (page && page !== top) return;
    if (!nav) return;
    const closing = nav.canPop() && this.stack.length > 1 ? this.stack.pop() : undefined;
    this.own(() => nav.pop());
    if (closing) close(closing, result);
  }

  canPop(): boolean {
    return this.nav?.canPop() ?? false;
  }

  /** The page on top, as the router knows it. */
  topPage(): OpenPage | undefined {
    return this.top;
  }

  /**
   * Every location change of the shell (and the location it starts at). Changes during the
   * router's own navigations only teach it history's key; the others are the user's: a back
   * (the back key, the browser's back, a swipe, the bar's back button) closes the pages above
   * the one it lands on, whose openers get their results, once.
   */
  locationChanged(change: LocationChange): void {
    const { pathname: path, key, action } = change;
    const top = this.top;
    if (!top) {
      this.stack.push(untracked(path, key));
      return;
    }
    if (this.navigating) {
      top.key = key;
      return;
    }
    const last = this.stack.length - 1;
    if (action === 'PUSH') {
      if (top.key === undefined && top.path === path) top.key = key;
      else this.stack.push(untracked(path, key));
      return;
    }
    if (action === 'POP') {
      const i = key !== undefined ? this.stack.findLastIndex((e) => e.key === key) : this.stack.findLastIndex((e) => e.path === path);
      if (i === last) return;
      // a forward move, or an entry the router never saw: a page it did not open
      if (i < 0) this.stack.push(untracked(path, key));
      else this.closeAbove(i);
      return;
    }
    // REPLACE: Ionic goes back this way when it cannot go back in history
    const i = this.stack.slice(0, last).findLastIndex((e) => e.path === path);
    if (i >= 0) {
      this.closeAbove(i);
      this.stack[i].key = key;
    } else {
      const [replaced] = this.stack.splice(last, 1, untracked(path, key));
      close(replaced, replaced.result);
    }
  }

  /** Takes over the open pages of the router this one replaces, so their openers still hear back. */
  adopt(previous: AppRouter<P>): void {
    if (previous === this || this.stack.length > 0) return;
    this.stack = previous.stack;
    previous.stack = [];
  }

  /** The pages above the i-th have gone, the topmost first. */
  private closeAbove(i: number): void {
    for (const e of this.stack.splice(i + 1).reverse()) close(e, e.result);
  }

  private get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private own(navigation: () => void): void {
    const was = this.navigating;
    this.navigating = true;
    try {
      navigation();
    } finally {
      this.navigating = was;
    }
  }
}

function untracked(path: string, key: string | undefined): StackEntry {
  return { path, key, settle: undefined, result: undefined };
}

/** Settles the opener of a page, once. */
function close(entry: StackEntry, result: unknown): void {
  const settle = entry.settle;
  entry.settle = undefined;
  settle?.(result);
}

/** A pushed path as history will report it: the path part, percent-decoded once. */
function historyPath(path: string): string {
  const pathname = normalise(path.split('?', 1)[0]);
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

/** Paths in the browser's address always start with "/". */
export function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
