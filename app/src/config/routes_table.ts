/*
 * Holds the path of each page and registers a handler for it with the router. Pages come from a
 * PageFactory passed in by the caller, so the same table can build React elements or any other
 * page type. Nothing is built at registration; a builder runs when the router calls its handler.
 */
import { log } from '../common/util/log';
import type { AppRouter, RouteHandler, RouteParams } from './router';

// The page route table. Pages are built by the handlers that the shell installs
// (config/routes.tsx), so this table stays free of React.

export interface PageFactory<P> {
  splashScreen(): P;
  root(): P;
  login(): P;
  register(): P;
  forgetPwd(): P;
  routeList(id: number): P;
  routeMode(): P;
  setting(): P;
  about(): P;
  bind(): P;
  feedback(): P;
  qrLogin(uniqueCode: string): P;
}

const first = (params: RouteParams, key: string): string => params[key]?.[0] ?? '';

/**
 * These are static paths without parameter patterns, so a page with a parameter is reached by
 * adding a slash and the value. The splash path has no leading slash; the router adds one to paths
 * and patterns before matching.
 */
export const Routes = {
  splashScreen: 'splash_screen',
  root: '/',
  login: '/login',
  register: '/register',
  forget_pwd: '/forget_pwd',
  routeList: '/service_list',
  routeMode: '/route_mode',
  setting: '/setting',
  about: '/about',
  bind: '/bind',
  feedback: '/feedback',
  qrLogin: '/qr_login',

  configureRoutes<P>(router: AppRouter<P>, pages: PageFactory<P>): void {
    router.notFoundHandler = () => {
      log('route was not found');
      // The cast only satisfies the handler type: generate() ignores this value and gives null.
      return undefined as P;
    };
    // Each arrow function takes the name of its constant, so a registered route can be identified
    // by handler.name.
    const splashScreenHandle: RouteHandler<P> = () => pages.splashScreen();
    const rootHandler: RouteHandler<P> = () => pages.root();
    const loginHandler: RouteHandler<P> = () => pages.login();
    const registerHandler: RouteHandler<P> = () => pages.register();
    const forgetPwdHandler: RouteHandler<P> = () => pages.forgetPwd();
    const routeListHandle: RouteHandler<P> = (p) => pages.routeList(parseInt(first(p, 'id'), 10));
    const routeModeHandle: RouteHandler<P> = () => pages.routeMode();
    const settingHandle: RouteHandler<P> = () => pages.setting();
    const aboutHandle: RouteHandler<P> = () => pages.about();
    const bindHandle: RouteHandler<P> = () => pages.bind();
    const feedbackHandle: RouteHandler<P> = () => pages.feedback();
    const qrLoginHandle: RouteHandler<P> = (p) => pages.qrLogin(first(p, 'unique_code'));

    // The router tries routes in this order and takes the first match. define() appends, so a
    // second call on the same router would register everything twice.
    router.define(Routes.splashScreen, splashScreenHandle);
    router.define(Routes.root, rootHandler);
    router.define(Routes.login, loginHandler);
    router.define(Routes.register, registerHandler);
    router.define(Routes.forget_pwd, forgetPwdHandler);
    router.define(`${Routes.routeList}/:id`, routeListHandle);
    router.define(Routes.routeMode, routeModeHandle);
    router.define(Routes.setting, settingHandle);
    router.define(Routes.about, aboutHandle);
    router.define(Routes.bind, bindHandle);
    router.define(Routes.feedback, feedbackHandle);
    router.define(`${Routes.qrLogin}/:unique_code`, qrLoginHandle);
  },
};
