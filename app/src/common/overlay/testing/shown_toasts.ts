import { recentLogLines } from '../../../base/log';

const PREFIX = 'toast: ';

/** The toast texts of this process so far, oldest first, as the overlay queue logged them. */
export function shownToasts(): string[] {
  return recentLogLines()
    .filter((l) => l.startsWith(PREFIX))
    .map((l) => l.slice(PREFIX.length));
}
