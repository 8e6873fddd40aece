// The limits of one HTTP exchange, each on a stretch in which a live exchange shows progress, so
// that only dead ones fail: a slow upload or a slow answer that keeps coming is left alone.

/** The limits, in ms; each applies to one stretch of the exchange. */
export interface ExchangeLimits {
  /** Until the connection is seen to be up. */
  connectMs: number;
  /** While the request body goes out: the longest time without progress. */
  sendIdleMs: number;
  /** From the request being sent to the answer's first byte. */
  answerWaitMs: number;
  /** While the answer arrives: the longest time without a byte. */
  receiveIdleMs: number;
}

export const DEFAULT_LIMITS: ExchangeLimits = {
  connectMs: 15_000,
  sendIdleMs: 15_000,
  answerWaitMs: 60_000,
  receiveIdleMs: 15_000,
};

export type ExchangeStretch = 'connect' | 'send' | 'answer' | 'receive';

const WHAT: Record<ExchangeStretch, string> = {
  connect: 'no connection',
  send: 'no upload progress',
  answer: 'no answer',
  receive: 'no answer bytes',
};

export interface ExchangeClockOptions {
  /** Whether the request has a body to send. */
  hasBody: boolean;
  /** Whether the transport reports the connection itself (Node's sockets do; a browser does not). */
  seesConnect: boolean;
  /** A stretch ran out; the exchange must end. */
  onExpire(stretch: ExchangeStretch): void;
}

/**
 * Follows one exchange through its stretches and runs out when one of them shows no sign of life
 * for its limit. The signals are the transport's: the connection (where it is visible), upload
 * progress and the answer's bytes.
 *
 * A sign of life only moves the deadline; the one timer is set again when it fires early or when
 * a deadline comes before it. Progress events come many times per request, and a timer set and
 * cleared for each of them was a good part of a small request's cost in the WebView.
 */
export class ExchangeClock {
  /** The stretch that ran out, once one has. */
  expired: ExchangeStretch | null = null;
  private stretch: ExchangeStretch;
  /** When the current stretch runs out (monotonic ms); Infinity for a stretch without a limit. */
  private deadline = Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires. */
  private timerAt = Infinity;
  private isConnected = false;
  private uploadDone = false;
  private stopped = false;

  constructor(
    private readonly limits: ExchangeLimits,
    private readonly o: ExchangeClockOptions,
  ) {
    // Where the connection cannot be seen and nothing is sent, the first sign of life is the
    // answer itself: setting up the connection is part of the wait for it.
    this.stretch = o.seesConnect || o.hasBody ? 'connect' : 'answer';
    const t = now();
    this.deadline = this.deadlineFrom(t);
    // one timer, at the shortest limit: a later, shorter stretch then never needs it set again
    this.setTimer(Math.min(this.deadline, t + shortest(limits)), t);
  }

  /** The transport's socket is connected (or a kept-alive one was taken). */
  connected(): void {
    this.isConnected = true;
    if (this.stretch === 'connect') this.enter(this.o.hasBody && !this.uploadDone ? 'send' : 'answer');
  }

  /** Upload progress: `loaded` of `total` bytes (total unknown: undefined). */
  uploaded(loaded: number, total: number | undefined): void {
    const done = total !== undefined && loaded >= total;
    // Node's request buffers what is written before it has a socket: that is no progress.
    if (this.o.seesConnect && !this.isConnected) {
      this.uploadDone ||= done;
      return;
    }
    if (loaded <= 0) return;
    if (done) this.uploadDone = true;
    if (this.stretch === 'connect' || this.stretch === 'send') this.enter(done ? 'answer' : 'send');
  }

  /** Bytes of the answer arrived. */
  received(): void {
    if (this.stretch === 'receive') this.touch();
    else this.enter('receive');
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** The text of the time-out, naming the stretch and its limit. */
  static describe(stretch: ExchangeStretch, limits: ExchangeLimits): string {
    return `${WHAT[stretch]} for ${limitOf(stretch, limits)}ms`;
  }

  private enter(stretch: ExchangeStretch): void {
    this.stretch = stretch;
    this.touch();
  }

  /** The current stretch starts again from now. */
  private touch(): void {
    if (this.stopped) return;
    const t = now();
    this.deadline = this.deadlineFrom(t);
    if (this.deadline < this.timerAt) this.setTimer(this.deadline, t);
  }

  /** When the current stretch, started at `t`, runs out; Infinity for a stretch without a limit. */
  private deadlineFrom(t: number): number {
    const ms = limitOf(this.stretch, this.limits);
    return ms > 0 ? t + ms : Infinity;
  }

  private setTimer(at: number, t = now()): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === Infinity) return;
    this.timer = setTimeout(() => this.fired(), Math.max(0, at - t));
  }

  private fired(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.stopped) return;
    if (now() < this.deadline) return this.setTimer(this.deadline);
    this.expired = this.stretch;
    this.o.onExpire(this.stretch);
  }
}

const now = () => performance.now();

/** The shortest positive limit; Infinity when there is none. */
function shortest(l: ExchangeLimits): number {
  // every exchange asks this: no list made for it
  const limit = (ms: number) => (ms > 0 ? ms : Infinity);
  return Math.min(limit(l.connectMs), limit(l.sendIdleMs), limit(l.answerWaitMs), limit(l.receiveIdleMs));
}

function limitOf(stretch: ExchangeStretch, l: ExchangeLimits): number {
  switch (stretch) {
    case 'connect':
      return l.connectMs;
    case 'send':
      return l.sendIdleMs;
    case 'answer':
      return l.answerWaitMs;
    case 'receive':
      return l.receiveIdleMs;
  }
}
