/*
 * Renders the settings screen and fills it from several asynchronous sources once it is mounted.
 * The rows start from placeholders, and a stored or fetched value replaces its placeholder only
 * while the page is still mounted. The update badge is read first, and the switch position, device
 * count and version follow independently of one another. User actions go the other way: the switch
 * is written to storage, a version check runs through a busy guard, and signing out passes through
 * a confirmation alert.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../ui/use_translation';
import { IonToggle } from '@ionic/react';
import { logFailure as failed } from '../../base/log';
import { appStateManager, commonManager, configManager, userManager } from '../../globals';
import { ports } from '../../ports';
import { useObservable } from '../../ui/use_observable';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { useBusyGuard } from '../../ui/busy_guard';
import { ServiceHelper } from '../../service_helper';
import { overlays } from '../../common/overlay/overlay_queue';
import { Application } from '../../config/application';
import './setting_page.css';

/** Devices in use against the account's limit; null (the page keeps "1/5") when either is unknown. */
async function devicesText(): Promise<string | null> {
  // Without a configuration there is no limit to show, so the user record is not even read.
  const config = await configManager().getConfig();
  if (!config) return null;
  const user = await userManager().getUser();
  // A missing user and a missing count both become null here, while a count of 0 stays a real
  // value and gives "0/5" with a limit of 5.
  const used = user?.useDeviceNum ?? null;
  const limit = config.loginDeviceLimit;
  return used === null || limit === null ? null : `${used}/${limit}`;
}

/** Settings: disconnecting on a bad network, the devices in use, the version and its check. */
export function SettingPage() {
  const { t } = useTranslation();
  const pure = useObservable(appStateManager().pure$);
  const user = useObservable(userManager().user$);
  const [badNetwork, setBadNetwork] = useState(true);
  // This placeholder stays on screen when devicesText() gives null or fails.
  const [devices, setDevices] = useState('1/5');
  const [version, setVersion] = useState('');
  const [updateBadge, setUpdateBadge] = useState(false);
  // a flip before the stored value arrives wins over it
  const touched = useRef(false);
  // one version check at a time: a double tap would offer the update (or toast) twice
  const busy = useBusyGuard();

  // The empty dependency list makes this run on mount only, so later changes of the user do not
  // refresh the device count.
  useEffect(() => {
    let alive = true;
    const initData = async () => {
      // The other reads wait for this one: if it rejects, none of them starts and the placeholders
      // stay.
      const badge = await commonManager().isUpadteVersionBadgeShow();
      if (!alive) return;
      setUpdateBadge(badge);
      // These reads are not awaited and have their own catch, so one failure leaves the other rows
      // intact. Both flags are tested when the value arrives, not when the read starts, which is
      // what lets an early flip win.
      void ServiceHelper.isDisconnect4BadNetwork()
        .then((on) => alive && !touched.current && setBadNetwork(on))
        .catch(failed('bad network setting'));
      void devicesText()
        .then((text) => alive && text !== null && setDevices(text))
        .catch(failed('devices'));
      void ports()
        .packageInfo.get()
        .then((info) => alive && setVersion(info.version))
        .catch(failed('package info'));
    };
    // Catches what the reads' own handlers do not, chiefly a failed badge query.
    void initData().catch(failed('settings'));
    return () => {
      // Promises still pending at unmount cannot be cancelled; this flag makes their results fall
      // away instead of setting state.
      alive = false;
    };
  }, []);

  // on a shared phone the user must be able to leave: the record goes and the main screen shows
  const confirmSignOut = () =>
    void overlays().show({
      kind: 'alert',
      props: {
        message: '确定退出当前账号吗？',
        actions: [
          { title: t('cancel'), isSecondary: true },
          {
            title: '退出登录',
            onPress: () => {
              // The page is popped only after signOut() has resolved; if it rejects, the user
              // stays here and the failure is only logged.
              void userManager()
                .signOut()
                .then(() => Application.router?.pop())
                .catch(failed('sign out'));
              // Returned at once, without waiting for the sign-out, so the alert does not stay up
              // during it.
              return true;
            },
          },
        ],
      },
    });

  const onSwitch = (on: boolean) => {
    // Set before anything else, so that a stored value arriving from now on cannot move the switch
    // back.
    touched.current = true;
    void ServiceHelper.setDisconnect4BadNetwork(on).catch(failed('bad network setting'));
    // The switch moves without waiting for the write; a failed write is logged and does not turn
    // it back.
    setBadNetwork(on);
  };

  // Shared by both forms of the version row: a plain row when `pure` is set, a button that starts
  // the check otherwise.
  const versionInner = (
    <>
      <span className="setting-label">{pure ? t('version') : '检查更新'}</span>
      {updateBadge && <span className="setting-badge" role="img" aria-label="有新版本" />}
      <span className="setting-value">{version}</span>
    </>
  );

  // With `pure` set, the page offers neither the update check nor the sign-out button. Otherwise
  // sign-out also needs a user with a non-empty token, so it disappears once the observed user has
  // none.
  return (
    <PageScaffold title={t('settings')} className="setting-page" contentClassName="setting-content">
      <div className="setting-block">
        <div className="setting-row">
          <span className="setting-label" id="setting-net-lock">
            {t('net_lock')}
          </span>
          <IonToggle
            className="setting-toggle"
            aria-labelledby="setting-net-lock"
            checked={badNetwork}
            onIonChange={(e) => onSwitch(e.detail.checked)}
          />
        </div>
        <p className="setting-desc">{t('net_lock_desc')}</p>
      </div>
      <div className="setting-row setting-divided">
        <span className="setting-label">{t('my_devices')}</span>
        <span className="setting-value setting-devices">{devices}</span>
      </div>
      {pure ? (
        <div className="setting-row setting-divided setting-version">{versionInner}</div>
      ) : (
        <button
          type="button"
          className="setting-row setting-divided setting-version"
          onClick={() => void busy.run(() => commonManager().doUpdateVersion(null, true)).catch(failed('version check'))}
        >
          {versionInner}
        </button>
      )}
      {!pure && user?.token && (
        <button type="button" className="setting-sign-out" onClick={confirmSignOut}>
          退出登录
        </button>
      )}
    </PageScaffold>
  );
}
