import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { actionSheetController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { overlays, type OverlayKind, type OverlayKinds, type ShownOverlay, type ViewRequest } from '../../common/overlay/overlay_queue';
import { log } from '../../common/util/log';
import { renderLoading } from '../../common/controls/loading_dialog';
import { renderAlert } from './alert';
import { renderUpdate } from './update_dialog';
import { guardBack } from './back_guard';
import type { OverlayRenderer, OverlayView } from './overlay_view';
import './dialog.css';
import './toast.css';

// The one presenter of the overlay queue. Each dialog is an Ionic modal made by the overlay
// controller whose content is a portal of this component, so it has the app's router and
// translation context. Every way a user can try to close a dialog - the hardware back key,
// Escape, the browser's back, a tap on the barrier - asks its renderer's `mayClose`.

type ModalKind = Exclude<OverlayKind, 'toast' | 'actionSheet'>;

const renderers: { [K in ModalKind]: OverlayRenderer<OverlayKinds[K]> } = {
  alert: renderAlert,
  update: renderUpdate,
  loading: renderLoading,
  view: (p: ViewRequest, close) => ({ className: p.className, label: p.label, mayClose: () => p.mayClose(), view: p.render(close) as ReactNode }),
};

const TOAST_MS = 2000;

/** One request in one ion-modal. */
class ModalControl {
  readonly container = document.createElement('div');
  private modal: HTMLIonModalElement | undefined;
  private presented: Promise<unknown> | undefined;
  private started = false;
  private dismissing = false;
  private finished = false;
  private detached = false;
  private readonly release: () => void;

  constructor(
    readonly o: ShownOverlay,
    readonly v: OverlayView,
    private readonly gone: (c: ModalControl) => void,
  ) {
    this.container.className = 'ion-page quilo-overlay-content';
    this.release = guardBack(() => {
      if (!o.closing && v.mayClose()) o.close();
    });
  }

  /** Called once the content is in the container. */
  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    void modalController
      .create({
        component: this.container,
        cssClass: this.v.className,
        backdropDismiss: true,
        htmlAttributes: this.v.label ? { 'aria-label': this.v.label } : undefined,
        // Our own close has no role; the back key, Escape and the barrier come as "backdrop".
        canDismiss: async (_data?: unknown, role?: string) => {
          if (role !== 'backdrop') return true;
          if (this.o.closing || !this.v.mayClose()) return false;
          this.dismissing = true;
          this.o.close();
          return true;
        },
      })
      .then((m) => {
        this.modal = m;
        void m.onDidDismiss().then(() => this.finish());
        if (this.o.closing || this.detached) {
          void m.remove();
          this.finish();
          return;
        }
        this.presented = m.present().then(() => this.focus());
        return this.presented;
      })
      .catch((e: unknown) => {
        log('overlay failed: ', e);
        this.finish();
      });
  }

  /** The queue closed the request. */
  hide(): void {
    // Let go of the back key at the first close request: the page behind may pop right after.
    this.release();
    if (this.dismissing) return;
    this.dismissing = true;
    if (!this.started) this.finish();
    // Not created yet: the creation sees the closing flag and never presents it.
    else if (this.modal && this.presented) void this.presented.then(() => this.modal!.dismiss()).catch((e: unknown) => log('overlay close: ', e));
  }

  /** The host goes away: the modal goes without a report, the queue keeps the request. */
  detach(): void {
    this.detached = true;
    this.release();
    void this.modal?.remove();
  }

  /** Ionic has focused its dialog wrapper; a dialog box of the content's own takes it over. */
  private focus(): void {
    if (this.o.closing) return;
    const box = this.container.querySelector<HTMLElement>('[role="dialog"][tabindex], [role="alertdialog"][tabindex]');
    box?.focus({ preventScroll: true });
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    if (this.detached) return;
    this.o.left();
    this.gone(this);
  }
}

/** The toast: replaced by the queue when a newer one comes. */
class ToastControl {
  private toast: HTMLIonToastElement | undefined;
  private detached = false;

