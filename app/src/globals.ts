import { lazy, resetGlobals, type Lazy } from './base/lazy';
import { NativeBridge } from './common/bridge/native_bridge';
import { ApiCommon } from './common/net/api/api_common';
import { ApiPay } from './common/net/api/api_pay';
import { ApiRoute } from './common/net/api/api_route';
import { ApiUser } from './common/net/api/api_user';
import { Domain } from './common/net/domain';
import { HttpManager, type HttpManagerDeps } from './common/net/http_manager';
import { NetReponseDataCheck } from './common/net/net_reponse_data_check';
import { AppUtils } from './common/util/app_utils';
import { Application } from './config/application';
import type { OpenPage } from './config/router';
import { devExchangeLimits, devTiming } from './config/dev_timing';
import { fallbackLocale, i18n, supportedLocaleOf } from './config/i18n';
import { EventBus } from './event/event';
import { AppStateManager, type LocaleControl, type VersionSwitchSource } from './manager/app_state_manager';
import { BootstrapCubit } from './manager/bootstrap_cubit';
import { CommonManager } from './manager/common_manager';
import { ConfigManager } from './manager/config_manager';
import { NetStateManager } from './manager/net_state_manager';
import { RouteListCubit, type RouteListCubitDeps } from './manager/route_list_cubit';
import { RouteListItemCubit, type RouteListItemCubitDeps } from './manager/route_list_item_cubit';
import { UserManager } from './manager/user_manager';
import { AppStateModel } from './models/app_state_model';
import { ConnectionManager } from './manager/connection_manager';
import { RouteInfoLoader } from './manager/route_info_loader';
import { ServiceRouteHelper } from './manager/service_route_helper';
import { ServiceState } from './common/bridge/service_state';
import { BehaviorSubject, combineLatest, filter, map } from 'rxjs';
import { overlays } from './common/overlay/overlay_queue';
import { installPorts, ports, type Ports } from './ports';
import { PrefStorage, StorageKeys } from './storage/pref_storage';
import { BootLink } from './manager/boot_link';

// The composition root: every process-wide object of the app, each made on first use with the
// ports and collaborators it uses. Nothing below this file reaches for a global.
//
// A few values sit beside the facade the core reads them through, each a lazy of its own that
// freshProcess forgets with the rest: the application values (`application.ts`), the interface
// language (`i18n.ts`), the address pair (`domain.ts`), the store (`pref_storage.ts`), the route
// control (`service_route_helper.ts`), the overlay queue (`overlay_queue.ts`), the debug log's
// lines and masked values (`log.ts`) and the dialogs holding the back key (`back_guard.ts`).

/** What a test may put in place of the defaults. */
export interface RootOverrides {
  locale?: LocaleControl;
  versionSwitch?: VersionSwitchSource;
  http?: Partial<Pick<HttpManagerDeps, 'limits' | 'transport' | 'node' | 'readFile'>>;
}

const overrides = lazy<RootOverrides>(() => ({}));

/** The interface language's one owner: its start, its changes (kept in the store) and its reads. */
export interface InterfaceLanguage extends LocaleControl {
  /** Sets the start language: "zh", or in pure mode the saved choice, else the device's language when supported. */
  start(deviceTag: string | null | undefined): Promise<void>;
}

export const interfaceLanguage: Lazy<InterfaceLanguage> = lazy(() => ({
  async setLocale(lang) {
    // the same language again publishes nothing
    await i18n.changeLanguage(lang);
    await PrefStorage.save(StorageKeys.locale, lang);
  },
  currentLocale: () => i18n.language,
  deleteSavedLocale: () => PrefStorage.remove(StorageKeys.locale),
  async start(deviceTag) {
    const saved = await PrefStorage.get(StorageKeys.locale);
    const pure = appStateManager().isPure;
    const l = pure ? (supportedLocaleOf(typeof saved === 'string' ? saved : null) ?? supportedLocaleOf(deviceTag)) : null;
    await i18n.changeLanguage(l ?? fallbackLocale);
  },
}));

