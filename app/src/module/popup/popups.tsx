import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { overlays } from '../../common/overlay/overlay_queue';
import { logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { configManager, isPure, userManager } from '../../globals';
import type { PopupRuleDeps } from './popup_rules';
import './popups.css';

/** What the pop-ups' rules read: the mode, the stored configuration and the stored user. */
export function popupRuleDeps(): PopupRuleDeps {
  return {
    isPure: () => isPure(),
    getConfig: () => configManager().getConfig(),
    isUserLogin: () => userManager().isUserLogin(),
    getUser: () => userManager().getUser(),
  };
}

const MAIN_SCREEN_POLL_MS = 250;

/**
 * Settles once no pushed page is over the main screen. The pop-ups belong to the main screen; one
 * raised over a page that is about to close itself (the login page once the new user's record is
 * in) would take that page's own back as its back key.
 */
async function mainScreenOnTop(): Promise<void> {
  while (Application.router?.canPop()) await new Promise((resolve) => setTimeout(resolve, MAIN_SCREEN_POLL_MS));
}

/** The box side the pop-ups are measured on: the shorter side of the screen. */
export function shorterSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/** A close cross of `size` in `color`. */
export function CloseIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 5 L19 19 M19 5 L5 19" stroke={color} strokeWidth={2.4} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/**
 * What the two pop-ups share: a feed of the record on show, ended with the pop-up, and one
 * ending however many taps and back keys arrive: dismissed, its time marked, then closed.
 */
export abstract class PopupDialog<T> {
  readonly feed = new BehaviorSubject<T | null>(null);
  private close: () => void = () => {};
  private ended = false;

  /** For the log when marking the time fails. */
  protected abstract readonly timeLabel: string;
  abstract _loadData(): Promise<T | null>;
  /** Clears the class's showing flag. */
  protected abstract clearShowing(): void;
  /** Marks the time of a close by the user. */
  protected abstract markOnClose(): Promise<void>;

  _dismiss(): void {
    this.feed.complete();
    this.clearShowing();
  }

  /** The close button, the back key and a tap outside; once. */
  closeByUser(): void {
    this.end(() => this.markOnClose());
  }

  /** Ends the pop-up, once: `_dismiss`, then `mark`, then closes it and runs `then`. */
  protected end(mark: () => Promise<void>, then?: () => Promise<void>): void {
    if (this.ended) return;
    this.ended = true;
    void (async () => {
      this._dismiss();
      await mark().catch(failed(this.timeLabel));
      this.close();
      await then?.();
    })();
  }

  /**
   * Shows `make()`'s pop-up over the main screen once no pushed page is over it; settles once it
   * has gone. A record `shows` refuses ends it before it goes up.
   */
  static async present<T, D extends PopupDialog<T>>(
    make: () => D,
    o: { loadLabel: string; shows(value: T): boolean; label(value: T): string | undefined; view(dialog: D): ReactNode },
  ): Promise<void> {
    await mainScreenOnTop();
    const dialog = make();
    // read before it goes up: the record can have changed since the check, and one with nothing
    // to show would leave a dimmed screen with nothing on it
    const value = await dialog._loadData().catch((e: unknown) => {
      failed(o.loadLabel)(e);
      return null;
    });
    if (value === null || !o.shows(value)) {
      dialog._dismiss();
      return;
    }
    // a toast of the moment (注册成功) goes first: the pop-up must not come up under it
    await overlays().toastGone();
    await overlays().show({
      kind: 'view',
      props: {
        className: 'quilo-dialog quilo-popup-dialog',
        label: o.label(value),
        mayClose: () => {
          dialog.closeByUser();
          return true;
        },
        render: (close) => {
          dialog.close = close;
          return o.view(dialog);
        },
      },
    }).closed;
  }
}
