import { lazy } from '../../base/lazy';
import { log } from '../../base/log';

// Every dialog and toast of the app is a request here, so the core (managers included) can put
// one on screen and wait for it without React. The overlay host in the React tree is the one
// presenter; until it is mounted, requests wait and are handed over in order when it attaches.

/** One button of an alert's row. */
export interface AlertRequestAction {
  title: string;
  /** Outlined in the accent colour instead of filled. */
  isSecondary?: boolean;
  /** Share of the row width; 1 when absent. */
  flex?: number;
  /** The alert closes after a press only when there is no onPress or it returned true. */
  onPress?: () => unknown;
  /** Text and box styles (CSS properties); the defaults follow isSecondary. */
  style?: object;
  boxStyle?: object;
}

export interface AlertRequest {
  title?: string;
  message?: string;
  /** A view drawn instead of `message` (a React node in the app). */
  content?: unknown;
  /** The dialog's accessible name when it shows no title (content only). */
  label?: string;
  actions?: AlertRequestAction[];
  /** Whether the back key, Escape and a tap outside close it; true when absent. */
  dismissible?: boolean;
  /** Box width; the screen decides when absent or 0. */
  width?: number;
}

/** The newest release, as the version record carries it. */
export interface UpdateRequest {
  vercode?: number | null;
  vername?: string | null;
  appUrl?: string | null;
  log?: string | null;
  /** 1: forced. */
  state?: number | null;
}

export interface LoadingRequest {
  /** The line under the spinner; the translated "loading" when absent. */
  text?: string;
}

export interface ToastRequest {
  message: string;
}

/** A screen-made view in a modal of its own (the scanner sheet). */
export interface ViewRequest {
  /** CSS class of the modal. */
  className: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** Asked when the user tries to close it; true lets it close. */
  mayClose(): boolean;
  /** The content (a React node); `close` takes it away. */
  render(close: () => void): unknown;
}

/** One button of a bottom action sheet. */
export interface ActionSheetRequestButton {
  text: string;
  /** "cancel" is the sheet's default way out and is drawn apart from the others. */
  role?: 'cancel' | 'destructive';
  /** Run on a tap; the sheet closes once it has settled. Later taps while it runs do nothing. */
  onPress?: () => unknown;
}

/** A bottom action sheet; the back key, Escape and a tap outside close it like its cancel button. */
export interface ActionSheetRequest {
  header?: string;
  buttons: ActionSheetRequestButton[];
}

/** Kind → props. A new kind (privacy, networkSettings, activity, coupon) is one entry here and one renderer in the host. */
export interface OverlayKinds {
  alert: AlertRequest;
  update: UpdateRequest;
  loading: LoadingRequest;
  toast: ToastRequest;
  view: ViewRequest;
  actionSheet: ActionSheetRequest;
}

export type OverlayKind = keyof OverlayKinds;

export type OverlayRequest<K extends OverlayKind = OverlayKind> = { [k in K]: { kind: k; props: OverlayKinds[k] } }[K];

export interface OverlayHandle {
  /** Takes it away; later calls do nothing. A request closed before it reached the screen never shows. */
  close(): void;
  /** True from the first close request on. */
  readonly closing: boolean;
  /** Settles once it has left the screen (or never reached it). */
  readonly closed: Promise<void>;
}

/** A request as the presenter gets it. */
export interface ShownOverlay<K extends OverlayKind = OverlayKind> {
  readonly id: number;
  readonly kind: K;
  readonly props: OverlayKinds[K];
  readonly closing: boolean;
  /** The same as the handle's close: the presenter routes the user's closes here. */
  close(): void;
  /** The presenter reports that it has left the screen. */
  left(): void;
}

export interface OverlayPresenter {
  /** Puts a request on screen; requests come in the order they were made. */
  show(o: ShownOverlay): void;
  /** Takes a shown request away; the presenter calls `left()` once it is gone. */
  hide(o: ShownOverlay): void;
}

