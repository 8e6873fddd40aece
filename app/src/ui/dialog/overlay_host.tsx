import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { actionSheetController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { overlays, type OverlayKind, type OverlayKinds, type ShownOverlay, type ViewRequest } from '../../common/overlay/overlay_queue';
import { log } from '../../base/log';
import { renderLoading } from '../controls/loading_dialog';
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

/** What the presenter needs of an Ionic overlay element (modal, toast, action sheet). */
interface IonOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
}

interface PresenterSpec {
  /** For the log. */
  name: string;
  /** Makes the Ionic element, once; its own dismissal reports the request gone. */
  create(): Promise<IonOverlay>;
  /** The back key asks this; without it the back key is not taken while it is up. */
  mayClose?(): boolean;
  /** Once it is on screen. */
  shown?(): void;
}

/** One request in one Ionic overlay, from creation to the queue's report that it has left. */
class Presenter {
  private el: IonOverlay | undefined;
  private presented: Promise<unknown> | undefined;
  private started = false;
  private dismissing = false;
  private finished = false;
  private detached = false;
  private readonly release: () => void;

  constructor(
    readonly o: ShownOverlay,
    private readonly spec: PresenterSpec,
    private readonly gone: (p: Presenter) => void,
  ) {
    const mayClose = spec.mayClose;
    this.release = mayClose
      ? guardBack(() => {
          if (!o.closing && mayClose()) o.close();
        })
      : () => {};
  }

  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    void this.spec
      .create()
      .then((el) => {
        this.el = el;
        void el.onDidDismiss().then(() => this.finish());
        if (this.o.closing || this.detached) {
          void el.remove();
          this.finish();
          return;
        }
        this.presented = el.present().then(() => this.spec.shown?.());
        return this.presented;
      })
      .catch((e: unknown) => {
        log(`${this.spec.name} failed: `, e);
        this.finish();
      });
  }

  /** The user closed it through Ionic itself (the barrier): the queue is told, Ionic dismisses it. */
  closedByUser(): void {
    this.dismissing = true;
    this.o.close();
  }

  /** The queue closed the request. */
  hide(): void {
    // Let go of the back key at the first close request: the page behind may pop right after.
    this.release();
    if (this.dismissing) return;
    this.dismissing = true;
    if (!this.started) this.finish();
    // Not created yet: the creation sees the closing flag and never presents it.
    else if (this.el && this.presented) {
      const el = this.el;
      void this.presented.then(() => el.dismiss()).catch((e: unknown) => log(`${this.spec.name} close: `, e));
    }
  }

  /** The host goes away: the overlay goes without a report, the queue keeps the request. */
  detach(): void {
    this.detached = true;
    this.release();
    void this.el?.remove();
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

/** A dialog: an ion-modal around a portal of the host, made once that portal has its content. */
class ModalControl {
  readonly container = document.createElement('div');
  readonly presenter: Presenter;

  constructor(
    o: ShownOverlay,
    readonly v: OverlayView,
    gone: (c: ModalControl) => void,
  ) {
    this.container.className = 'ion-page quilo-overlay-content';
    this.presenter = new Presenter(
      o,
      {
        name: 'overlay',
        mayClose: () => v.mayClose(),
        create: () =>
          modalController.create({
            component: this.container,
            cssClass: v.className,
            backdropDismiss: true,
            htmlAttributes: v.label ? { 'aria-label': v.label } : undefined,
            // Our own close has no role; the back key, Escape and the barrier come as "backdrop".
            canDismiss: async (_data?: unknown, role?: string) => {
              if (role !== 'backdrop') return true;
              if (o.closing || !v.mayClose()) return false;
              this.presenter.closedByUser();
              return true;
            },
          }),
        shown: () => this.focus(),
      },
      () => gone(this),
    );
  }

  /** Ionic has focused its dialog wrapper; a dialog box of the content's own takes it over. */
  private focus(): void {
    if (this.presenter.o.closing) return;
    const box = this.container.querySelector<HTMLElement>('[role="dialog"][tabindex], [role="alertdialog"][tabindex]');
    box?.focus({ preventScroll: true });
  }
}

/** The toast: replaced by the queue when a newer one comes. */
function toastSpec(o: ShownOverlay<'toast'>): PresenterSpec {
  return {
    name: 'toast',
    create: () => toastController.create({ message: o.props.message, duration: TOAST_MS, position: 'middle', cssClass: 'quilo-toast' }),
  };
}

/** A bottom action sheet: Ionic's own, closed by the back key like its cancel button. */
function sheetSpec(o: ShownOverlay<'actionSheet'>): PresenterSpec {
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
  return {
    name: 'action sheet',
    mayClose: () => true,
    create: () => actionSheetController.create({ header: o.props.header, buttons, cssClass: 'quilo-action-sheet' }),
  };
}

function ModalPortal({ c }: { c: ModalControl }) {
  useEffect(() => c.presenter.start(), [c]);
  return createPortal(c.v.view, c.container);
}

/** Renders the overlay queue's requests; mount it once inside the app's router. */
export function OverlayHost() {
  const [modals, setModals] = useState<readonly ModalControl[]>([]);
  useEffect(() => {
    defineModal();
    defineToast();
    defineActionSheet();
    const live = new Map<number, Presenter>();
    const drop = (p: Presenter) => live.delete(p.o.id);
    const detach = overlays().attach({
      show(o) {
        if (o.kind === 'toast' || o.kind === 'actionSheet') {
          const spec = o.kind === 'toast' ? toastSpec(o as ShownOverlay<'toast'>) : sheetSpec(o as ShownOverlay<'actionSheet'>);
          const p = new Presenter(o, spec, drop);
          live.set(o.id, p);
          p.start();
          return;
        }
        const render = renderers[o.kind as ModalKind] as OverlayRenderer<unknown>;
        const c = new ModalControl(o, render(o.props, () => o.close()), (gone) => {
          drop(gone.presenter);
          setModals((list) => list.filter((x) => x !== gone));
        });
        live.set(o.id, c.presenter);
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
        <ModalPortal key={c.presenter.o.id} c={c} />
      ))}
    </>
  );
}
