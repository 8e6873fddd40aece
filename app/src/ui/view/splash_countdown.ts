import { interval, type Subscription } from 'rxjs';

export interface SplashCountdownDeps {
  /** The pill shows this many seconds. */
  onCount(left: number): void;
  /** The splash goes; called once at most. */
  onFinish(): void;
  /** How long the picture may take to reach the screen once the decision is to show it. */
  safetyMs?: number;
}

/** Long enough for a cached picture on a slow phone; a blank splash must not stay. */
const SAFETY_MS = 3000;

/**
 * The splash's countdown. It starts once both the decision to show a boot page (`arm`) and its
 * picture on screen (`pictureShown`) have come, in either order; it ticks once a second and ends
 * on the last tick. Every way out goes through `finish`, which acts once.
 */
export class SplashCountdown {
  private armed = false;
  private skipTime = 0;
  private pictureUp = false;
  private ticker: Subscription | undefined;
  private safety: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  private left = 0;

  constructor(private readonly deps: SplashCountdownDeps) {}

  get finished(): boolean {
    return this.done;
  }

  /** Seconds left; 0 before the countdown starts. */
  get remaining(): number {
    return this.left;
  }

  /** A boot page is to be shown: the ticker exists, and the picture has a while to come. */
  arm(): void {
    if (this.done || this.armed) return;
    this.armed = true;
    this.safety = setTimeout(() => this.finish(), this.deps.safetyMs ?? SAFETY_MS);
    this.start();
  }

  /** The boot page's picture is on screen. */
  pictureShown(skipTime: number): void {
    if (this.done || this.pictureUp) return;
    this.pictureUp = true;
    this.skipTime = skipTime;
    this.start();
  }

  /** Ends the splash: the countdown's end, the pill, the picture, or a failure. */
  finish(): void {
    if (this.done) return;
    this.stop();
    this.deps.onFinish();
  }

  /** The screen went away without finishing: nothing fires any more. */
  dispose(): void {
    this.stop();
  }

  private start(): void {
    if (this.done || !this.armed || !this.pictureUp || this.ticker || this.skipTime <= 0) return;
    clearTimeout(this.safety);
    this.left = this.skipTime;
    this.deps.onCount(this.left);
    this.ticker = interval(1000).subscribe(() => {
      this.left -= 1;
      if (this.left > 0) this.deps.onCount(this.left);
      else this.finish();
    });
  }

  private stop(): void {
    this.done = true;
    this.ticker?.unsubscribe();
    clearTimeout(this.safety);
  }
}
