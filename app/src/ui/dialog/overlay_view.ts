import type { ReactNode } from 'react';

/** What the overlay host puts in a modal for one request. */
export interface OverlayView {
  /** CSS class of the ion-modal. */
  className: string;
  /** Accessible name of Ionic's dialog wrapper. */
  label?: string;
  /** Asked when the user tries to close it (back key, Escape, browser back, barrier); true lets it close. */
  mayClose(): boolean;
  view: ReactNode;
}

/** Turns a request's props into its view; `close` takes it away. */
export type OverlayRenderer<P> = (props: P, close: () => void) => OverlayView;
