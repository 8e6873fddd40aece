import './tab_main_navigator.css';
import { Address } from '../../common/net/address';
import { overlays } from '../../common/overlay/overlay_queue';
import { log } from '../../base/log';
import { Application } from '../../config/application';
import { tr } from '../../config/i18n';
import { ports } from '../../ports';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import { WebPage } from '../web/web_page';
import type { ShownDialog } from './startup_chain';

/** Height of the policy text: a fixed share of the longer screen side. */
const CONTENT_SHARE = 0.55;

/** Whether "agree" was chosen on this device; a failed read counts as no. */
export async function privacyAgreed(): Promise<boolean> {
  try {
    return (await PrefStorage.getPrefs()).getBool(StorageKeys.privacyPolicyDialogShowed) ?? false;
  } catch (e) {
    log('privacy flag read failed: ', e instanceof Error ? e.message : e);
    return false;
  }
}

/** The privacy policy in an alert that neither the back key nor a tap outside closes. */
export function showPrivacyDialog(): ShownDialog {
  const shorter = Math.min(window.innerWidth, window.innerHeight);
  const longer = Math.max(window.innerWidth, window.innerHeight);
  const handle = overlays().show({
    kind: 'alert',
    props: {
      dismissible: false,
      label: tr('privacy_policy'),
      width: shorter * (Application.isIPad ? 0.55 : 0.85),
      content: (
        <div className="privacy-dialog-content" style={{ height: longer * CONTENT_SHARE }}>
          <WebPage embedded hideAppBar url={Address.getPrivacyUrl()} />
        </div>
      ),
      actions: [
        { title: tr('exit'), isSecondary: true, flex: 1, onPress: () => void ports().exit.exit() },
        {
          title: tr('agree'),
          flex: 2,
          onPress: () => {
            void PrefStorage.getPrefs()
              .then((p) => p.setBool(StorageKeys.privacyPolicyDialogShowed, true))
              .catch((e: unknown) => log('privacy flag store failed: ', e instanceof Error ? e.message : e));
            return true;
          },
        },
      ],
    },
  });
  return { dismiss: () => handle.close(), closed: handle.closed };
}
