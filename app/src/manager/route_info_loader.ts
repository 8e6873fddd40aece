/*
 * Obtains the tunnel parameters a connect needs for one route and decides what happens when the
 * server will not give them. A good answer is tied to the route, cached under the route's category
 * and returned; a membership refusal leads to the pay prompt; a server error falls back to the
 * category's cached copy. That copy may belong to another route, so the selection is moved to
 * match it. User messages go through the caller's prompts, and a failed request comes back as an
 * outcome with its reason.
 */
import { log } from '../base/log';
import type { ResultData } from '../common/net/result_data';
import { tr } from '../config/i18n';
import { RouteInfoModel } from '../models/route_info_model';
import type { RouteListItem } from '../models/route_list_item';
import type { RouteListModel } from '../models/route_list_model';
import type { OsKind } from '../ports';
import { cachedRouteInfo, RouteInfoModelCubit, routeInfoStoreKey, storeRouteInfo } from './route_info_cache';

export interface RouteInfoLoaderDeps {
  os: OsKind;
  isPure(): boolean;
  host: { getOwnKeys(): Promise<string[]> };
  api: { requestRouteInfo(id: number, publicKey: string): Promise<ResultData> };
  check: { checkCode(result: ResultData | null | undefined, showToast: boolean): boolean };
  catalogue: { storeList(): Promise<RouteListModel | null> };
  selection: { saveState(item: RouteListItem): Promise<void> };
  users: { requestUser(): Promise<void> };
}

/** What one load tells the user; the caller decides where (and whether) it shows. */
export interface LoadPrompts {
  toast(message: string): void;
  tipsToPay(isSvip: boolean): void;
  /** The cached parameters' route became the selection. */
  selectionFollowed(): void;
}

export type LoadOutcome =
  | { info: RouteInfoModel }
  /** membership: the pay prompt was shown; data: the parameters could not be had. */
  | { info: null; failure: 'membership' | 'data' };

/** Fetches a route's tunnel parameters for the device key; on a server failure, the cached ones. */
export class RouteInfoLoader {
  constructor(private readonly deps: RouteInfoLoaderDeps) {}

  async load(route: RouteListItem, prompts: LoadPrompts): Promise<LoadOutcome> {
    const d = this.deps;
    const dataFailure = (message: string): LoadOutcome => {
      prompts.toast(message);
      return { info: null, failure: 'data' };
    };
    const key = routeInfoStoreKey(route);
    log('key:', key);
    let result: ResultData | null;
    try {
      const keys = await d.host.getOwnKeys();
      result = await d.api.requestRouteInfo(route.id, keys[0] ?? '');
    } catch (e) {
      log('route info request failed: ', e instanceof Error ? e.message : e);
      return dataFailure(tr('data_error'));
    }
    if (!result) return dataFailure(tr('data_error'));
    // The false keeps the check from toasting, since the branches below choose their own message.
    if (d.check.checkCode(result, false)) {
      let info: RouteInfoModel | null = null;
      try {
        info = RouteInfoModel.fromMap(result.data);
      } catch (e) {
        log('route info unreadable: ', e instanceof Error ? e.message : e);
      }
      if (!info) return dataFailure(tr('data_error'));
      // Set before the store, because a later fallback looks up the cached copy's route by
      // routeListId.
      info.routeListId = route.id;
      info.isBlock = route.isBlock;
      info.typeName = route.typeName;
      // The category copy is awaited, so it is written before the result is handed out; the second
      // save is only started, and its failure is logged.
      await storeRouteInfo(key, info);
      void RouteInfoModelCubit.saveState(info).catch((e: unknown) => log('save route info: ', e));
      return { info };
    }
    const code = result.code;
    // 1132 selects the SVIP prompt and 1131 the VIP one. Outside Android, pure mode skips this
    // branch, and the same codes end in the plain toast at the bottom.
    if ((code === 1131 || code === 1132) && (d.os === 'android' || !d.isPure())) {
      prompts.tipsToPay(code === 1132);
      void d.users.requestUser().catch((e: unknown) => log('refresh user: ', e));
      return { info: null, failure: 'membership' };
    }
    // Only 5xx codes may use the cache: a 503 with a cached copy still connects, while a 404, or a
    // 503 without a copy, toasts the server's message.
    if (code >= 500 && code <= 599) {
      const info = await cachedRouteInfo(key);
      if (!info) return dataFailure(result.msg || tr('data_error'));
      await this.followCachedRoute(info, prompts);
      return { info };
    }
    return dataFailure(result.msg || tr('data_error'));
  }

  /** The selection follows the cached parameters when the stored catalogue holds their route. */
  private async followCachedRoute(info: RouteInfoModel, prompts: LoadPrompts): Promise<void> {
    const catalogue = await this.deps.catalogue.storeList();
    const route = catalogue ? [...catalogue.vip, ...catalogue.svip].find((r) => r.id === info.routeListId) : undefined;
    // The cached parameters are still used for the connect; just the selection stays as it was.
    if (!route) return;
    // Saved before the prompt, so a caller that rereads the selection finds the new route.
    await this.deps.selection.saveState(route);
    prompts.selectionFollowed();
  }
}
