import { useEffect, useMemo, useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { tr } from '../../config/i18n';
import { presentOverlay, type OverlayHandle } from '../../ui/dialog/overlay';
import './controls.css';

/** A small blocking spinner; taps on it do nothing. */
export function LoadingDialog({ text }: { text: string }) {
  return (
    <div className="quilo-loading" role="progressbar" aria-label={text} onClick={(e) => e.stopPropagation()}>
      <IonSpinner name="circular" className="quilo-loading-spinner" />
      <div className="quilo-loading-text">{text}</div>
    </div>
  );
}

/** Opens the modal loading dialog; neither the back key nor a tap outside removes it. */
export function openLoadingDialog(text: string = tr('loading')): OverlayHandle {
  return presentOverlay({
    className: 'quilo-dialog quilo-loading-dialog',
    mayClose: () => false,
    render: () => <LoadingDialog text={text} />,
  });
}

export interface LoadingDialogControl {
  showLoadingDialog(): void;
  hideLoadigDialog(): void;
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
        current.current?.close();
        current.current = null;
      },
    }),
    [],
  );
}
