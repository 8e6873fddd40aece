import { log } from '../common/util/log';
import type { ApiCommon } from '../common/net/api/api_common';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface ConfigManagerDeps {
  api: ApiCommon;
  check: NetReponseDataCheck;
}

/** The remote configuration. Only the fetch and store exist so far; the record comes later. */
export class ConfigManager {
  constructor(private readonly deps: ConfigManagerDeps) {}

  async requestConfig(): Promise<void> {
    try {
      const r = await this.deps.api.requestConfig();
      if (!this.deps.check.checkCode(r, false)) return;
      if (r.data && typeof r.data === 'object') await PrefStorage.save(StorageKeys.config, JSON.stringify(r.data));
    } catch (e) {
      log('requestConfig: ', e);
    }
  }
}
