import { log } from '../base/log';
import type { AppRouter, RouteParams } from './router';

// The page route table: one entry per page, in table order. The pages themselves are bound in
// app/src/route_pages.tsx, so this table (and everything that navigates) stays free of React.

const none = (): void => undefined;

/** A path segment as history expects it: history decodes every pushed path once more. */
function segment(value: string): string {
  return encodeURIComponent(value).replaceAll('%', '%25');
}

function decoded(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** What the in-app web page opens: an address and its title-bar text. */
export interface WebPageArg {
  url: string;
  title: string;
}

const catalogue = {
  splashScreen: { path: 'splash_screen', handler: 'splashScreenHandle', parse: none },
  root: { path: '/', handler: 'rootHandler', parse: none },
  login: { path: '/login', handler: 'loginHandler', parse: none },
  register: { path: '/register', handler: 'registerHandler', parse: none },
  forget_pwd: { path: '/forget_pwd', handler: 'forgetPwdHandler', parse: none },
  routeList: {
    path: '/service_list',
    param: 'id',
    handler: 'routeListHandle',
    /** The id of the selected route. */
    parse: (p: RouteParams): number => parseInt(p.id ?? '', 10),
  },
  routeMode: { path: '/route_mode', handler: 'routeModeHandle', parse: none },
  setting: { path: '/setting', handler: 'settingHandle', parse: none },
  about: { path: '/about', handler: 'aboutHandle', parse: none },
  bind: { path: '/bind', handler: 'bindHandle', parse: none },
  feedback: { path: '/feedback', handler: 'feedbackHandle', parse: none },
  qrLogin: {
    path: '/qr_login',
    // optional: a scanned code may be empty, and the server then says why it is refused
    param: 'unique_code?',
    handler: 'qrLoginHandle',
    parse: (p: RouteParams): string => decoded(p.unique_code),
  },
  webPage: {
    path: '/web_page',
    // the address first: a title may be empty, an address may not
    param: 'url/:title?',
    handler: 'webPageHandle',
    parse: (p: RouteParams): WebPageArg => ({ url: decoded(p.url), title: decoded(p.title) }),
  },
} as const;

type Catalogue = typeof catalogue;
export type RouteName = keyof Catalogue;
/** What a page is given: the parsed parameters of its path. */
export type RouteArg<N extends RouteName> = ReturnType<Catalogue[N]['parse']>;

/** How each page is built, and the code it needs loaded first. */
export type PageFactory<P> = {
  [N in RouteName]: { page(arg: RouteArg<N>): P; load?: () => Promise<unknown> | null };
};

function pattern(name: RouteName): string {
  const e: { path: string; param?: string } = catalogue[name];
  return e.param ? `${e.path}/:${e.param}` : e.path;
}

const names = Object.keys(catalogue) as RouteName[];

/** The path of a page with a parameter: its static path, a slash and the value. */
function pathOf(name: 'routeList', arg: { id: number }): string;
function pathOf(name: 'qrLogin', arg: { uniqueCode: string }): string;
/** An empty title leaves its segment out. */
function pathOf(name: 'webPage', arg: WebPageArg): string;
function pathOf(name: 'routeList' | 'qrLogin' | 'webPage', arg: { id: number } | { uniqueCode: string } | WebPageArg): string {
  if ('url' in arg) return `${catalogue[name].path}/${segment(arg.url)}${arg.title ? `/${segment(arg.title)}` : ''}`;
  const value = 'id' in arg ? String(arg.id) : arg.uniqueCode;
  return `${catalogue[name].path}/${segment(value)}`;
}

export const Routes = {
  ...(Object.fromEntries(names.map((n) => [n, catalogue[n].path])) as { [N in RouteName]: Catalogue[N]['path'] }),

  /** Every route pattern, in table order. */
  patterns(): string[] {
    return names.map(pattern);
  },

  path: pathOf,

  /** Registers the not-found handler, then every path in table order with its handler. */
  configureRoutes<P>(router: AppRouter<P>, pages: PageFactory<P>): void {
    router.notFoundHandler = () => {
      log('route was not found');
      return undefined as P;
    };
    for (const name of names) {
      const entry = catalogue[name];
      const page = pages[name] as { page(arg: unknown): P; load?: () => Promise<unknown> | null };
      const handler = { [entry.handler]: (p: RouteParams) => page.page(entry.parse(p)) }[entry.handler];
      router.define(pattern(name), handler, page.load);
    }
  },
};
