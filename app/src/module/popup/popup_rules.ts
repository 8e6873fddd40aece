import { log } from '../../base/log';
import { NumUtils, nowSeconds } from '../../common/util/num_utils';
import type { Activity_infoBean } from '../../models/activity_info_bean';
import type { Config } from '../../models/config';
import type { User } from '../../models/user';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';

// When the activity and coupon pop-ups are due, and how long each stays away once closed. The
// moment until which one stays away is kept as Unix seconds; an absent one counts as expired.

export interface PopupRuleDeps {
  isPure(): boolean;
  getConfig(): Promise<Config | null>;
  isUserLogin(): Promise<boolean>;
  getUser(): Promise<User | null>;
}

const HOUR = 3600;

async function awayEnded(key: string): Promise<boolean> {
  const until = (await PrefStorage.getPrefs()).getInt(key);
  return until === null || NumUtils.isExpired(until);
}

async function stayAway(key: string, hours: number): Promise<void> {
  await (await PrefStorage.getPrefs()).setInt(key, nowSeconds() + hours * HOUR);
}

/** The activity pop-up: not in pure mode, not twice at once, only with a picture, and not while it stays away. */
export async function isActivityDue(d: PopupRuleDeps, showing: boolean): Promise<boolean> {
  if (d.isPure() || showing) return false;
  const info = (await d.getConfig())?.activityInfo;
  if (!info?.imageUrl) return false;
  return awayEnded(StorageKeys.activityTime);
}

/** The coupon pop-up: not in pure mode, not twice at once, only for a signed-in user with coupons, and not while it stays away. */
export async function isTicketDue(d: PopupRuleDeps, showing: boolean): Promise<boolean> {
  if (d.isPure() || showing) return false;
  if (!(await d.isUserLogin())) return false;
  const count = (await d.getUser())?.couponCount;
  if (count === null || count === undefined || count <= 0) return false;
  return awayEnded(StorageKeys.ticketTime);
}

/** The activity stays away for its "expire_time" hours (none given: 0). */
export function markActivityTime(info: Activity_infoBean | null): Promise<void> {
  return stayAway(StorageKeys.activityTime, info?.expireTime ?? 0);
}

/** The coupon pop-up stays away for the configuration's "coupon_show_interval_time" hours (none: 0). */
export async function markTicketTime(d: Pick<PopupRuleDeps, 'getConfig'>): Promise<void> {
  const interval = (await d.getConfig())?.couponShowIntervalTime ?? 0;
  log('interval:', interval);
  await stayAway(StorageKeys.ticketTime, interval);
}
