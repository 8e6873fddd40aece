import { log } from '../../base/log';

/** Now, in whole Unix seconds. */
export function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

/** Helpers on integers that hold Unix seconds. */
export const NumUtils = {
  /** True when the moment lies before now; a moment equal to now is not expired. */
  isExpired(value: number): boolean {
    const now = nowSeconds();
    const r = value < now;
    log(`now:${now}, this:${value}, ${r}`);
    return r;
  },

  /** Short text of the time left: the largest non-zero unit only; none beyond 5 days. */
  durationTime(value: number): string | null {
    const d = value * 1000 - Date.now();
    const days = Math.trunc(d / DAY);
    if (days > 5) return null;
    if (days > 0) return `${days}天`;
    const hours = Math.trunc(d / HOUR);
    if (hours > 0) return `${hours}小时`;
    const minutes = Math.trunc(d / MINUTE);
    if (minutes > 0) return `${minutes}分钟`;
    const seconds = Math.trunc(d / SECOND);
    if (seconds >= 1) return `${seconds}秒`;
    return '';
  },
};
