import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../../config/i18n';
import { guardBack } from './back_guard';
import './dialog.css';

// One way to put a dialog on screen from anywhere (managers included): an Ionic modal in a
// React root of its own. Every way a user can try to close it - the hardware back key, Escape,
// the browser's back, a tap on the barrier - asks `mayClose` first.

export interface OverlayOptions {
  /** CSS class of the ion-modal: "quilo-dialog" centres a box of its own size. */
  className: string;
  /** Asked when the user tries to close it; true lets it close. */
  mayClose(): boolean;
  /** The content; `close` takes the overlay away. */
  render(close: () => void): ReactNode;
  /** Extra props for the modal (sheet breakpoints and the like). */
  modalProps?: Partial<React.ComponentProps<typeof IonModal>>;
}

export interface OverlayHandle {
  /** Takes the overlay away; later calls do nothing. */
  close(): void;
  /** True from the first close request on. */
  readonly closing: boolean;
  /** Settles once the overlay has left the screen. */
  readonly closed: Promise<void>;
}

export function presentOverlay(o: OverlayOptions): OverlayHandle {
  const host = document.createElement('div');
  host.className = 'quilo-overlay-host';
  document.body.appendChild(host);
  const root = createRoot(host);

  let closing = false;
  let finished = false;
  let setOpen: ((open: boolean) => void) | undefined;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));

  // Let go of the back key at the first close request: the page behind may pop right after.
  const release = guardBack(() => {
    if (!closing && o.mayClose()) close();
  });

  function finish() {
    if (finished) return;
    finished = true;
    closing = true;
    release();
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
    resolveClosed();
  }

  function close() {
    if (closing) return;
    closing = true;
    release();
    setOpen?.(false);
  }

  function View() {
    const [openAtMount] = useState(() => !closing);
    const [open, set] = useState(openAtMount);
    useEffect(() => {
      setOpen = set;
      // Closed before this effect ran: never shown at all, or still presenting.
      if (closing) {
        if (openAtMount) set(false);
        else finish();
      }
      return () => {
        setOpen = undefined;
      };
    }, []);
    if (finished) return null;
    return (
      <IonModal
        {...o.modalProps}
        isOpen={open}
        className={o.className}
        backdropDismiss
        canDismiss={async (_data?: unknown, role?: string) => {
          // Our own close has no role; the back key, Escape and the barrier come as "backdrop".
          if (role !== 'backdrop') return true;
          if (closing || !o.mayClose()) return false;
          closing = true;
          release();
          return true;
        }}
        onDidDismiss={finish}
      >
        {o.render(close)}
      </IonModal>
    );
  }

  root.render(
    <I18nextProvider i18n={i18n}>
      <View />
    </I18nextProvider>,
  );

  return {
    close,
    get closing() {
      return closing;
    },
    closed,
  };
}
