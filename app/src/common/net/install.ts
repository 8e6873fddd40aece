import { appStateManager } from '../../manager/app_state_manager';
import { AppStateModel } from '../../models/app_state_model';
import { apiCommon } from './api/api_common';
import { httpManager } from './http_manager';
import { NetReponseDataCheck } from './net_reponse_data_check';

/**
 * Connects the server-facing slots of the managers to the API. main calls it once the ports are
 * installed (and a test after each fresh process): the app state manager is a lazy global, so
 * its version-switch source cannot be set when this module loads.
 */
export function installNet(): void {
  appStateManager.versionSwitch = async () => {
    const r = await httpManager.netFetch(apiCommon.appState);
    if (!NetReponseDataCheck.checkCode(r, false)) return null;
    return AppStateModel.fromMap(r.data);
  };
}
