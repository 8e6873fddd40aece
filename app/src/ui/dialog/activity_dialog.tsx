import { BehaviorSubject } from 'rxjs';
import { overlays } from '../../common/overlay/overlay_queue';
import { logFailure as failed } from '../../common/util/log';
import { Application } from '../../config/application';
import type { Activity_infoBean } from '../../models/activity_info_bean';
import { BusyGuard } from '../../module/login/busy_guard';
import { ports } from '../../platform';
import { appStateManager, commonManager, configManager } from '../../globals';
import { useObservable } from '../use_observable';
import { isActivityDue, markActivityTime } from './popup_rules';
import { CloseIcon, mainScreenOnTop, popupRuleDeps, shorterSide } from './popups';

/**
 * The activity pop-up of the remote configuration: its picture opens its link, the button
 * closes it. Once closed or used it stays away for the activity's "expire_time" hours. The back
 * key (and a tap outside) closes it like its close button.
 */
export class ActivityDialog {
  /** True while a pop-up is up. */
  static isShowing = false;

  /** Whether the pop-up is due now. */
  static isNeedShow(): Promise<boolean> {
    return isActivityDue(popupRuleDeps(), ActivityDialog.isShowing);
  }

  /**
   * Shows it over the main screen, once no pushed page is over it; settles once it has gone
   * (closed, or given way to the activity's web page).
   */
  static async show(_context?: unknown): Promise<void> {
    await appStateManager().loadDeviceAsyncMode();
    ActivityDialog.isShowing = true;
    await mainScreenOnTop();
    const dialog = new ActivityDialog();
    // read before it goes up: the box is named by the title, and a record that lost its picture
    // since the check would leave a dimmed screen with nothing on it
    const info = await dialog._loadData().catch((e: unknown) => {
      failed('activity')(e);
      return null;
    });
    if (!info?.imageUrl) {
      dialog._dismiss();
      return;
    }
    // a toast of the moment (注册成功) goes first: the pop-up must not come up under it
    await overlays().toastGone();
    await overlays().show({
      kind: 'view',
      props: {
        className: 'quilo-dialog quilo-popup-dialog',
        label: info?.title || undefined,
        mayClose: () => {
          dialog.closeByUser();
          return true;
        },
        render: (close) => {
          dialog.close = close;
          return <ActivityView dialog={dialog} />;
        },
      },
    }).closed;
  }

  /** The activity on show; it ends with the pop-up. */
  readonly feed = new BehaviorSubject<Activity_infoBean | null>(null);
  private close: () => void = () => {};
  private readonly guard = new BusyGuard();

  async _loadData(): Promise<Activity_infoBean | null> {
    const info = (await configManager().getConfig())?.activityInfo ?? null;
    if (!this.feed.isStopped) this.feed.next(info);
    return info;
  }

  _markTime(info: Activity_infoBean | null): Promise<void> {
    return markActivityTime(info);
  }

  _dismiss(): void {
    this.feed.complete();
    ActivityDialog.isShowing = false;
  }

  /** The close button, the back key and a tap outside; once. */
  closeByUser(): void {
    void this.guard.run(async () => {
      this.guard.end();
      this._dismiss();
      await this._markTime(this.feed.value).catch(failed('activity time'));
      this.close();
    });
  }

  /** A tap on the picture: the link in the browser or in the app's web page, in place of the pop-up. */
  _linkAction(_context: unknown, info: Activity_infoBean): void {
    void this.guard.run(async () => {
      this.guard.end();
      this._dismiss();
      await this._markTime(info).catch(failed('activity time'));
      const url = info.linkUrl ?? '';
      this.close();
      if (!url) return;
      if (info.skipType === 1) await ports().external.open(url).catch(failed('open activity link'));
      else await commonManager().jumpWebPage(null, false, info.title ?? '', url).catch(failed('activity page'));
    });
  }
}

function ActivityView({ dialog }: { dialog: ActivityDialog }) {
  const info = useObservable(dialog.feed);
  if (!info?.imageUrl) return null;
  const width = shorterSide() * (Application.isIPad ? 0.55 : 0.75);
  return (
    // the modal itself is the named dialog: focus stays on it, with no ring around the picture
    <div className="quilo-activity">
      <button
        type="button"
        className="quilo-activity-picture"
        style={{ width, height: (width * 16) / 9 }}
        aria-label={info.title || info.linkUrl || undefined}
        onClick={() => dialog._linkAction(null, info)}
      >
        <img src={info.imageUrl} alt="" />
      </button>
      <button type="button" className="quilo-activity-close" aria-label="关闭" onClick={() => dialog.closeByUser()}>
        <CloseIcon size={15} color="var(--quilo-black)" />
      </button>
    </div>
  );
}
