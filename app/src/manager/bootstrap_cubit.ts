import { log } from '../common/util/log';
import { apiCommon } from '../common/net/api/api_common';
import { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** The boot page holder. Only the fetch and store exist so far; the record comes later. */
export class BootstrapCubit {
  static async reqState(): Promise<void> {
    try {
      const r = await apiCommon.requestCommonBootstrap();
      if (!NetReponseDataCheck.checkCode(r, false)) return;
      if (r.data && typeof r.data === 'object') await PrefStorage.save(StorageKeys.bootstrap, JSON.stringify(r.data));
      else await PrefStorage.remove(StorageKeys.bootstrap);
    } catch (e) {
      log('bootstrap: ', e);
    }
  }
}
