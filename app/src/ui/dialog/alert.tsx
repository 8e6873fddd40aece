import type { CSSProperties, ReactNode } from 'react';
import { Application } from '../../config/application';
import { AlertLifecycle, alertBoxWidth, flexOf } from './alert_logic';
import { presentOverlay } from './overlay';

const ACCENT = '#26CCC4';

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
    return this.style ?? { color: this.isSecondary ? ACCENT : '#FFFFFF' };
  }

  get box(): CSSProperties {
    return this.boxStyle ?? { borderRadius: 10, background: this.isSecondary ? 'transparent' : ACCENT };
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

/** The app's message box with a row of weighted buttons. Can be shown, closed and shown again. */
export class Alert {
  readonly title?: string;
  readonly message?: string;
  readonly content?: ReactNode;
  readonly actions: AlertAction[];
  readonly dismissible: boolean;
  readonly width?: number;
  private readonly life: AlertLifecycle;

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
    return this.life.isShowing;
  }

  /** Puts it on screen; completes when it has been closed. */
  show(context?: unknown): Promise<void> {
    return this.life.open(context, () => {
      const handle = presentOverlay({
        className: 'quilo-dialog',
        mayClose: () => this.life.userClose(),
        render: () => <AlertView alert={this} onPress={(a) => this.life.press(a.action)} />,
      });
      void handle.closed.then(() => this.life.closed());
      return handle.close;
    });
  }

  /** Closes it if it has been shown. */
  dismiss(): void {
    this.life.dismiss();
  }
}

function AlertView({ alert, onPress }: { alert: Alert; onPress: (a: AlertAction) => void }) {
  const width = alertBoxWidth({
    width: alert.width,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    isIPad: Application.isIPad ?? false,
  });
  return (
    <div className="quilo-alert" style={{ width }} role="alertdialog">
      {alert.title ? <div className="quilo-alert-title">{alert.title}</div> : null}
      <div style={{ height: 25 }} />
      {alert.content ?? (alert.message ? <div className="quilo-alert-message">{alert.message}</div> : null)}
      <div style={{ height: 30 }} />
      <div className="quilo-alert-actions">
        {alert.actions.map((a, i) => (
          <div key={i} className="quilo-alert-cell" style={{ flex: `${flexOf(a)} 1 0px` }}>
            <button type="button" className="quilo-alert-button" style={{ ...a.box, ...a.textStyle }} onClick={() => onPress(a)}>
              {a.title}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
