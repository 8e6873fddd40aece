import { BehaviorSubject } from 'rxjs';
import { log } from '../base/log';
import { tr } from '../config/i18n';
import type { EventBus } from '../event/event';
import { RouteListItem } from '../models/route_list_item';
import type { RouteListModel } from '../models/route_list_model';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface RouteListItemCubitDeps {
  bus: EventBus;
  /** The stored catalogue, else the server's. */
  catalogue: { loadList(): Promise<RouteListModel | null> };
  /** The application language ("zh", "en"). */
  lang: () => string;
}

/** The route shown when there is none to choose: never stored. */
export function placeholderRoute(): RouteListItem {
  return new RouteListItem({ name: tr('click_select_route') });
}

/**
 * The selected route, kept in the store. The process-wide instance serves the shared
 * operations; the home page makes a holder of its own, starting with the empty route.
 */
export class RouteListItemCubit {
  readonly state$ = new BehaviorSubject<RouteListItem>(new RouteListItem());

  constructor(private readonly deps: RouteListItemCubitDeps) {}

  get state(): RouteListItem {
    return this.state$.value;
  }

  /** The stored selection, or none. */
  async getState(): Promise<RouteListItem | null> {
    const text = await PrefStorage.get(StorageKeys.routeItem);
    if (typeof text !== 'string') return null;
    try {
      return RouteListItem.fromMap(JSON.parse(text));
    } catch (e) {
      // Unreadable counts as nothing selected, so a default or the user's next pick replaces it.
      log('stored route unreadable: ', e);
      return null;
    }
  }

  async saveState(item: RouteListItem): Promise<void> {
    await PrefStorage.save(StorageKeys.routeItem, JSON.stringify(item.toMap()));
  }

  async removeState(): Promise<void> {
    await PrefStorage.remove(StorageKeys.routeItem);
  }

  /**
   * The route to show as selected: the stored one, unless it has an English name while the app
   * speaks Chinese; then (or with nothing stored) the catalogue's first VIP route, stored; else
   * the placeholder. SVIP routes are never a default.
   */
  async loadState(): Promise<RouteListItem> {
    const saved = await this.getState();
    if (saved && !(saved.isEnName && this.deps.lang() === 'zh')) return saved;
    const catalogue = await this.deps.catalogue.loadList();
    const first = catalogue?.vip[0];
    if (!first) return placeholderRoute();
    void this.saveState(first).catch((e: unknown) => log('save route: ', e));
    return first;
  }

  /** Replaces the stored selection by the candidate when their names are in different languages. */
  async updateDefaultRouteItemIfNeed(item: RouteListItem): Promise<void> {
    const saved = await this.getState();
    if (!saved || item.isEnName === saved.isEnName) return;
    void this.saveState(item).catch((e: unknown) => log('save route: ', e));
    this.deps.bus.fire(item);
  }

  /** Publishes the route to show as selected. */
  async update(): Promise<void> {
    this.state$.next(await this.loadState());
  }
}
