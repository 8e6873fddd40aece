import { useRef, type ReactNode } from 'react';

/** Taps closer than this are one tap registered twice (a bounce), not two. */
const BOUNCE_MS = 40;
/** A longer gap breaks the series. */
const SERIES_GAP_MS = 300;

/**
 * Counts a quick series of taps and runs the action when the series reaches `trigger` taps.
 * The first tap after a pause only resets: counting starts again with the tap after it.
 */
export class NumTapCounter {
  private count = 0;
  private lastTap: number | null = null;

  constructor(
    private readonly trigger: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** One tap; true when it completed a series (the action is due). */
  tap(): boolean {
    const time = this.now();
    const gap = this.lastTap === null ? 0 : time - this.lastTap;
    this.lastTap = time;
    if (gap > 0 && gap < BOUNCE_MS) return false;
    if (gap > SERIES_GAP_MS) {
      this.reset();
      return false;
    }
    this.count += 1;
    if (this.count < this.trigger) return false;
    this.reset();
    return true;
  }

  private reset(): void {
    this.count = 0;
    this.lastTap = null;
  }
}

export interface NumGestureDetectorProps {
  /** Run once per completed series; nothing happens without one. */
  action?: () => void;
  /** Taps in a series; 8 where the app uses it. */
  num?: number;
  children?: ReactNode;
}

/**
 * Shows its child as it is and runs `action` after a quick series of taps on it. The count lives
 * as long as this control is mounted.
 * @public the feedback page's hidden trigger
 */
export function NumGestureDetector({ action, num = 8, children }: NumGestureDetectorProps) {
  const counter = useRef<NumTapCounter | null>(null);
  counter.current ??= new NumTapCounter(num);
  return (
    // display: contents keeps the child's layout; the taps bubble up to here
    <span style={{ display: 'contents' }} onClick={() => counter.current!.tap() && action?.()}>
      {children}
    </span>
  );
}
