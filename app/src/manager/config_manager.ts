import { lazyGlobal } from '../common/util/lazy';
import { log } from '../common/util/log';
import { apiCommon } from '../common/net/api/api_common';
import { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** The remote configuration. Only the fetch and store exist so far; the record comes later. */
export class ConfigManager {
  async requestConfig(): Promise<void> {
    try {
      const r = await apiCommon.requestConfig();
      if (!NetReponseDataCheck.checkCode(r, false)) return;
      if (r.data && typeof r.data === 'object') await PrefStorage.save(StorageKeys.config, JSON.stringify(r.data));
    } catch (e) {
      log('requestConfig: ', e);
    }
  }
}

export const configManager: ConfigManager = lazyGlobal(() => new ConfigManager());
