import { BehaviorSubject } from 'rxjs';
import { log } from '../base/log';
import { yieldToMain } from '../base/slices';
import { tr } from '../config/i18n';
import type { ResultData } from '../common/net/result_data';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import type { RouteListItem } from '../models/route_list_item';
import { RouteListModel } from '../models/route_list_model';
import type { OsKind } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** A stored catalogue this long (some hundreds of routes) takes a task of its own to parse. */
const BIG_TEXT = 64 * 1024;

export interface RouteListCubitDeps {
  api: { requestRouteList(): Promise<ResultData> };
  check: NetReponseDataCheck;
  os: OsKind;
  isPure: () => boolean;
  /** The selection's check against the catalogue's first VIP route (started, not waited for). */
  checkDefaultRoute: (firstVip: RouteListItem) => Promise<void>;
  toast: (message: string) => void;
}

/**
 * The route catalogue: the one the server sent last, kept in the store. The process-wide
 * instance serves the shared operations; a route list page makes a holder of its own, which
 * publishes the stored catalogue and then the server's.
 */
export class RouteListCubit {
  readonly state$ = new BehaviorSubject<RouteListModel>(new RouteListModel());
  private closed = false;

  constructor(private readonly deps: RouteListCubitDeps) {}

  get state(): RouteListModel {
    return this.state$.value;
  }

  /** The server's catalogue, stored; none when the request fails (the check has toasted). */
  async reqList(): Promise<RouteListModel | null> {
    const r = await this.deps.api.requestRouteList();
    if (!this.deps.check.checkCode(r, true)) return null;
    let model: RouteListModel | null;
    try {
      // a catalogue may hold thousands of routes: read and written in slices, the page keeps drawing
      model = await RouteListModel.fromMapInSlices(r.data);
    } catch (e) {
      // A malformed answer is a failed request: the stored catalogue stays.
      log('route list: ', e);
      this.deps.toast(tr('err_try_again'));
      return null;
    }
    if (!model) return null;
    await PrefStorage.save(StorageKeys.routeList, await model.toJsonInSlices());
    return model;
  }

  /** The stored catalogue, or none. */
  async storeList(): Promise<RouteListModel | null> {
    const text = await PrefStorage.get(StorageKeys.routeList);
    if (typeof text !== 'string' || text === '') return null;
    // the page that asks has just been drawn in this task: a big catalogue's parse gets its own
    if (text.length > BIG_TEXT) await yieldToMain();
    try {
      return await RouteListModel.fromMapInSlices(JSON.parse(text));
    } catch (e) {
      // Only reqList writes it: an unreadable copy counts as none, so the server's is fetched.
      log('stored route list unreadable: ', e);
      return null;
    }
  }

  /** The stored catalogue, else (unless onlyStore) the server's; starts the default-route check. */
  async loadList({ onlyStore = false }: { onlyStore?: boolean } = {}): Promise<RouteListModel | null> {
    let model = await this.storeList();
    if (!model && !onlyStore) model = await this.reqList();
    const first = model?.vip[0];
    if (first) void this.deps.checkDefaultRoute(first).catch((e: unknown) => log('default route: ', e));
    return model;
  }

  /** Publishes the stored catalogue, then the server's. */
  async update(): Promise<void> {
    const stored = await this.loadList({ onlyStore: true });
    if (stored) this.publish(stored);
    const fresh = await this.reqList();
    if (fresh) this.publish(fresh);
  }

  /** The display list of a catalogue (the current one by default) for this device and mode. */
  list4show(model: RouteListModel = this.state): RouteListItem[] {
    return model.list4show({ os: this.deps.os, isPure: this.deps.isPure() });
  }

  /** The page has gone: nothing more is published. */
  close(): void {
    this.closed = true;
    this.state$.complete();
  }

  private publish(model: RouteListModel): void {
    if (!this.closed) this.state$.next(model);
  }
}
