import updateHeader from '../../../assets/runel/images/bg_update_version.png';
import { log } from '../../base/log';
import { overlays, type UpdateRequest } from '../../common/overlay/overlay_queue';
import { ports } from '../../ports';
import { AppStateImg } from '../view/app_state_img';
import type { OverlayView } from './overlay_view';

/** What the prompt reads of the newest release (the version record of the common manager). */
export type UpdateVersionInfo = UpdateRequest;

export function isForcedUpdate(model: UpdateVersionInfo): boolean {
  return model.state === 1;
}

/**
 * The prompt for a newer release. Neither the back key nor a tap outside closes it.
 * @public the version check shows it
 */
export const UpdateDialog = {
  showUpdateDialog(_context: unknown, model: UpdateVersionInfo): Promise<void> {
    return overlays().show({ kind: 'update', props: model }).closed;
  },
};

const updateTitle = (model: UpdateVersionInfo) => `${model.vername ?? ''}(${model.vercode ?? ''})`;

/** The host's renderer of update requests. */
export function renderUpdate(model: UpdateVersionInfo, close: () => void): OverlayView {
  return {
    className: 'quilo-dialog',
    label: updateTitle(model),
    mayClose: () => false,
    view: <UpdateView model={model} close={close} />,
  };
}

function UpdateView({ model, close }: { model: UpdateVersionInfo; close: () => void }) {
  const forced = isForcedUpdate(model);
  return (
    <div className="quilo-update">
      <AppStateImg className="quilo-update-header" src="assets/runel/images/bg_update_version.png" asset={updateHeader} width={280} />
      <div className="quilo-update-panel">
        <p className="quilo-update-title">{updateTitle(model)}</p>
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
  );
}
