import { BehaviorSubject } from 'rxjs';
import { lazy } from '../../common/util/lazy';
import { log } from '../../common/util/log';
import { NumUtils } from '../../common/util/num_utils';
import { Address } from '../../common/net/address';
import type { ResultData } from '../../common/net/result_data';
import type { AlertRequest } from '../../common/overlay/overlay_queue';
import { ServiceState } from '../../common/bridge/service_state';
import { tr } from '../../config/i18n';
import { ServiceStateEvent, type EventBus } from '../../event/event';
import type { Config } from '../../models/config';
import { RouteInfoModel } from '../../models/route_info_model';
import type { RouteListItem } from '../../models/route_list_item';
import type { RouteListModel } from '../../models/route_list_model';
import type { User } from '../../models/user';
import type { OsKind } from '../../platform';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';

// The connection side owns the state; the bridge only reports into it.
const state$ = lazy(() => new BehaviorSubject<ServiceState>(ServiceState.disconnected));

/** The screen a connect was started from: prompts go on it, and its selection follows the cache. */
export interface ServiceContext {
  /** The home page's selected-route holder. */
  routeItem: { update(): Promise<void> };
}

/** What the connect sequence asks and tells; wired once by the composition root. */
export interface ConnectionControllerDeps {
  os: OsKind;
  serviceState: BehaviorSubject<ServiceState>;
  bridge: {
    setServer(info: RouteInfoModel): Promise<void>;
    disconnect(): Promise<void>;
    getOwnKeys(): Promise<string[]>;
  };
  bus: EventBus;
  appState: { checkIfNeed(): void; readonly isPure: boolean };
  selection: {
    getState(): Promise<RouteListItem | null>;
    loadState(): Promise<RouteListItem>;
    saveState(item: RouteListItem): Promise<void>;
  };
  catalogue: { storeList(): Promise<RouteListModel | null> };
  users: { getUser(): Promise<User | null>; deviceLogin(): Promise<void>; requestUser(): Promise<void> };
  config: { getConfig(): Promise<Config | null> };
  api: { requestRouteInfo(id: number, publicKey: string): Promise<ResultData> };
  check: { checkCode(result: ResultData | null | undefined, showToast: boolean): boolean };
  jumpWebPage(context: unknown, needLogin: boolean, title: string, url: string): Promise<void>;
  toast(message: string): void;
  alert(request: AlertRequest): void;
}

/** How long a sent "setServer" keeps further taps out while the host has not answered yet. */
const HOST_ANSWER_GUARD_MS = 3000;

/** The per-category cache key: membership kind and destination type of the route. */
export function routeInfoStoreKey(route: RouteListItem): string {
  return `${StorageKeys.routeInfoCategoryPrefix}_${route.type === 1 ? 's' : 'v'}_${route.destType}`;
}

/** The last fetched parameters, kept for nobody to read back (the host may look). */
export const RouteInfoModelCubit = {
  async saveState(model: RouteInfoModel): Promise<void> {
    await PrefStorage.save(StorageKeys.routeInfo, JSON.stringify(model.toMap()));
  },
};

/** Thrown inside the sequence to end it as an early exit with the delayed disconnected event. */
class EarlyExit extends Error {}

/** The connect sequence and its prompts. */
export class ConnectionController {
  /** Set while a sequence runs, and a little longer until the host answers the "setServer" it sent. */
  private busy = false;

  constructor(private readonly deps: ConnectionControllerDeps) {}

  async connect(ctx: ServiceContext | null): Promise<void> {
    const d = this.deps;
    d.appState.checkIfNeed();
    const state = d.serviceState.value;
    if (state === ServiceState.connecting || state === ServiceState.disconnecting) return;
    if (state === ServiceState.connected) {
      this.disconnect();
      return;
    }
    // A second tap before the host has answered would send a second "setServer".
    if (this.busy) {
      log('connect already running', '');
      return;
    }
    this.busy = true;
    let sent = false;
    try {
      sent = await this.sequence(ctx);
    } catch (e) {
      // A failed read or request must not leave the button spinning.
      if (!(e instanceof EarlyExit)) log('connect failed: ', e instanceof Error ? e.message : e);
      this.disconnectEvent();
    } finally {
      if (sent) this.holdUntilHostAnswers();
      else this.busy = false;
    }
  }

