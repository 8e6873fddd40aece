import type { Db } from './db.js';
import { sha256Hex } from './crypto.js';
import { stmt } from './db.js';

export interface SignedRequest {
  method: string;
  path: string;
  token: string;
  deviceId: string;
  ts: string;
  sign: string;
}

function keyOf(r: SignedRequest): string {
  return sha256Hex([r.method, r.path, r.token, r.deviceId, r.ts, r.sign].join('\n'));
}

/**
 * Signatures of state-changing requests already served, each kept until its `ts` leaves the
 * window: within it the very same signed request could be sent again. The signature covers the
 * parameters and `ts` only, so the key adds what tells two senders apart: method, path, token
 * and device.
 */
export class UsedSignatures {
  constructor(
    private readonly db: Db,
    private readonly nowSec: () => number,
    private readonly windowSeconds: number,
  ) {}

  /** True the first time this request is seen within its window. */
  claim(parts: SignedRequest): boolean {
    const key = keyOf(parts);
    const expires = Math.max(Number(parts.ts), this.nowSec()) + this.windowSeconds;
    return stmt(this.db, 'INSERT OR IGNORE INTO used_signatures (key, expires) VALUES (?, ?)').run(key, expires).changes === 1;
  }

  /** Forgets a claim whose request changed nothing. */
  release(parts: SignedRequest): void {
    stmt(this.db, 'DELETE FROM used_signatures WHERE key = ?').run(keyOf(parts));
  }

  prune(): number {
    return stmt(this.db, 'DELETE FROM used_signatures WHERE expires < ?').run(this.nowSec()).changes;
  }

  clear(): void {
    stmt(this.db, 'DELETE FROM used_signatures').run();
  }
}
