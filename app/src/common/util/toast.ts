import { overlays, recentToasts } from '../overlay/overlay_queue';

// The app's one toast: a request of the overlay queue, which records and logs it.

/** Recent toast texts, oldest first (tests read and clear it). */
export const shownToasts: string[] = recentToasts;

export function presentToast(message: string | null | undefined): void {
  overlays().toast(message);
}