  constructor(
    readonly o: ShownOverlay<'toast'>,
    private readonly gone: (c: ToastControl) => void,
  ) {
    void toastController
      .create({ message: o.props.message, duration: TOAST_MS, position: 'middle', cssClass: 'quilo-toast' })
      .then((t) => {
        this.toast = t;
        void t.onDidDismiss().then(() => this.finish());
        if (this.o.closing || this.detached) {
          void t.remove();
          this.finish();
          return;
        }
        return t.present();
      })
      .catch((e: unknown) => {
        log('toast failed: ', e);
        this.finish();
      });
  }

  hide(): void {
    void this.toast?.dismiss();
  }

  detach(): void {
    this.detached = true;
    void this.toast?.remove();
  }

  private finish(): void {
    if (this.detached) return;
    this.o.left();
    this.gone(this);
  }
}

/** A bottom action sheet: Ionic's own, closed by the back key like its cancel button. */
class SheetControl {
  private sheet: HTMLIonActionSheetElement | undefined;
  private presented: Promise<unknown> | undefined;
  private detached = false;
  private finished = false;
  private readonly release: () => void;

  constructor(
    readonly o: ShownOverlay<'actionSheet'>,
    private readonly gone: (c: SheetControl) => void,
  ) {
    this.release = guardBack(() => {
      if (!o.closing) o.close();
    });
    // one action at a time: a second tap while one runs is ignored (cancel still closes)
    let busy = false;
    const buttons = o.props.buttons.map((b) => ({
      text: b.text,
      role: b.role,
      handler: b.onPress
        ? async () => {
            if (busy) return false;
            busy = true;
            try {
              await b.onPress!();
            } catch (e) {
              log('sheet action failed: ', e);
            }
            return true;
          }
        : undefined,
    }));
    void actionSheetController
      .create({ header: o.props.header, buttons, cssClass: 'quilo-action-sheet' })
      .then((s) => {
        this.sheet = s;
        void s.onDidDismiss().then(() => this.finish());
        if (this.o.closing || this.detached) {
          void s.remove();
          this.finish();
          return;
        }
        this.presented = s.present();
        return this.presented;
      })
      .catch((e: unknown) => {
        log('action sheet failed: ', e);
        this.finish();
      });
  }

  hide(): void {
    this.release();
    // not created yet: the creation sees the closing flag and never presents it
    if (this.sheet && this.presented) void this.presented.then(() => this.sheet!.dismiss()).catch((e: unknown) => log('sheet close: ', e));
  }

  detach(): void {
    this.detached = true;
    this.release();
    void this.sheet?.remove();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    if (this.detached) return;
    this.o.left();
    this.gone(this);
  }
}

function ModalPortal({ c }: { c: ModalControl }) {
  useEffect(() => c.start(), [c]);
  return createPortal(c.v.view, c.container);
}

/** Renders the overlay queue's requests; mount it once inside the app's router. */
export function OverlayHost() {
  const [modals, setModals] = useState<readonly ModalControl[]>([]);
  useEffect(() => {
    defineModal();
    defineToast();
    defineActionSheet();
    const live = new Map<number, ModalControl | ToastControl | SheetControl>();
    const gone = (c: ModalControl) => {
      live.delete(c.o.id);
      setModals((list) => list.filter((x) => x !== c));
    };
    const detach = overlays().attach({
      show(o) {
        if (o.kind === 'toast') {
          live.set(o.id, new ToastControl(o as ShownOverlay<'toast'>, (t) => live.delete(t.o.id)));
          return;
        }
        if (o.kind === 'actionSheet') {
          live.set(o.id, new SheetControl(o as ShownOverlay<'actionSheet'>, (t) => live.delete(t.o.id)));
          return;
        }
        const render = renderers[o.kind as ModalKind] as OverlayRenderer<unknown>;
        const c = new ModalControl(o, render(o.props, () => o.close()), gone);
        live.set(o.id, c);
        setModals((list) => [...list, c]);
      },
      hide(o) {
        live.get(o.id)?.hide();
      },
    });
    return () => {
      detach();
      for (const c of live.values()) c.detach();
      live.clear();
      setModals([]);
    };
  }, []);
  return (
    <>
      {modals.map((c) => (
        <ModalPortal key={c.o.id} c={c} />
      ))}
    </>
  );
}
