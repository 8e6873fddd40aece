import { log } from '../base/log';
import { RouteInfoModel } from '../models/route_info_model';
import type { RouteListItem } from '../models/route_list_item';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

// The last tunnel parameters of each route category (membership kind and destination type),
// so that a server failure can still connect with the parameters of the same kind of route.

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

export async function storeRouteInfo(key: string, info: RouteInfoModel): Promise<void> {
  await PrefStorage.save(key, JSON.stringify(info.toMap()));
}

/** The cached parameters under key, or null when none or unreadable. */
export async function cachedRouteInfo(key: string): Promise<RouteInfoModel | null> {
  const cached = await PrefStorage.get(key);
  if (typeof cached !== 'string') return null;
  try {
    return RouteInfoModel.fromMap(JSON.parse(cached));
  } catch (e) {
    log('cached route info unreadable: ', e instanceof Error ? e.message : e);
    return null;
  }
}
