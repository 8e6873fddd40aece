import { log } from './base/log';
import { Domain } from './common/net/domain';
import { Application } from './config/application';
import { AppRouter, type PathMatcher } from './config/router';
import { Routes, type PageFactory } from './config/routes';
import { appStateManager, bootstrapCubit, configManager, nativeBridge, userManager } from './globals';

/** The shell's title; its colours (white, grey 0xFF707070, cyan 0xFF00BCD4) are the theme's CSS variables. */
export const MyAppTheme = {
  title: 'Quilo',
} as const;

/**
 * The root application object. A new one is constructed on every delivery of the pure-mode
 * notifier; each construction starts the first background work again.
 */
export class MyApp<P = unknown> {
  readonly router: AppRouter<P>;

  constructor(pages: PageFactory<P>, matcher: PathMatcher) {
    const router = new AppRouter<P>(matcher);
    Routes.configureRoutes(router, pages);
    Application.router = router as AppRouter<unknown>;
    this.router = router;

    void nativeBridge()
      .getOpenInstallData()
      .catch((e: unknown) => log('getOpenInstallData at start: ', e));
    Domain.initCacheDomain();
    appStateManager().checkIfNeed();
    void configManager().requestConfig();
    setTimeout(() => MyApp.taskA(), 1000);
    setTimeout(() => void MyApp.taskB(), 0);
  }

  /** The boot-page fetch, outside pure mode. */
  static taskA(): void {
    if (!appStateManager().isPure) void bootstrapCubit().reqState();
  }

  /** In pure mode an anonymous sign-in when nobody is signed in. */
  static async taskB(): Promise<void> {
    if (!appStateManager().isPure) return;
    try {
      if (!(await userManager().isUserLogin())) await userManager().deviceLogin();
    } catch (e) {
      log('deviceLogin at start: ', e);
    }
  }
}
