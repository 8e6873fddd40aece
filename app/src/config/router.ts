import { log } from '../common/util/log';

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
  private pending: Array<[string, NavigateOptions]> = [];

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
    for (const [path, o] of waiting) this.navigateTo(path, o);
  }

  navigateTo(path: string, options: NavigateOptions = {}): void {
    const m = this.match(path);
    if (!m) {
      this.notFoundHandler?.({});
      return;
    }
    const go = () => {
      if (this.nav) this.nav.push(normalise(path), options);
      else this.pending.push([path, options]);
    };
    const ready = m.route.prepare?.() ?? null;
    if (!ready && !this.loading) return go();
    const after = (this.loading ?? Promise.resolve())
      .then(() => ready)
      .then(go, (e: unknown) => log('page failed to load: ', e))
      .finally(() => {
        if (this.loading === after) this.loading = undefined;
      });
    this.loading = after;
  }

  pop(): void {
    this.nav?.pop();
  }

  canPop(): boolean {
    return this.nav?.canPop() ?? false;
  }
}

/** Paths in the browser's address always start with "/". */
export function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