  private holdUntilHostAnswers(): void {
    const release = () => {
      clearTimeout(timer);
      sub.unsubscribe();
      this.busy = false;
    };
    const timer = setTimeout(release, HOST_ANSWER_GUARD_MS);
    let first = true;
    const sub = this.deps.serviceState.subscribe(() => {
      // the current value arrives at once; the next one is the host's answer
      if (first) first = false;
      else release();
    });
  }

  /** Steps 3 to 12; true once "setServer" went out. */
  private async sequence(ctx: ServiceContext | null): Promise<boolean> {
    const d = this.deps;
    const route = await d.selection.getState();
    if (!route) {
      void d.selection.loadState().catch((e: unknown) => log('default route: ', e));
      d.toast(tr('select_route'));
      throw new EarlyExit();
    }
    const user = await d.users.getUser();
    if (!user) {
      this.disconnectEvent();
      void d.users.deviceLogin().catch((e: unknown) => log('device login: ', e));
      log('user null', '');
      return false;
    }
    const checked = d.os === 'android' || !d.appState.isPure;
    if (checked && route.vipState !== 0) {
      const isSvip = route.type === 1;
      const expiry = (isSvip ? user.vipExpireTime : user.expireTime) ?? 0;
      if (NumUtils.isExpired(expiry)) {
        this.disconnectEvent();
        this.tipsToPay(ctx, isSvip);
        setTimeout(() => void d.users.requestUser().catch((e: unknown) => log('refresh user: ', e)), 2000);
        return false;
      }
    }
    const info = await this.loadRouteInfo(route, ctx);
    if (!info) throw new EarlyExit();
    if (checked && NumUtils.isExpired(info.ts)) {
      this.disconnectEvent();
      d.toast('当前连接已失效，请重新连接');
    }
    const config = await d.config.getConfig();
    if (config) {
      info.handshakeMaxTime = config.vpnIntervalTime;
      info.dns = config.dns;
    }
    info.routeSwitchState = (await ServiceRouteHelper.isOn) ? '1' : '0';
    info.isDisconnect4BadNetwork = await this.isDisconnect4BadNetwork();
    if (d.os === 'android') info.routeAppModelState = await ServiceRouteHelper.getRoureAppModelState();
    void d.bridge.setServer(info).catch(() => {});
    return true;
  }

  disconnect(): void {
    void this.deps.bridge.disconnect().catch(() => {});
  }

  /** Returns the connect view to its idle look after an attempt that never reached the host. */
  disconnectEvent(): void {
    setTimeout(() => this.deps.bus.fire(new ServiceStateEvent(ServiceState.disconnected, '')), 250);
  }

  /** The route's tunnel parameters; on a server failure the cached ones of the same category. */
  async loadRouteInfo(route: RouteListItem, ctx: ServiceContext | null = null): Promise<RouteInfoModel | null> {
    const d = this.deps;
    const key = routeInfoStoreKey(route);
    log('key:', key);
    let result: ResultData | null;
    try {
      const keys = await d.bridge.getOwnKeys();
      result = await d.api.requestRouteInfo(route.id, keys[0] ?? '');
    } catch (e) {
      log('route info request failed: ', e instanceof Error ? e.message : e);
      d.toast(tr('data_error'));
      return null;
    }
    if (!result) {
      d.toast(tr('data_error'));
      return null;
    }
    if (d.check.checkCode(result, false)) {
      let info: RouteInfoModel | null = null;
      try {
        info = RouteInfoModel.fromMap(result.data);
      } catch (e) {
        log('route info unreadable: ', e instanceof Error ? e.message : e);
      }
      if (!info) {
        d.toast(tr('data_error'));
        return null;
      }
      info.routeListId = route.id;
      info.isBlock = route.isBlock;
      info.typeName = route.typeName;
      await PrefStorage.save(key, JSON.stringify(info.toMap()));
      void RouteInfoModelCubit.saveState(info).catch((e: unknown) => log('save route info: ', e));
      return info;
    }
    const code = result.code;
    if ((code === 1131 || code === 1132) && (d.os === 'android' || !d.appState.isPure)) {
      this.tipsToPay(ctx, code === 1132);
      void d.users.requestUser().catch((e: unknown) => log('refresh user: ', e));
      return null;
    }
    if (code >= 500 && code <= 599) return this.cachedRouteInfo(key, result, ctx);
    d.toast(result.msg || tr('data_error'));
    return null;
  }