export const eventBus: Lazy<EventBus> = lazy(() => new EventBus());

/** The boot page tapped on the splash, waiting for the main tab screen. */
export const bootLink: Lazy<BootLink> = lazy(() => new BootLink());

/** The tunnel's state as the host last reported it; `disconnected` until it reports. */
export const serviceState$: Lazy<BehaviorSubject<ServiceState>> = lazy(() => new BehaviorSubject<ServiceState>(ServiceState.disconnected));

export const nativeBridge: Lazy<NativeBridge> = lazy(
  () =>
    new NativeBridge({
      channel: ports().methodChannel,
      bus: eventBus(),
      serviceState: serviceState$(),
      isPure: (): boolean => appStateManager().isPure,
      showDebugSheet: () => appStateManager().showDebugPanel(),
    }),
);

/** What the app's HTTP client is made with; tests make clients of their own from it. */
export function httpManagerDeps(): HttpManagerDeps {
  return {
    host: { getDeviceInfo: () => nativeBridge().getDeviceInfo() },
    token: async () => (await userManager().getUser())?.token ?? null,
    isPure: () => appStateManager().isPure,
    userChanges: () =>
      userManager().user$.pipe(
        filter((u) => u !== undefined),
        map((u) => u?.token ?? null),
      ),
    resumes: () => ports().lifecycle.states.pipe(filter((s) => s === 'resumed')),
    limits: devExchangeLimits(),
    ...overrides().http,
  };
}

/** The app's client reads the files it uploads by path (the host's log file) through the files port. */
export const httpManager: Lazy<HttpManager> = lazy(
  () => new HttpManager({ readFile: (path) => ports().localFiles.read(path), ...httpManagerDeps() }),
);

export const netCheck: Lazy<NetReponseDataCheck> = lazy(
  () =>
    new NetReponseDataCheck({
      toast: (m) => AppUtils.showToast(m),
      signOut: () => userManager().signOutRevoked(),
    }),
);

export const apiUser: Lazy<ApiUser> = lazy(() => new ApiUser({ http: httpManager() }));
export const apiCommon: Lazy<ApiCommon> = lazy(() => new ApiCommon({ http: httpManager() }));
export const apiRoute: Lazy<ApiRoute> = lazy(() => new ApiRoute({ http: httpManager() }));
export const apiPay: Lazy<ApiPay> = lazy(() => new ApiPay({ http: httpManager() }));

export const userManager: Lazy<UserManager> = lazy(
  () => new UserManager({ api: apiUser(), check: netCheck(), bus: eventBus(), secrets: ports().secretStore }),
);

export const netStateManager: Lazy<NetStateManager> = lazy(
  () =>
    new NetStateManager({
      network: ports().network,
      overlays: overlays(),
      openAppSettings: () => nativeBridge().openAppSettings(),
    }),
);

const serverVersionSwitch: VersionSwitchSource = async () => {
  const r = await httpManager().netFetch(apiCommon().appState);
  if (!netCheck().checkCode(r, false)) return null;
  return AppStateModel.fromMap(r.data);
};

export const appStateManager: Lazy<AppStateManager> = lazy(() => {
  const p = ports();
  return new AppStateManager({
    os: p.os.kind,
    device: p.device,
    bus: eventBus(),
    host: nativeBridge(),
    locale: overrides().locale ?? interfaceLanguage(),
    versionSwitch: overrides().versionSwitch ?? serverVersionSwitch,
    firstUsableNetwork: netStateManager().firstUsableNetwork,
    overlays: overlays(),
    // the feedback page leaves its page record as the context: only that page is closed
    closePage: (page) => {
      if (typeof page === 'object' && page !== null) Application.router?.pop(undefined, page as OpenPage);
    },
  });
});

export const commonManager: Lazy<CommonManager> = lazy(() => {
  const p = ports();
  return new CommonManager({
    users: userManager(),
    scanner: p.scanner,
    external: p.external,
    apiCommon: apiCommon(),
    check: netCheck(),
    bus: eventBus(),
    host: nativeBridge(),
    packageInfo: p.packageInfo,
    os: p.os.kind,
    isPure: () => appStateManager().isPure,
  });
});

