import { useId, type CSSProperties, type ReactNode } from 'react';
import { Application } from '../../config/application';
import { overlays, type AlertRequest, type AlertRequestAction, type OverlayHandle } from '../../common/overlay/overlay_queue';
import { AlertLifecycle, alertBoxWidth, flexOf, pressCloses } from './alert_logic';
import type { OverlayView } from './overlay_view';

const ACCENT = 'var(--quilo-accent)';

function textStyleOf(a: { isSecondary?: boolean; style?: object }): CSSProperties {
  return (a.style as CSSProperties | undefined) ?? { color: a.isSecondary ? ACCENT : 'var(--quilo-white)' };
}

function boxStyleOf(a: { isSecondary?: boolean; boxStyle?: object }): CSSProperties {
  return (a.boxStyle as CSSProperties | undefined) ?? { borderRadius: 10, background: a.isSecondary ? 'transparent' : ACCENT };
}

/** One button of an alert's row. */
export class AlertAction {
  readonly title: string;
  /** The alert closes after it only when it returns true. */
  readonly action?: () => unknown;
  /** Share of the row width; 1 when absent. */
  readonly flex?: number;
  readonly isSecondary: boolean;
  readonly style?: CSSProperties;
  readonly boxStyle?: CSSProperties;

  constructor(o: {
    title: string;
    action?: () => unknown;
    flex?: number;
    isSecondary?: boolean;
    style?: CSSProperties;
    boxStyle?: CSSProperties;
  }) {
    this.title = o.title;
    this.action = o.action;
    this.flex = o.flex;
    this.isSecondary = o.isSecondary ?? false;
    this.style = o.style;
    this.boxStyle = o.boxStyle;
  }

  get textStyle(): CSSProperties {
    return textStyleOf(this);
  }

  get box(): CSSProperties {
    return boxStyleOf(this);
  }
}

export interface AlertOptions {
  title?: string;
  message?: string;
  /** Shown instead of `message`. */
  content?: ReactNode;
  actions?: AlertAction[];
  /** Whether the back key and a tap outside close it. */
  dismissible?: boolean;
  /** Box width; the screen decides when absent or 0. */
  width?: number;
}

/**
 * The app's message box with a row of weighted buttons. Can be shown, closed and shown again.
 * @public the privacy, network-settings and version prompts show it
 */
export class Alert {
  readonly title?: string;
  readonly message?: string;
  readonly content?: ReactNode;
  readonly actions: AlertAction[];
  readonly dismissible: boolean;
  readonly width?: number;
  private readonly life: AlertLifecycle;
  private handle: OverlayHandle | undefined;

  constructor(o: AlertOptions = {}) {
    this.title = o.title;
    this.message = o.message;
    this.content = o.content;
    this.actions = o.actions ?? [];
    this.dismissible = o.dismissible ?? true;
    this.width = o.width;
    this.life = new AlertLifecycle(() => this.dismissible);
  }

  get isShowing(): boolean {
    // False from the first accepted close on, as the queue's handle knows it.
    return this.life.isShowing && !(this.handle?.closing ?? false);
  }

  /** Puts it on screen; completes when it has been closed. */
  show(context?: unknown): Promise<void> {
    return this.life.open(context, () => {
      const handle = overlays().show({ kind: 'alert', props: this.request() });
      this.handle = handle;
      void handle.closed.then(() => {
        if (this.handle === handle) this.life.closed();
      });
      return handle.close;
    });
  }

  /** Closes it if it has been shown. */
  dismiss(): void {
    this.life.dismiss();
  }

  private request(): AlertRequest {
    return {
      title: this.title,
      message: this.message,
      content: this.content,
      dismissible: this.dismissible,
      width: this.width,
      actions: this.actions.map((a) => ({
        title: a.title,
        flex: a.flex,
        isSecondary: a.isSecondary,
        style: a.style,
        boxStyle: a.boxStyle,
        onPress: a.action,
      })),
    };
  }
}

/** The host's renderer of alert requests: the dismiss and press rules over the view. */
export function renderAlert(props: AlertRequest, close: () => void): OverlayView {
  const press = (a: AlertRequestAction) => {
    const result = a.onPress ? a.onPress() : undefined;
    if (pressCloses(a.onPress !== undefined, result)) close();
  };
  return {
    className: 'quilo-dialog',
    label: props.title || props.label || props.message,
    mayClose: () => props.dismissible ?? true,
    view: <AlertView alert={props} onPress={press} />,
  };
}

function AlertView({ alert, onPress }: { alert: AlertRequest; onPress: (a: AlertRequestAction) => void }) {
  const id = useId();
  const width = alertBoxWidth({
    width: alert.width,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    isIPad: Application.isIPad ?? false,
  });
  const titleId = alert.title ? `${id}-title` : undefined;
  const body = (alert.content as ReactNode) ?? (alert.message ? <div className="quilo-alert-message">{alert.message}</div> : null);
  const bodyId = body != null ? `${id}-body` : undefined;
  return (
    <div
      className="quilo-alert quilo-dialog-box"
      style={{ width }}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId ?? bodyId}
      aria-describedby={titleId ? bodyId : undefined}
      tabIndex={-1}
    >
      {alert.title ? (
        <div className="quilo-alert-title" id={titleId}>
          {alert.title}
        </div>
      ) : null}
      <div style={{ height: 25 }} />
      {body != null ? <div id={bodyId}>{body}</div> : null}
      <div style={{ height: 30 }} />
      <div className="quilo-alert-actions">
        {(alert.actions ?? []).map((a, i) => (
          <div key={i} className="quilo-alert-cell" style={{ flex: `${flexOf(a)} 1 0px` }}>
            <button type="button" className="quilo-alert-button" style={{ ...boxStyleOf(a), ...textStyleOf(a) }} onClick={() => onPress(a)}>
              {a.title}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
