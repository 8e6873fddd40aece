import type { ReactNode } from 'react';
import { overlays, type OverlayHandle } from '../../common/overlay/overlay_queue';

// A screen-made view in a modal of its own, put on screen by the overlay host. Every way a
// user can try to close it - the hardware back key, Escape, the browser's back, a tap on the
// barrier - asks `mayClose`.

export type { OverlayHandle };

export interface OverlayOptions {
  /** CSS class of the ion-modal: "quilo-dialog" centres a box of its own size. */
  className: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** Asked when the user tries to close it; true lets it close. */
  mayClose(): boolean;
  /** The content; `close` takes the overlay away. */
  render(close: () => void): ReactNode;
}

export function presentOverlay(o: OverlayOptions): OverlayHandle {
  return overlays().show({ kind: 'view', props: o });
}
