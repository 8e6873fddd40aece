import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../../config/i18n';
import { log } from '../../common/util/log';
import { guardBack } from './back_guard';
import './dialog.css';

// One way to put a dialog on screen from anywhere (managers included): an Ionic modal made by
// the overlay controller, its content a React root of its own. Every way a user can try to close
// it - the hardware back key, Escape, the browser's back, a tap on the barrier - asks `mayClose`.

export interface OverlayOptions {
  /** CSS class of the ion-modal: "quilo-dialog" centres a box of its own size. */
  className: string;
  /** Asked when the user tries to close it; true lets it close. */
  mayClose(): boolean;
  /** The content; `close` takes the overlay away. */
  render(close: () => void): ReactNode;
}

export interface OverlayHandle {
  /** Takes the overlay away; later calls do nothing. */
  close(): void;
  /** True from the first close request on. */
  readonly closing: boolean;
  /** Settles once the overlay has left the screen (or never reached it). */
  readonly closed: Promise<void>;
}

export function presentOverlay(o: OverlayOptions): OverlayHandle {
  defineModal();
  let closing = false;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let modal: HTMLIonModalElement | undefined;
  let presented: Promise<unknown> | undefined;

  const content = document.createElement('div');
  content.className = 'ion-page quilo-overlay-content';
  const root = createRoot(content);

  // Let go of the back key at the first close request: the page behind may pop right after.
  const release = guardBack(() => {
    if (!closing && o.mayClose()) close();
  });

  let finished = false;
  function finish() {
    if (finished) return;
    finished = true;
    closing = true;
    release();
    setTimeout(() => root.unmount(), 0);
    resolveClosed();
  }

  function close() {
    if (closing) return;
    closing = true;
    release();
    // Not created yet: the creation below sees the flag and never presents it.
    if (modal && presented) void presented.then(() => modal!.dismiss()).catch((e: unknown) => log('overlay close: ', e));
  }

  root.render(<I18nextProvider i18n={i18n}>{o.render(close)}</I18nextProvider>);

  void modalController
    .create({
      component: content,
      cssClass: o.className,
      backdropDismiss: true,
      // Our own close has no role; the back key, Escape and the barrier come as "backdrop".
      canDismiss: async (_data?: unknown, role?: string) => {
        if (role !== 'backdrop') return true;
        if (closing || !o.mayClose()) return false;
        closing = true;
        release();
        return true;
      },
    })
    .then((m) => {
      modal = m;
      void m.onDidDismiss().then(finish);
      if (closing) {
        finish();
        m.remove();
        return;
      }
      presented = m.present();
      return presented;
    })
    .catch((e: unknown) => {
      log('overlay failed: ', e);
      finish();
    });

  return {
    close,
    get closing() {
      return closing;
    },
    closed,
  };
}
