import { log } from '../base/log';
import type { ApiCommon } from '../common/net/api/api_common';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { CommonEvent, EventNames, type EventBus } from '../event/event';
import { Config } from '../models/config';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface ConfigManagerDeps {
  api: Pick<ApiCommon, 'requestConfig'>;
  check: NetReponseDataCheck;
  bus: EventBus;
  /** Applies a configuration's "route_control" (the connection side owns the route control). */
  updateRouteControl(value: number | null): void;
}

/** The remote configuration: fetched once per launch, kept in the store, announced on the bus. */
export class ConfigManager {
  constructor(private readonly deps: ConfigManagerDeps) {}

  /** Fetches the configuration and sets it; a failure, or a record of the wrong shape, changes nothing. */
  async requestConfig(): Promise<void> {
    try {
      const r = await this.deps.api.requestConfig();
      if (!this.deps.check.checkCode(r, false)) return;
      await this.setConfig(Config.fromMap(r.data));
    } catch (e) {
      // started at launch without anyone waiting: the failure stops here
      log('requestConfig: ', e instanceof Error ? e.message : e);
    }
  }

  /** The stored configuration, or null; never the network. */
  async getConfig(): Promise<Config | null> {
    const text = await PrefStorage.get(StorageKeys.config);
    if (typeof text !== 'string') return null;
    try {
      return Config.fromMap(JSON.parse(text));
    } catch (e) {
      // a damaged copy counts as none: every reader copes with an absent configuration
      log('stored config unreadable: ', e instanceof Error ? e.message : e);
      return null;
    }
  }

  /** Applies the route control first, then stores the record, then announces it. */
  async setConfig(config: Config | null | undefined): Promise<void> {
    if (!config) return;
    this.deps.updateRouteControl(config.routeControl);
    await PrefStorage.save(StorageKeys.config, JSON.stringify(config.toJson()));
    this.deps.bus.fire(config);
    this.deps.bus.fire(new CommonEvent(EventNames.routeModelUpdate));
  }
}