interface Entry {
  readonly id: number;
  readonly request: OverlayRequest;
  readonly closed: Promise<void>;
  closing: boolean;
  /** The current hand-over to the presenter, if any. */
  shown?: ShownOverlay;
  readonly settle: () => void;
}

function isForcedUpdate(r: OverlayRequest): boolean {
  return r.kind === 'update' && (r.props as UpdateRequest).state === 1;
}

export class OverlayQueue {
  private seq = 0;
  private readonly entries: Entry[] = [];
  private presenter: OverlayPresenter | undefined;
  private toastEntry: Entry | undefined;

  show<K extends OverlayKind>(request: OverlayRequest<K>): OverlayHandle {
    let settle!: () => void;
    const closed = new Promise<void>((r) => (settle = r));
    const e: Entry = { id: ++this.seq, request: request as OverlayRequest, closed, closing: false, settle };
    if (request.kind === 'toast') {
      // the one record of a toast: the debug log (feedback reports and tests read it there)
      log('toast: ', (request.props as ToastRequest).message);
      // A new toast replaces the one on screen (or the one still waiting).
      const previous = this.toastEntry;
      this.toastEntry = e;
      if (previous) this.close(previous);
    }
    this.entries.push(e);
    if (!this.mayShow(e)) log('dialog waits for the forced update: ', request.kind);
    else if (this.presenter) this.handOver(e, this.presenter);
    return {
      close: () => this.close(e),
      get closing() {
        return e.closing;
      },
      closed,
    };
  }

  /** Settles once no toast is up or waiting (a pop-up that came with one would lie under it). */
  async toastGone(): Promise<void> {
    for (let e = this.toastEntry; e; e = this.toastEntry) await e.closed;
  }

  /** The app's one toast; empty messages show nothing. */
  toast(message: string | null | undefined): void {
    if (message) this.show({ kind: 'toast', props: { message } });
  }

  /** Makes `p` the presenter: it gets every waiting request at once. Returns the detach. */
  attach(p: OverlayPresenter): () => void {
    if (this.presenter) this.detach(this.presenter);
    this.presenter = p;
    for (const e of [...this.entries]) if (!e.shown && this.mayShow(e)) this.handOver(e, p);
    return () => this.detach(p);
  }

  private detach(p: OverlayPresenter): void {
    if (this.presenter !== p) return;
    this.presenter = undefined;
    // What was on screen waits for the next presenter; what was closing is gone with this one.
    for (const e of [...this.entries]) {
      if (!e.shown) continue;
      e.shown = undefined;
      if (e.closing) this.finish(e);
    }
  }

  /**
   * A forced update stays on top: a dialog asked for after it waits until it has gone (which a
   * forced one never does), so nothing covers the only way on. Toasts still show.
   */
  private mayShow(e: Entry): boolean {
    if (e.request.kind === 'toast' || e.request.kind === 'update') return true;
    return !this.entries.some((f) => f.id < e.id && !f.closing && isForcedUpdate(f.request));
  }

  private handOver(e: Entry, p: OverlayPresenter): void {
    const o: ShownOverlay = {
      id: e.id,
      kind: e.request.kind,
      props: e.request.props,
      get closing() {
        return e.closing;
      },
      close: () => this.close(e),
      left: () => {
        if (e.shown === o) this.finish(e);
      },
    };
    e.shown = o;
    p.show(o);
  }

  private close(e: Entry): void {
    if (e.closing) return;
    e.closing = true;
    if (e.shown && this.presenter) this.presenter.hide(e.shown);
    else this.finish(e);
  }

  private finish(e: Entry): void {
    const i = this.entries.indexOf(e);
    if (i < 0) return;
    this.entries.splice(i, 1);
    e.shown = undefined;
    e.closing = true;
    if (this.toastEntry === e) this.toastEntry = undefined;
    e.settle();
    const p = this.presenter;
    if (p && isForcedUpdate(e.request)) for (const w of [...this.entries]) if (!w.shown && !w.closing && this.mayShow(w)) this.handOver(w, p);
  }
}

export const overlays = lazy(() => new OverlayQueue());
