// The state of the verification-code button: available, or counting down after a code was sent.

export const VERIFY_CODE_LABEL_INITIAL = '获取验证码';
export const VERIFY_CODE_LABEL_RESEND = '重新发送';
export const verifyCodeSentLabel = (seconds: number): string => `已发送${seconds}s`;

export interface VerifyCodeCountdownOptions {
  /** Runs on a tap while the button is available, with the control itself. */
  onTapCallback: (control: VerifyCodeCountdown) => void;
  /** Seconds of one countdown. */
  countdown?: number;
}

export class VerifyCodeCountdown {
  readonly countdown: number;
  readonly onTapCallback: (control: VerifyCodeCountdown) => void;
  private left: number;
  private text = VERIFY_CODE_LABEL_INITIAL;
  private isAvailable = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(o: VerifyCodeCountdownOptions) {
    this.onTapCallback = o.onTapCallback;
    this.countdown = o.countdown ?? 60;
    this.left = this.countdown;
  }

  get label(): string {
    return this.text;
  }
  get available(): boolean {
    return this.isAvailable;
  }
  get secondsLeft(): number {
    return this.left;
  }
  /** Changes with every redraw; for external-store subscriptions. */
  get snapshot(): number {
    return this.version;
  }

  /** A tap: only an available button runs the callback. */
  tap(): void {
    if (!this.isAvailable || this.disposed) return;
    this.onTapCallback(this);
  }

  /** Starts the countdown; the owner calls it once the server accepted a code request. */
  start(): void {
    // The page may have gone while the request ran; a closed page keeps no ticker.
    if (this.disposed || this.timer !== undefined) return;
    this.isAvailable = false;
    this.text = verifyCodeSentLabel(this.left);
    this.timer = setInterval(() => this.tick(), 1000);
    this.changed();
  }

  private tick(): void {
    if (this.left !== 0) {
      this.left -= 1;
      this.text = this.left === 0 ? VERIFY_CODE_LABEL_RESEND : verifyCodeSentLabel(this.left);
    } else {
      // One more second showing "重新发送" greyed out, then available again.
      this.stopTimer();
      this.left = this.countdown;
      this.isAvailable = true;
    }
    this.changed();
  }

  /** Cancels a running countdown; nothing changes afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