  private async cachedRouteInfo(key: string, result: ResultData, ctx: ServiceContext | null): Promise<RouteInfoModel | null> {
    const d = this.deps;
    const cached = await PrefStorage.get(key);
    let info: RouteInfoModel | null = null;
    if (typeof cached === 'string') {
      try {
        info = RouteInfoModel.fromMap(JSON.parse(cached));
      } catch (e) {
        log('cached route info unreadable: ', e instanceof Error ? e.message : e);
      }
    }
    if (!info) {
      d.toast(result.msg || tr('data_error'));
      return null;
    }
    const catalogue = await d.catalogue.storeList();
    const route = catalogue ? [...catalogue.vip, ...catalogue.svip].find((r) => r.id === info.routeListId) : undefined;
    if (route) {
      await d.selection.saveState(route);
      void ctx?.routeItem.update().catch((e: unknown) => log('route item update: ', e));
    }
    return info;
  }

  tipsToPay(ctx: ServiceContext | null, isSvip: boolean): void {
    const message = isSvip ? 'SVIP 已到期，无法使用该线路，请充值' : 'VIP 已到期，无法使用该线路，请充值';
    const url = Address.getStoreWebUrl(isSvip ? 'svip' : 'vip');
    this.handleTips(ctx, message, [
      {
        title: '去充值',
        onPress: () => {
          void this.deps.jumpWebPage(ctx, true, '套餐', url).catch((e: unknown) => log('store page: ', e));
          return true;
        },
      },
    ]);
  }

  handleTips(ctx: ServiceContext | null, message: string, actions: NonNullable<AlertRequest['actions']>): void {
    if (!ctx) this.deps.toast(message);
    else this.deps.alert({ message, actions, dismissible: true });
  }

  async isDisconnect4BadNetwork(): Promise<boolean> {
    try {
      return (await PrefStorage.getPrefs()).getBool(StorageKeys.disconnectForBadNetwork) ?? ServiceHelper.isDisconnect4BadNetworkDefaultFlag;
    } catch (e) {
      log('bad network setting get err:', e);
      return ServiceHelper.isDisconnect4BadNetworkDefaultFlag;
    }
  }

  async setDisconnect4BadNetwork(value: boolean): Promise<void> {
    const ok = await (await PrefStorage.getPrefs()).setBool(StorageKeys.disconnectForBadNetwork, value);
    if (!ok) log('bad network setting set failed:', value);
  }
}

// The root hands over how the controller is made, so this file needs nothing from above it.
let makeController: (() => ConnectionController) | undefined;
const controller = lazy<ConnectionController>(() => {
  if (!makeController) throw new Error('the connection controller is not wired');
  return makeController();
});

/** Called once by the composition root. */
export function wireConnectionController(make: () => ConnectionController): void {
  makeController = make;
}

/** The label under the connect button, in the current language. */
export function serviceState4InterfaceMap(state: ServiceState): string {
  switch (state) {
    case ServiceState.connecting:
      return tr('service_connecting');
    case ServiceState.connected:
      return tr('service_connected_tips');
    case ServiceState.disconnecting:
      return tr('service_disconnecting');
    case ServiceState.disconnected:
      return tr('service_disconnected_tips');
  }
}

/** Starts and stops the tunnel. */
export class ServiceHelper {
  /** The bad-network setting when none is stored. */
  static readonly isDisconnect4BadNetworkDefaultFlag = true;
  /** Set by the connect view before every connect. */
  static ctx: ServiceContext | null = null;

  /** The current connection state, as screens observe it. */
  static get serviceState$(): BehaviorSubject<ServiceState> {
    return state$();
  }

  /** The current connection state; the bridge's reports are its only writer. */
  static get serviceState(): ServiceState {
    return state$().value;
  }

  static connect(): Promise<void> {
    return controller().connect(ServiceHelper.ctx);
  }

