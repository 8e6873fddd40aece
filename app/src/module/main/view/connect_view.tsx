import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../ui/use_translation';
import ringGif from '../../../../assets/runel/images/gif_connecting.gif';
import centreTheme from '../../../../assets/runel/images/ic_connect_center_theme.png';
import centreWhite from '../../../../assets/runel/images/ic_connect_center_white.png';
import homeBg from '../../../../assets/runel/images/ic_home_bg.png';
import homeBgWebp from '../../../../assets/runel/images/ic_home_bg.webp';
import arrowRight from '../../../../assets/runel/images/ic_arrow_right_black.png';
import { ServiceState } from '../../../common/bridge/service_state';
import { log, logFailure as failed } from '../../../base/log';
import { Application } from '../../../config/application';
import { Routes } from '../../../config/routes';
import { appStateManager, display$, userManager } from '../../../globals';
import type { RouteListItem } from '../../../models/route_list_item';
import type { RouteListItemCubit } from '../../../manager/route_list_item_cubit';
import { ports } from '../../../ports';
import { useObservable } from '../../../ui/use_observable';
import { useBusyGuard } from '../../../ui/busy_guard';
import { endReasonText, serviceState4InterfaceMap } from '../../../manager/service_labels';
import { ServiceHelper } from '../../../service_helper';
import { RingAnimation, ringCommand } from './ring_animation';
import { ringFrames } from './ring_frames';
import './connect_view.css';

/** The ring's size in CSS pixels: the GIF's natural size, larger on an iPad. */
const RING_SIZE = 260;
const RING_SIZE_IPAD = 400;

/** Draws the ring frame under the animation value. */
function Ring({ value, size }: { value: number; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(false);
  // every frame is kept as a bitmap of this size: at most 1.5 device pixels per CSS pixel keeps
  // the 61 frames near 37 MB on a phone, and the soft ring shows no loss
  const scale = Math.min(1.5, Math.max(1, window.devicePixelRatio || 1));
  const pixels = Math.round(size * scale);
  const frames = useMemo(() => ringFrames(ringGif, pixels), [pixels]);
  const [, setDecoded] = useState(0);
  const frame = frames.frame(value);
  const shown = useRef({ frame, value });
  useEffect(() => {
    shown.current = { frame, value };
  });

  useEffect(() => {
    // redraw when an arriving frame changes what is drawn: the resting frame as soon as it is
    // decoded, not once for each of the sixty that follow it
    const onProgress = () => {
      if (frames.frame(shown.current.value) !== shown.current.frame) setDecoded((n) => n + 1);
    };
    frames.onProgress = onProgress;
    onProgress();
    return () => {
      if (frames.onProgress === onProgress) frames.onProgress = null;
    };
  }, [frames]);

  useEffect(() => {
    // no context before the first frame: making one is a cost the first screen need not pay
    if (!frame && !drawn.current) return;
    const c = canvas.current?.getContext('2d');
    if (!c) return;
    c.clearRect(0, 0, pixels, pixels);
    if (frame) c.drawImage(frame, 0, 0, pixels, pixels);
    drawn.current = frame !== null;
  }, [frame, pixels]);

  return (
    <canvas
      ref={canvas}
      className="connect-ring"
      width={pixels}
      height={pixels}
      style={{ width: size, height: size }}
      data-frame={Math.round(value)}
      aria-hidden="true"
    />
  );
}

export interface ConnectViewProps {
  /** The home page's selected-route holder. */
  routeItem: RouteListItemCubit;
}

/** The connect button with its ring and label, and the selected route under it. */
export function ConnectView({ routeItem }: ConnectViewProps) {
  const { t } = useTranslation();
  const route = useObservable(routeItem.state$);
  const { state, reason } = useObservable(ServiceHelper.status$);
  const { reducedMotion } = useObservable(display$());
  const [frame, setFrame] = useState(0);
  const [ipad, setIpad] = useState(false);
  const ring = useRef<RingAnimation | null>(null);
  const ringState = useRef<ServiceState | null>(null);
  const routeBusy = useBusyGuard();

  useEffect(() => {
    const animation = new RingAnimation(setFrame);
    ring.current = animation;
    let alive = true;
    const timer = setTimeout(() => {
      void appStateManager()
        .loadDeviceAsyncMode()
        .then(() => alive && Application.isIPad && setIpad(true))
        .catch(failed('device mode'));
    }, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
      animation.dispose();
      ring.current = null;
      ringState.current = null;
    };
  }, []);

  // the ring moves when the shown state changes, not when only the reason does
  useEffect(() => {
    if (!ring.current || ringState.current === state) return;
    ringState.current = state;
    ring.current.apply(ringCommand(state, ServiceHelper.serviceState, reducedMotion));
  }, [state, reducedMotion]);

  const onTapButton = async () => {
    log('service taped', '');
    const user = await userManager().getUser();
    if (!user) {
      Application.router?.navigateTo(Routes.login, { transition: 'fadeIn' });
      return;
    }
    void ServiceHelper.connect({ routeItem }).catch(failed('connect'));
  };

  const onTapRoute = async () => {
    const shown = routeItem.state;
    const picked = await Application.router?.navigateTo<RouteListItem>(Routes.path('routeList', { id: shown.id }));
    if (!picked || picked.isSame(shown, ports().os.kind)) return;
    // a connect under way for the old route is ended, so the label never names another route than the tunnel's
    ServiceHelper.routeChanged();
    routeItem.state$.next(picked);
  };

  const connected = state === ServiceState.connected;
  const label = serviceState4InterfaceMap(state);
  const why = reason === null ? '' : endReasonText(reason);
  const showRing = !appStateManager().isIosRamLe1G;
  const name = route.name || t('click_select_route');

  return (
    <div className="connect-view">
      {/* decoded off the first frame: the screen shows without waiting for the large picture; the
          page preloads the WebP (vite.config.ts) */}
      <picture>
        <source type="image/webp" srcSet={homeBgWebp} />
        <img className="connect-home-bg" src={homeBg} alt="" decoding="async" />
      </picture>
      <div className="connect-column">
        <div className="connect-spot">
          {showRing && <Ring value={frame} size={ipad ? RING_SIZE_IPAD : RING_SIZE} />}
          <button
            type="button"
            className={connected ? 'connect-button connect-button-done' : 'connect-button'}
            data-state={state}
            aria-label={label}
            aria-pressed={connected}
            onClick={() => void onTapButton().catch(failed('service tap'))}
          >
            <img className="connect-centre" src={connected ? centreWhite : centreTheme} alt="" decoding="async" />
            <span className="connect-label">{label}</span>
          </button>
        </div>
      </div>
      <button
        type="button"
        className="connect-route"
        onClick={() => void routeBusy.run(onTapRoute).catch(failed('route list'))}
      >
        <span className="connect-route-name">{name}</span>
        <img className="connect-route-arrow" src={arrowRight} alt="" />
      </button>
      {why && (
        <p className="connect-reason" data-reason={reason} aria-hidden="true">
          {why}
        </p>
      )}
      {/* the state and why a connection ended, read out politely as they change */}
      <p className="connect-status" role="status">
        {why ? t('service_status_with_reason', { state: label, reason: why }) : label}
      </p>
    </div>
  );
}
