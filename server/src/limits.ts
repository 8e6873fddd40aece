import type { FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from './db.js';
import { stmt } from './db.js';

/** At most `max` counted requests per key within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Wrong passwords for one phone from one client address: the strict one. */
  passwordPerPhoneAndAddress: LimitRule;
  /** Wrong passwords from one client address, whatever the phones. */
  passwordPerAddress: LimitRule;
  /** Wrong passwords for one phone from anywhere: a much higher ceiling, without back-off. */
  passwordPerPhone: LimitRule;
  /** Each sign-in tried while refused by the address counts doubles their wait, up to this. */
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
  passwordPerPhoneAndAddress: { max: 5, windowMs: 15 * MINUTE },
  passwordPerAddress: { max: 20, windowMs: 15 * MINUTE },
  passwordPerPhone: { max: 100, windowMs: HOUR },
  passwordBackoffMaxMs: HOUR,
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsOverall: { max: 100, windowMs: MINUTE },
  uploadPerAccount: { max: 20, windowMs: HOUR },
  uploadPerAddress: { max: 40, windowMs: HOUR },
  feedbackPerAccount: { max: 5, windowMs: HOUR },
  feedbackPerAddress: { max: 10, windowMs: HOUR },
};

interface Entry {
  count: number;
  start: number;
  span: number;
}

/**
 * Every limit's counts, in the server's database: they outlive a restart, and server processes
 * sharing the data folder share them. Each count is one immediate transaction, so two processes
 * never both take the last try.
 */
export class LimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  counter(name: string, rule: LimitRule, opts: { backoffMaxMs?: number } = {}): Counter {
    return new Counter(this, name, rule, opts.backoffMaxMs ?? null);
  }

  /** Counts one; answers the count and the milliseconds until the count lifts. */
  incr(name: string, key: string, rule: LimitRule, backoffMaxMs: number | null): { count: number; ttl: number } {
    return this.db.transaction(() => {
      const t = this.now();
      const row = stmt(this.db, 'SELECT count, start, span FROM limit_counts WHERE name = ? AND key = ?').get(name, key) as Entry | undefined;
      let e: Entry;
      if (row === undefined || row.start + row.span <= t) {
        e = { count: 1, start: t, span: rule.windowMs };
      } else {
        e = { ...row, count: row.count + 1 };
        // While refused, each try waits twice as long as the last, counted from this try.
        if (backoffMaxMs !== null && e.count > rule.max) {
          e.span = Math.min(rule.windowMs * 2 ** (e.count - rule.max - 1), backoffMaxMs);
          e.start = t;
        }
      }
      stmt(
        this.db,
        `INSERT INTO limit_counts (name, key, count, start, span) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (name, key) DO UPDATE SET count = excluded.count, start = excluded.start, span = excluded.span`,
      ).run(name, key, e.count, e.start, e.span);
      return { count: e.count, ttl: e.start + e.span - t };
    }).immediate();
  }

  decr(name: string, key: string): void {
    stmt(this.db, 'UPDATE limit_counts SET count = count - 1 WHERE name = ? AND key = ? AND count > 0 AND start + span > ?').run(name, key, this.now());
  }

  /** Forgets the counts of `key`, and with `prefix` of every key that starts with it. */
  forget(name: string, key: string, prefix = false): void {
    if (prefix) stmt(this.db, 'DELETE FROM limit_counts WHERE name = ? AND substr(key, 1, ?) = ?').run(name, key.length, key);
    else stmt(this.db, 'DELETE FROM limit_counts WHERE name = ? AND key = ?').run(name, key);
  }

  /** Drops the counts whose window has passed; they would start afresh anyway. */
  prune(): number {
    return stmt(this.db, 'DELETE FROM limit_counts WHERE start + span <= ?').run(this.now()).changes;
  }

  clear(): void {
    stmt(this.db, 'DELETE FROM limit_counts').run();
  }
}

/** One limit: a count per key, taken before the work and given back when it did not count. */
export class Counter {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly backoffMaxMs: number | null,
  ) {}

  /** Counts one for `key`: 0 within the limit, else the seconds until it lifts. */
  take(key: string): number {
    const { count, ttl } = this.store.incr(this.name, key, this.rule, this.backoffMaxMs);
    return count > this.rule.max ? Math.max(1, Math.ceil(ttl / 1000)) : 0;
  }

  giveBack(key: string): void {
    this.store.decr(this.name, key);
  }

  forget(key: string, opts: { prefix?: boolean } = {}): void {
    this.store.forget(this.name, key, opts.prefix === true);
  }
}

/** Counts one on each in turn; stops at the first over its limit and answers its wait, else 0. */
export function takeEach(counts: ReadonlyArray<readonly [Counter, string]>): { wait: number; index: number } {
  for (const [i, [counter, key]] of counts.entries()) {
    const wait = counter.take(key);
    if (wait > 0) return { wait, index: i };
  }
  return { wait: 0, index: -1 };
}

export function giveBackEach(counts: ReadonlyArray<readonly [Counter, string]>): void {
  for (const [counter, key] of counts) counter.giveBack(key);
}

/** The eight groups of an IPv6 address (isIPv6 has checked its form). */
function ipv6Groups(ip: string): number[] {
  // An IPv4 tail is two groups written as dotted bytes.
  const text = ip.split('%')[0].replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    `${((Number(a) << 8) | Number(b)).toString(16)}:${((Number(c) << 8) | Number(d)).toString(16)}`);
  const groups = (s: string) => (s === '' ? [] : s.split(':').map((h) => parseInt(h, 16)));
  const [head, rest] = text.split('::');
  if (rest === undefined) return groups(head);
  const left = groups(head);
  const right = groups(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The client address a per-address limit counts: an IPv6 address stands for its /64, which one
 * subscriber usually holds whole, and an IPv4 address mapped into IPv6 for itself.
 */
export function normalizeAddress(ip: string): string {
  if (isIPv4(ip) || !isIPv6(ip)) return ip.toLowerCase();
  const g = ipv6Groups(ip);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  }
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}

export function clientAddress(req: FastifyRequest): string {
  return normalizeAddress(req.ip);
}

/** "30秒" or "15分钟": how long until a limit lifts, in words a user reads. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