  static disconnect(): void {
    controller().disconnect();
  }

  static disconnectEvent(): void {
    controller().disconnectEvent();
  }

  static loadRouteInfo(route: RouteListItem): Promise<RouteInfoModel | null> {
    return controller().loadRouteInfo(route, ServiceHelper.ctx);
  }

  static tipsToPay(isSvip: boolean): void {
    controller().tipsToPay(ServiceHelper.ctx, isSvip);
  }

  static isDisconnect4BadNetwork(): Promise<boolean> {
    return controller().isDisconnect4BadNetwork();
  }

  static setDisconnect4BadNetwork(value: boolean): Promise<void> {
    return controller().setDisconnect4BadNetwork(value);
  }
}

/** What the server lets the user do with the routing mode: visibility, then the switch policy. */
export enum RouteControl {
  show = 'show',
  hidden = 'hidden',
  userOn = 'userOn',
  userOff = 'userOff',
  forceOn = 'forceOn',
  forceOff = 'forceOff',
}

const routeControlTable: ReadonlyMap<number, readonly RouteControl[]> = new Map([
  [-1, [RouteControl.hidden, RouteControl.forceOff]],
  [0, [RouteControl.show, RouteControl.userOff]],
  [1, [RouteControl.show, RouteControl.userOn]],
  [2, [RouteControl.hidden, RouteControl.forceOn]],
]);
const routeControlDefault: readonly RouteControl[] = [RouteControl.show, RouteControl.userOn];

// Memory only: rebuilt from every configuration that is set; none before the first one.
const routeControl$ = lazy(() => new BehaviorSubject<readonly RouteControl[] | null>(null));

/** The routing mode: the server's route control and the user's two stored choices. */
export class ServiceRouteHelper {
  static get routeControl$(): BehaviorSubject<readonly RouteControl[] | null> {
    return routeControl$();
  }

  static get routeControl(): readonly RouteControl[] | null {
    return routeControl$().value;
  }

  /** Sets the route control from a configuration's "route_control"; unknown or absent is show + userOn. */
  static updateRouteControlWithInt(value: number | null | undefined): readonly RouteControl[] {
    const list = (value === null || value === undefined ? undefined : routeControlTable.get(value)) ?? routeControlDefault;
    routeControl$().next(list);
    return list;
  }

  /** True until a route control is known, and when it hides the choice. */
  static get isHidden(): boolean {
    const c = ServiceRouteHelper.routeControl;
    return c === null || c.includes(RouteControl.hidden);
  }

  /** Whether smart routing is on. */
  static get isOn(): Promise<boolean> {
    return ServiceRouteHelper.readIsOn();
  }

  private static async readIsOn(): Promise<boolean> {
    const c = ServiceRouteHelper.routeControl;
    if (c === null) return true;
    if (c.includes(RouteControl.forceOn)) return true;
    if (c.includes(RouteControl.forceOff)) return false;
    try {
      const chosen = (await PrefStorage.getPrefs()).getBool(StorageKeys.serviceRouteUserControl);
      if (chosen !== null) return chosen;
    } catch (e) {
      log('router user control get err:', e);
    }
    if (c.includes(RouteControl.userOn)) return true;
    if (c.includes(RouteControl.userOff)) return false;
    return true;
  }

  /** The stored per-application mode: 1 on, 0 off (also when nothing is stored). */
  static async getRoureAppModelState(): Promise<number> {
    try {
      return (await PrefStorage.getPrefs()).getInt(StorageKeys.routeAppModelState) ?? 0;
    } catch (e) {
      log('route app model get err:', e);
      return 0;
    }
  }

  /** Stores the per-application mode; settles once the device has it. */
  static async setRoureAppModelState(value: number): Promise<void> {
    const ok = await (await PrefStorage.getPrefs()).setInt(StorageKeys.routeAppModelState, value);
    if (!ok) log('route app model set failed:', value);
  }

  /** Stores the user's own smart-routing choice (true: smart, false: global). */
  static async updateUserRouteToggle(value: boolean): Promise<void> {
    const ok = await (await PrefStorage.getPrefs()).setBool(StorageKeys.serviceRouteUserControl, value);
    if (!ok) log('router user control set failed:', value);
  }
}
