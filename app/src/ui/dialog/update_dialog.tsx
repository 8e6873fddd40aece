import updateHeader from '../../../assets/runel/images/bg_update_version.png';
import { log } from '../../common/util/log';
import { ports } from '../../platform';
import { presentOverlay } from './overlay';

/** What the prompt reads of the newest release (the version record of the common manager). */
export interface UpdateVersionInfo {
  vercode?: number | null;
  vername?: string | null;
  appUrl?: string | null;
  log?: string | null;
  /** 1: forced. */
  state?: number | null;
}

export function isForcedUpdate(model: UpdateVersionInfo): boolean {
  return model.state === 1;
}

/** The prompt for a newer release. Neither the back key nor a tap outside closes it. */
export const UpdateDialog = {
  showUpdateDialog(_context: unknown, model: UpdateVersionInfo): Promise<void> {
    const forced = isForcedUpdate(model);
    const handle = presentOverlay({
      className: 'quilo-dialog',
      mayClose: () => false,
      render: (close) => (
        <div className="quilo-update" role="dialog">
          <img className="quilo-update-header" src={updateHeader} alt="" />
          <div className="quilo-update-panel">
            <p className="quilo-update-title">{`${model.vername ?? ''}(${model.vercode ?? ''})`}</p>
            <p className="quilo-update-log">{model.log ?? ''}</p>
            <div className="quilo-update-buttons">
              {forced ? null : (
                <button type="button" className="quilo-update-ignore" onClick={close}>
                  忽略
                </button>
              )}
              <button
                type="button"
                className="quilo-update-now"
                onClick={() => {
                  if (ports().os.kind === 'ios' && model.appUrl) {
                    void ports().external.open(model.appUrl).catch((e: unknown) => log('open store failed: ', e));
                  }
                  // A forced update leaves the user only the way to the store.
                  if (!forced) close();
                }}
              >
                立即更新
              </button>
            </div>
          </div>
        </div>
      ),
    });
    return handle.closed;
  },
};
