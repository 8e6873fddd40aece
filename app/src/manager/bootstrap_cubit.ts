import { log } from '../common/util/log';
import type { ApiCommon } from '../common/net/api/api_common';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface BootstrapCubitDeps {
  api: ApiCommon;
  check: NetReponseDataCheck;
}

/** The boot page holder. Only the fetch and store exist so far; the record comes later. */
export class BootstrapCubit {
  constructor(private readonly deps: BootstrapCubitDeps) {}

  async reqState(): Promise<void> {
    try {
      const r = await this.deps.api.requestCommonBootstrap();
      if (!this.deps.check.checkCode(r, false)) return;
      if (r.data && typeof r.data === 'object') await PrefStorage.save(StorageKeys.bootstrap, JSON.stringify(r.data));
      else await PrefStorage.remove(StorageKeys.bootstrap);
    } catch (e) {
      log('bootstrap: ', e);
    }
  }
}
