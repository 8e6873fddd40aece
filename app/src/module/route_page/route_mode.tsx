/*
 * Lets the user pick the routing mode from radio rows and stores the pick. The page starts on
 * smart, then loads the stored values, which are dropped once the user has tapped. Smart and
 * global share a handler that resets the per-application value to 0, fires an update event and
 * closes the page. The Android-only row stores 1, fires the same event and opens the host's
 * picker, leaving the page open. The tap guards are refs because a ref changes at once, before the
 * next render.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../ui/use_translation';
import smartIcon from '../../../assets/runel/images/ic_route_model_smart.png';
import globalIcon from '../../../assets/runel/images/ic_route_model_global.png';
import appIcon from '../../../assets/runel/images/ic_route_model_app.png';
import radioOff from '../../../assets/runel/images/ic_radio_0.png';
import radioOn from '../../../assets/runel/images/ic_radio_1.png';
import { logFailure as failed } from '../../base/log';
import { CommonEvent, EventNames } from '../../event/event';
import { eventBus, nativeBridge } from '../../globals';
import { ports } from '../../ports';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { usePagePop } from '../login/use_page_pop';
import { ServiceRouteHelper } from '../../manager/service_route_helper';
import './route_mode.css';

interface RouteModeRowProps {
  icon: string;
  title: string;
  desc: string;
  selected: boolean;
  onTap(): void;
}

/**
 * `selected` sets both `aria-checked` and the radio picture. The pictures have an empty `alt`, so
 * assistive technology takes the state from the button alone.
 */
function RouteModeRow({ icon, title, desc, selected, onTap }: RouteModeRowProps) {
  return (
    <>
      <button type="button" role="radio" aria-checked={selected} className="route-mode-row" onClick={onTap}>
        <img className="route-mode-icon" src={icon} alt="" />
        <span className="route-mode-texts">
          <span className="route-mode-title">{title}</span>
          <span className="route-mode-desc">{desc}</span>
        </span>
        <img className="route-mode-radio" src={selected ? radioOn : radioOff} alt="" />
      </button>
      <div className="route-mode-divider" />
    </>
  );
}

/** The routing mode: smart, global, and on Android per application. */
export function RouteModePage() {
  const { t } = useTranslation();
  const android = ports().os.kind === 'android';
  // _RouteModePageSate: the smart flag and the per-application value
  const [smart, setSmart] = useState(true);
  // Stays 0 off Android, where it is neither loaded nor set to 1.
  const [appModel, setAppModel] = useState(0);
  const pop = usePagePop();
  // A tap before the stored values arrive wins over them.
  const touched = useRef(false);
  // Smart or global closes the page: later taps (a double tap) do nothing.
  const closing = useRef(false);
  // A double tap on the per-application row opens the host's picker once.
  const agentOpening = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The guards are checked after each read, since a tap or an unmount can fall between the two. If
  // the first read fails, the second is skipped and the page keeps what it shows.
  useEffect(() => {
    let alive = true;
    const initData = async () => {
      if (android) {
        const v = await ServiceRouteHelper.getRoureAppModelState();
        if (alive && !touched.current) setAppModel(v);
      }
      const on = await ServiceRouteHelper.isOn;
      if (alive && !touched.current) setSmart(on);
    };
    void initData().catch(failed('route mode init'));
    return () => {
      alive = false;
      clearTimeout(agentOpening.current);
    };
  }, [android]);

  // Serves smart (true) and global (false). Tapping global in per-application mode sets `smart` to
  // false and `appModel` to 0, so just the global row ends up checked.
  const doSmartRouteSelect = (on: boolean) => {
    if (closing.current) return;
    closing.current = true;
    touched.current = true;
    setSmart(on);
    setAppModel(0);
    void (async () => {
      // stored before the page closes, so whoever reads the mode next sees this one
      await ServiceRouteHelper.setRoureAppModelState(0).catch(failed('route app model'));
      // Not awaited, so a slow or failed update does not hold the page open.
      void ServiceRouteHelper.updateUserRouteToggle(on).catch(failed('route user control'));
      eventBus().fire(new CommonEvent(EventNames.routeModelUpdate));
      pop();
    })();
  };

  // `smart` keeps its value here; `appModel` 1 is enough to uncheck the other two rows.
  const doAppRouteModelSelect = () => {
    if (closing.current || agentOpening.current !== undefined) return;
    // The pending timer is itself the lock: a tap 300 ms after the first is ignored, one 900 ms
    // after it opens the picker again.
    agentOpening.current = setTimeout(() => (agentOpening.current = undefined), 800);
    touched.current = true;
    setAppModel(1);
    void ServiceRouteHelper.setRoureAppModelState(1).catch(failed('route app model'));
    eventBus().fire(new CommonEvent(EventNames.routeModelUpdate));
    nativeBridge().startAppAgentActivity();
  };

  // any value but 0 is the per-application mode (only 0 and 1 are ever stored)
  const appOn = android && appModel !== 0;
  // `appOn` outranks `smart`, so one row is checked at a time: with `smart` true and `appModel` 1
  // on Android, it is the per-application row.
  return (
    <PageScaffold title={t('route_mode')} className="route-mode-page" contentClassName="route-mode-content">
      <div role="radiogroup" aria-label={t('route_mode')}>
        <RouteModeRow
          icon={smartIcon}
          title={t('route_mode_smart')}
          desc={t('route_mode_smart_desc')}
          selected={smart && !appOn}
          onTap={() => doSmartRouteSelect(true)}
        />
        <RouteModeRow
          icon={globalIcon}
          title={t('route_mode_global')}
          desc={t('route_mode_global_desc')}
          selected={!smart && !appOn}
          onTap={() => doSmartRouteSelect(false)}
        />
        {android && (
          <RouteModeRow
            icon={appIcon}
            title="应用模式"
            desc="只有选中应用会走VPN，请点击去选择应用"
            selected={appOn}
            onTap={doAppRouteModelSelect}
          />
        )}
      </div>
    </PageScaffold>
  );
}
