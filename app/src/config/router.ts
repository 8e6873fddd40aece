import { log } from '../common/util/log';

// A path-pattern router with named parameters (":id"). The shell gives it a navigator;
// screens call navigateTo with a path and an optional transition.

export type Transition = 'fadeIn' | 'native' | 'none';
export type RouteParams = Record<string, string[]>;
export type RouteHandler<P = unknown> = (params: RouteParams) => P;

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
  segments: string[];
  handler: RouteHandler<P>;
}

export class AppRouter<P = unknown> {
  readonly routes: RouteDefinition<P>[] = [];
  notFoundHandler: RouteHandler<P> | undefined;
  navigator: RouteNavigator | undefined;

  define(pattern: string, handler: RouteHandler<P>): void {
    this.routes.push({ pattern, segments: split(pattern), handler });
  }

  /** The handler and parameters for a path, or null when no route matches. */
  match(path: string): { route: RouteDefinition<P>; params: RouteParams } | null {
    const [pathname, query] = path.split('?', 2);
    const parts = split(pathname);
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: RouteParams = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const seg = route.segments[i];
        if (seg.startsWith(':')) {
          (params[seg.slice(1)] ??= []).push(safeDecode(parts[i]));
        } else if (seg !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      if (query) for (const [k, v] of new URLSearchParams(query)) (params[k] ??= []).push(v);
      return { route, params };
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

  navigateTo(path: string, options: NavigateOptions = {}): void {
    if (!this.match(path)) {
      this.notFoundHandler?.({});
      return;
    }
    if (!this.navigator) {
      log('router has no navigator for ', path);
      return;
    }
    this.navigator.push(normalise(path), options);
  }

  pop(): void {
    this.navigator?.pop();
  }

  canPop(): boolean {
    return this.navigator?.canPop() ?? false;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Paths in the browser's address always start with "/". */
export function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
