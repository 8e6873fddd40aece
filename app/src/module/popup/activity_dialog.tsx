import { logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import type { Activity_infoBean } from '../../models/activity_info_bean';
import { ports } from '../../ports';
import { appStateManager, commonManager, configManager } from '../../globals';
import { useObservable } from '../../ui/use_observable';
import { isActivityDue, markActivityTime } from './popup_rules';
import { CloseIcon, PopupDialog, popupRuleDeps, shorterSide } from './popups';

/**
 * The activity pop-up of the remote configuration: its picture opens its link, the button
 * closes it. Once closed or used it stays away for the activity's "expire_time" hours. The back
 * key (and a tap outside) closes it like its close button.
 */
export class ActivityDialog extends PopupDialog<Activity_infoBean> {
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
    await PopupDialog.present<Activity_infoBean, ActivityDialog>(() => new ActivityDialog(), {
      loadLabel: 'activity',
      // the box is named by the title
      shows: (info) => !!info.imageUrl,
      label: (info) => info.title || undefined,
      view: (dialog) => <ActivityView dialog={dialog} />,
    });
  }

  protected readonly timeLabel = 'activity time';

  async _loadData(): Promise<Activity_infoBean | null> {
    const info = (await configManager().getConfig())?.activityInfo ?? null;
    if (!this.feed.isStopped) this.feed.next(info);
    return info;
  }

  _markTime(info: Activity_infoBean | null): Promise<void> {
    return markActivityTime(info);
  }

  protected markOnClose(): Promise<void> {
    return this._markTime(this.feed.value);
  }

  protected clearShowing(): void {
    ActivityDialog.isShowing = false;
  }

  /** A tap on the picture: the link in the browser or in the app's web page, in place of the pop-up. */
  _linkAction(_context: unknown, info: Activity_infoBean): void {
    this.end(
      () => this._markTime(info),
      async () => {
        const url = info.linkUrl ?? '';
        if (!url) return;
        if (info.skipType === 1) await ports().external.open(url).catch(failed('open activity link'));
        else await commonManager().jumpWebPage(null, false, info.title ?? '', url).catch(failed('activity page'));
      },
    );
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
