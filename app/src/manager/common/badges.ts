import { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import type { ResultData } from '../../common/net/result_data';
import type { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import { CommonEvent, EventNames, type EventBus } from '../../event/event';
import { PrefStorage } from '../../storage/pref_storage';

/** The unread marks the tab bar, the home page and the personal centre show. */
export interface Badges {
  notice: boolean;
  feedbackReply: boolean;
  updateVersion: boolean;
}

/** The badge names of "eventCommonBadge" maps and the mark of `badges$` each one drives. */
const badgeKeys = { noticeBadge: 'notice', feedbackReplyBadge: 'feedbackReply', updateVersionBadge: 'updateVersion' } as const;
export type BadgeKey = keyof typeof badgeKeys;

export const errorText = (e: unknown) => (e instanceof Error ? e.message : e);

/** The three marks: raised with an "eventCommonBadge" announcement, cleared quietly. */
export class BadgeBoard {
  readonly badges$ = new BehaviorSubject<Badges>({ notice: false, feedbackReply: false, updateVersion: false });

  constructor(private readonly bus: EventBus) {}

  raise(key: BadgeKey): void {
    this.set(key, true);
    this.bus.fire(new CommonEvent(EventNames.commonBadge, { [key]: 1 }));
  }

  set(key: BadgeKey, on: boolean): void {
    const mark = badgeKeys[key];
    const current = this.badges$.value;
    if (current[mark] !== on) this.badges$.next({ ...current, [mark]: on });
  }
}

export interface UnreadRecordDeps {
  board: BadgeBoard;
  check: NetReponseDataCheck;
  badge: BadgeKey;
  /** Where the id of the last record opened is stored. */
  key: string;
  logPrefix: string;
}

/** One server record with an id (the latest notice, the latest feedback reply) and its unread badge. */
export class UnreadRecord {
  /** The latest id, recorded only when it was found unread in this run. */
  latestId = 0;

  constructor(private readonly d: UnreadRecordDeps) {}

  async isShown(): Promise<boolean> {
    if (this.latestId < 1) return false;
    const stored = await this.storedId();
    return stored === null || stored < this.latestId;
  }

  /** Marks the latest record read; a run that found nothing unread leaves the marker alone. */
  async markRead(): Promise<void> {
    if (this.latestId !== 0) void (await PrefStorage.getPrefs()).setInt(this.d.key, this.latestId);
    this.d.board.set(this.d.badge, false);
  }

  /**
   * Fetches the latest record and raises the badge when it is newer than the one stored as read.
   * A failed request, no record, no id or a record of the wrong shape stops it, silently.
   */
  async check(request: () => Promise<ResultData>, idOf: (data: unknown) => number | null | undefined): Promise<void> {
    try {
      const r = await request();
      if (!this.d.check.checkCode(r, false)) return;
      if (r.data === null || r.data === undefined) return;
      const id = idOf(r.data);
      if (id === null || id === undefined) return;
      const stored = await this.storedId();
      if (id > 0 && (stored === null || stored < id)) {
        this.latestId = id;
        this.d.board.raise(this.d.badge);
      }
      log(this.d.logPrefix, stored);
    } catch (e) {
      // started at launch without anyone waiting: the failure stops here
      log(`${this.d.logPrefix} `, errorText(e));
    }
  }

  private async storedId(): Promise<number | null> {
    return (await PrefStorage.getPrefs()).getInt(this.d.key);
  }
}
