import { useEffect, useMemo, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { tr } from '../../config/i18n';
import { overlays, type LoadingRequest, type OverlayHandle } from '../../common/overlay/overlay_queue';
import type { OverlayView } from '../dialog/overlay_view';
import './controls.css';

/** A small blocking spinner; taps on it do nothing. */
export function LoadingDialog({ text }: { text: string }) {
  return (
    <div className="quilo-loading" onClick={(e) => e.stopPropagation()}>
      <IonSpinner name="circular" className="quilo-loading-spinner" role="img" aria-label={text} />
      <div className="quilo-loading-text">{text}</div>
    </div>
  );
}

/** The host's renderer of loading requests: neither the back key nor a tap outside removes it. */
export function renderLoading(props: LoadingRequest): OverlayView {
  const text = props.text ?? tr('loading');
  return {
    className: 'quilo-dialog quilo-loading-dialog',
    label: text,
    mayClose: () => false,
    view: <LoadingDialog text={text} />,
  };
}

/** Opens the modal loading dialog; neither the back key nor a tap outside removes it. */
export function openLoadingDialog(text: string = tr('loading')): OverlayHandle {
  return overlays().show({ kind: 'loading', props: { text } });
}

export interface LoadingDialogControl {
  showLoadingDialog(): void;
  /** Settles once the dialog has left the screen, so that what follows does not show under it. */
  hideLoadigDialog(): Promise<void>;
}

/** A page's pair of loading-dialog methods; a dialog still up when the page goes is removed. */
export function useLoadingDialog(): LoadingDialogControl {
  const current = useRef<OverlayHandle | null>(null);
  useEffect(
    () => () => {
      current.current?.close();
      current.current = null;
    },
    [],
  );
  return useMemo(
    () => ({
      showLoadingDialog() {
        current.current?.close();
        current.current = openLoadingDialog(tr('loading'));
      },
      hideLoadigDialog() {
        const shown = current.current;
        current.current = null;
        shown?.close();
        return shown?.closed ?? Promise.resolve();
      },
    }),
    [],
  );
}
