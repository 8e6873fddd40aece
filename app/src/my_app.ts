import { log } from './common/util/log';
import { nativeBridge } from './common/bridge/native_bridge';
import { Domain } from './common/net/domain';
import { Application } from './config/application';
import { AppRouter } from './config/router';
import { Routes, type PageFactory } from './config/routes_table';
import { appStateManager } from './manager/app_state_manager';
import { BootstrapCubit } from './manager/bootstrap_cubit';
import { configManager } from './manager/config_manager';
import { userManager } from './manager/user_manager';

export const MyAppTheme = {
  title: 'Quilo',
  backgroundColor: '#FFFFFF',
  textColor: '#707070',
  iconColor: '#707070',
  primary: '#00BCD4',
  accent: '#26CCC4',
} as const;

/**
 * The root application object. A new one is constructed on every delivery of the pure-mode
 * notifier; each construction starts the first background work again.
 */
export class MyApp<P = unknown> {
  readonly router: AppRouter<P>;

  constructor(pages: PageFactory<P>) {
    const router = new AppRouter<P>();
    Routes.configureRoutes(router, pages);
    Application.router = router as AppRouter<unknown>;
    this.router = router;

    void nativeBridge.getOpenInstallData().catch(() => {});
    Domain.initCacheDomain();
    appStateManager.checkIfNeed();
    void configManager.requestConfig();
    setTimeout(() => MyApp.taskA(), 1000);
    setTimeout(() => void MyApp.taskB(), 0);
  }

  /** The boot-page fetch, outside pure mode. */
  static taskA(): void {
    if (!appStateManager.isPure) void BootstrapCubit.reqState();
  }

  /** In pure mode an anonymous sign-in when nobody is signed in. */
  static async taskB(): Promise<void> {
    if (!appStateManager.isPure) return;
    try {
      if (!(await userManager.isUserLogin())) await userManager.deviceLogin();
    } catch (e) {
      log('deviceLogin at start: ', e);
    }
  }
}
