import { log } from '../../base/log';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import { errorText } from './badges';

/** A local date as the check-in marker writes it: 2021年3月5日, no leading zeros. */
function checkInDate(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "1" unless this device's check-in of today is on record ("0"); "1" too when that cannot be read. */
export async function canCheckIn(): Promise<string> {
  const today = checkInDate(new Date());
  log('checkIn today: ', today);
  try {
    return (await PrefStorage.getPrefs()).getString(StorageKeys.checkIn) === today ? '0' : '1';
  } catch (e) {
    log('check-in marker unreadable: ', errorText(e));
    return '1';
  }
}

export async function saveCheckIn(): Promise<void> {
  await PrefStorage.save(StorageKeys.checkIn, checkInDate(new Date()));
}