export const configManager: Lazy<ConfigManager> = lazy(
  () =>
    new ConfigManager({
      api: apiCommon(),
      check: netCheck(),
      bus: eventBus(),
      updateRouteControl: (value) => void ServiceRouteHelper.updateRouteControlWithInt(value),
    }),
);

export const bootstrapCubit: Lazy<BootstrapCubit> = lazy(
  () =>
    new BootstrapCubit({
      api: apiCommon(),
      check: netCheck(),
      files: ports().fileCache,
      isPure: () => appStateManager().isPure,
    }),
);

/** What a route catalogue holder is made with: the route list page makes one of its own. */
export function routeListCubitDeps(): RouteListCubitDeps {
  return {
    api: apiRoute(),
    check: netCheck(),
    os: ports().os.kind,
    isPure: () => appStateManager().isPure,
    checkDefaultRoute: (first) => routeListItemCubit().updateDefaultRouteItemIfNeed(first),
    toast: (m) => AppUtils.showToast(m),
  };
}

/** The catalogue's shared operations (reqList, storeList, loadList). */
export const routeListCubit: Lazy<RouteListCubit> = lazy(() => new RouteListCubit(routeListCubitDeps()));

/** The selection's shared operations (getState, saveState, loadState, …). */
/** What a selected-route holder is made with: the home page makes one of its own. */
export function routeListItemCubitDeps(): RouteListItemCubitDeps {
  return { bus: eventBus(), catalogue: routeListCubit(), lang: () => Application.lang };
}

export const routeListItemCubit: Lazy<RouteListItemCubit> = lazy(() => new RouteListItemCubit(routeListItemCubitDeps()));

/** The connect sequence and the status the connect button shows. */
export const connectionManager: Lazy<ConnectionManager> = lazy(() => {
  const p = ports();
  return new ConnectionManager({
    os: p.os.kind,
    hostState: serviceState$(),
    host: nativeBridge(),
    bus: eventBus(),
    hostAnswerWait: { floorMs: devTiming().hostAnswerFloorMs, marginMs: devTiming().handshakeMarginMs },
    appState: appStateManager(),
    selection: routeListItemCubit(),
    users: userManager(),
    config: configManager(),
    routeInfo: new RouteInfoLoader({
      os: p.os.kind,
      isPure: () => appStateManager().isPure,
      host: nativeBridge(),
      api: apiRoute(),
      check: netCheck(),
      catalogue: routeListCubit(),
      selection: routeListItemCubit(),
      users: userManager(),
    }),
    network: p.network,
    jumpWebPage: (ctx, needLogin, title, url) => commonManager().jumpWebPage(ctx, needLogin, title, url),
    toast: (m) => AppUtils.showToast(m),
    alert: (request) => void overlays().show({ kind: 'alert', props: request }),
  });
});

/** What the user asked the system for (more contrast, less motion), as the screens read it. */
export interface DisplayWishes {
  moreContrast: boolean;
  reducedMotion: boolean;
}

export const display$: Lazy<BehaviorSubject<DisplayWishes>> = lazy(() => {
  const d = ports().display;
  const holder = new BehaviorSubject<DisplayWishes>({ moreContrast: false, reducedMotion: false });
  combineLatest([d.moreContrast, d.reducedMotion]).subscribe(([moreContrast, reducedMotion]) => holder.next({ moreContrast, reducedMotion }));
  return holder;
});

/** The host's lookup, then the API server: the current address pair. */
export function resolveDomain(): Promise<void> {
  return Domain.getDomainFromApi({ host: nativeBridge(), api: apiCommon(), check: netCheck() });
}

/** False on Android; otherwise the pure-mode flag. */
export function isPure(): boolean {
  return appStateManager().isPure;
}

/** A fresh process (tests): new ports, every process-wide object uncreated. */
export function freshProcess(p: Ports, o: RootOverrides = {}): void {
  resetGlobals();
  installPorts(p);
  Object.assign(overrides(), o);
}
