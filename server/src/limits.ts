import rateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** At most `max` counted requests per key within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Wrong passwords for one phone. */
  passwordPerPhone: LimitRule;
  /** Wrong passwords from one client address, whatever the phones. */
  passwordPerAddress: LimitRule;
  /** Each sign-in tried while refused doubles the wait, up to this. */
  passwordBackoffMaxMs: number;
  /** SMS codes sent to one client address. */
  smsPerAddress: LimitRule;
  /** SMS codes sent by the whole server. */
  smsOverall: LimitRule;
  uploadPerAccount: LimitRule;
  uploadPerAddress: LimitRule;
  feedbackPerAccount: LimitRule;
  feedbackPerAddress: LimitRule;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: LimitSettings = {
  passwordPerPhone: { max: 5, windowMs: 15 * MINUTE },
  passwordPerAddress: { max: 20, windowMs: 15 * MINUTE },
  passwordBackoffMaxMs: HOUR,
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsOverall: { max: 100, windowMs: MINUTE },
  uploadPerAccount: { max: 20, windowMs: HOUR },
  uploadPerAddress: { max: 40, windowMs: HOUR },
  feedbackPerAccount: { max: 5, windowMs: HOUR },
  feedbackPerAddress: { max: 10, windowMs: HOUR },
};

/** Keys a counter holds at most; beyond, the least recently counted go first. */
const MAX_KEYS = 100_000;

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;
interface Entry {
  count: number;
  start: number;
  span: number;
}

/**
 * The counters behind @fastify/rate-limit, on the server's clock (tests move it), with a real
 * back-off for the counters that ask for one (the wait grows from the latest refused attempt),
 * and all of them cleared at once by the development reset.
 */
export function limitStores(now: () => number) {
  const stores = new Set<CounterStore>();

  class CounterStore {
    private readonly entries = new Map<string, Entry>();
    private readonly backoffMaxMs: number | null;

    // The plugin hands each store the options of its limit, ours among them.
    constructor(options: object) {
      this.backoffMaxMs = (options as { backoffMaxMs?: number }).backoffMaxMs ?? null;
    }

    incr(key: string, done: Done, windowMs: number, max: number): void {
      const t = now();
      let e = this.entries.get(key);
      if (e === undefined || e.start + e.span <= t) {
        e = { count: 1, start: t, span: windowMs };
      } else {
        e.count += 1;
        if (this.backoffMaxMs !== null && e.count > max) {
          e.span = Math.min(windowMs * 2 ** (e.count - max - 1), this.backoffMaxMs);
          e.start = t;
        }
      }
      this.entries.delete(key);
      this.entries.set(key, e);
      if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
      done(null, { current: e.count, ttl: e.start + e.span - t });
    }

    decr(key: string, done: Done): void {
      const t = now();
      const e = this.entries.get(key);
      if (e === undefined || e.start + e.span <= t) {
        done(null, { current: 0, ttl: 0 });
        return;
      }
      if (e.count > 0) e.count -= 1;
      done(null, { current: e.count, ttl: e.start + e.span - t });
    }

    child(options: object): CounterStore {
      const store = new CounterStore(options);
      stores.add(store);
      return store;
    }

    clear(): void {
      this.entries.clear();
    }
  }

  return {
    Store: CounterStore,
    clear(): void {
      for (const s of stores) s.clear();
    },
  };
}

/** Registers the plugin on the API scope; counters are then made per limit with `Counter`. */
export async function registerLimits(api: FastifyInstance, stores: ReturnType<typeof limitStores>): Promise<void> {
  // No route is limited as a whole: each endpoint counts what its limit is about, at its point.
  await api.register(rateLimit, { global: false, store: stores.Store });
}

/** One limit: a count per key, taken before the work and given back when it did not count. */
export class Counter {
  private readonly check: ReturnType<FastifyInstance['createRateLimit']>;
  private readonly keys = new WeakMap<FastifyRequest, string>();

  constructor(api: FastifyInstance, rule: LimitRule, opts: { backoffMaxMs?: number } = {}) {
    this.check = api.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => this.keys.get(req) ?? '',
      // read by the store's child()
      ...opts,
    } as CreateRateLimitOptions);
  }

  /** Counts one for `key`: 0 within the limit, else the seconds until it lifts. */
  async take(req: FastifyRequest, key: string): Promise<number> {
    this.keys.set(req, key);
    const r = await this.check(req);
    if (r.isAllowed || !r.isExceeded) return 0;
    return Math.max(1, r.ttlInSeconds);
  }

  async giveBack(req: FastifyRequest, key: string): Promise<void> {
    this.keys.set(req, key);
    await this.check(req, { refund: true });
  }
}

/** Counts one on each in turn; stops at the first over its limit and answers its wait, else 0. */
export async function takeEach(req: FastifyRequest, counts: ReadonlyArray<readonly [Counter, string]>): Promise<{ wait: number; index: number }> {
  for (const [i, [counter, key]] of counts.entries()) {
    const wait = await counter.take(req, key);
    if (wait > 0) return { wait, index: i };
  }
  return { wait: 0, index: -1 };
}

export async function giveBackEach(req: FastifyRequest, counts: ReadonlyArray<readonly [Counter, string]>): Promise<void> {
  for (const [counter, key] of counts) await counter.giveBack(req, key);
}

/**
 * The client address a per-address limit counts: an IPv6 address stands for its /64, which one
 * subscriber usually holds whole, and an IPv4 address mapped into IPv6 for itself.
 */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

/** "30秒" or "15分钟": how long until a limit lifts, in words a user reads. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
