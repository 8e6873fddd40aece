import { overlays } from '../overlay/overlay_queue';

// The app's one toast: a request of the overlay queue, which records and logs it.

/** The toast texts of this process so far (bounded), oldest first. */
export function shownToasts(): string[] {
  return overlays().recentToasts;
}

export function presentToast(message: string | null | undefined): void {
  overlays().toast(message);
}
