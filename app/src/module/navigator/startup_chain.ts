import type { Observable } from 'rxjs';
import { logFailure as failed } from '../../base/log';
import type { NetworkKind, OsKind } from '../../ports';

// What the main tab screen runs once the user is inside the app: on iOS the network check and
// the privacy dialog, then the boot page's link, then the activity and coupon pop-ups. Kept
// apart from the screen so each step can be driven with fakes and fake timers.

/** A dialog on screen that the chain may take away. */
export interface ShownDialog {
  dismiss(): void;
  /** Settles once it has left the screen. */
  readonly closed: Promise<void>;
}

export interface PopUp {
  isNeedShow(): Promise<boolean>;
  /** Shows it; settles when it has been closed. */
  show(): Promise<void>;
}

/** A boot page tapped on the splash, waiting for this screen. */
export interface BootLink {
  linkUrl: string;
  title: string;
}

export interface StartupChainDeps {
  os: OsKind;
  isPure(): boolean;
  /** Every pure-mode change, after it happened. */
  pureChanges: Observable<boolean>;
  net: {
    lastEnableState(): Promise<NetworkKind | null>;
    isEnable(): Promise<boolean>;
    changes: Observable<unknown>;
    /** The network-settings alert, put on screen. */
    showSettingsAlert(): ShownDialog;
  };
  /** Whether the user agreed to the privacy policy on this device ("agree" stores it). */
  privacyAgreed(): Promise<boolean>;
  loadDeviceAsyncMode(): Promise<unknown>;
  /** Puts the privacy dialog on screen. */
  showPrivacyDialog(): ShownDialog;
  bootLink: { waiting(): BootLink | null; clear(): void };
  /** Opens an in-app web page; settles when the user has left it. */
  openWebPage(url: string, title: string): Promise<void>;
  activity: PopUp;
  ticket: PopUp;
  /** Every configuration the configuration manager sets from now on. */
  configs: Observable<unknown>;
  /** Every user record published from now on. */
  users: Observable<unknown>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StartupChain {
  /** True once the privacy dialog has been put on screen. */
  privacyShown = false;

  constructor(private readonly deps: StartupChainDeps) {}

  /** The start-up sequence; a failure inside ends it, the screen stays usable. */
  async run(): Promise<void> {
    try {
      await this.sequence();
    } catch (e) {
      failed('start-up sequence')(e);
    }
  }

  private async sequence(): Promise<void> {
    const d = this.deps;
    if (d.os === 'ios') {
      const last = await d.net.lastEnableState();
      if (last !== null || (await d.net.isEnable())) {
        void this.showPrivacyPolicyDialogIfNeed().catch(failed('privacy'));
      } else {
        const alert = d.net.showSettingsAlert();
        let open = true;
        void alert.closed.then(() => (open = false));
        // kept for the launch: the network may come only after the user closed the alert
        // (去设置), and the privacy dialog is still owed then
        d.net.changes.subscribe(() => {
          if (open) alert.dismiss();
          void this.showPrivacyPolicyDialogIfNeed().catch(failed('privacy'));
        });
        await alert.closed;
        // nothing recorded yet: no boot link and no pop-ups this launch
        if ((await d.net.lastEnableState()) === null) return;
      }
    }
    if (d.os === 'ios' && d.isPure()) {
      d.pureChanges.subscribe(() => void this.showDialog().catch(failed('pop-ups')));
      return;
    }
    const link = d.bootLink.waiting();
    if (link) {
      await d.openWebPage(link.linkUrl, link.title);
      d.bootLink.clear();
    }
    await this.showDialog();
  }

  async showPrivacyPolicyDialogIfNeed(): Promise<boolean> {
    const d = this.deps;
    if (this.privacyShown) return true;
    if (d.os !== 'ios' || !d.isPure()) return false;
    if ((await d.net.lastEnableState()) === null && !(await d.net.isEnable())) return false;
    let agreed = false;
    try {
      agreed = await d.privacyAgreed();
    } catch (e) {
      failed('privacy flag')(e);
    }
    if (agreed) return false;
    await d.loadDeviceAsyncMode();
    await wait(1000);
    // shown at most once, even when two callers got this far
    if (this.privacyShown || !d.isPure()) return true;
    this.privacyShown = true;
    const dialog = d.showPrivacyDialog();
    const sub = d.pureChanges.subscribe((pure) => {
      if (!pure) dialog.dismiss();
    });
    void dialog.closed.then(() => sub.unsubscribe());
    return true;
  }

  /** The activity pop-up, then the coupon pop-up; each not due now gets another chance on fresh data. */
  async showDialog(): Promise<void> {
    const d = this.deps;
    if (!(await this.showIfNeed(d.activity))) {
      d.configs.subscribe(() => void this.showIfNeed(d.activity).catch(failed('activity')));
    }
    if (!(await this.showIfNeed(d.ticket))) {
      d.users.subscribe(() => void this.showIfNeed(d.ticket).catch(failed('coupon')));
    }
  }

  private async showIfNeed(p: PopUp): Promise<boolean> {
    if (!(await p.isNeedShow())) return false;
    await p.show();
    return true;
  }
}
