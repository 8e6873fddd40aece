import { overlays } from '../overlay/overlay_queue';

// The app's one toast: a request of the overlay queue, which logs it.

export function presentToast(message: string | null | undefined): void {
  overlays().toast(message);
}
