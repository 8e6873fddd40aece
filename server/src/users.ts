import type { Ctx } from './context.js';
import { newToken, randomCode, sha256Hex } from './crypto.js';
import { getKv, stmt } from './db.js';
import { DEFAULT_CONFIG, type ConfigRecord } from './seed.js';

export interface UserRow {
  uid: number;
  phone: string | null;
  password_hash: string | null;
  device_id: string | null;
  email: string;
  expire_time: number;
  vip_expire_time: number;
  jewel_count: number;
  wallet_count: number;
  type: number;
  user_level: number;
  whitelist: number;
  spread_count: number;
  qr_state: number;
  check_in_day: number | null;
  created: number;
}

export function getConfig(ctx: Ctx): ConfigRecord {
  return { ...DEFAULT_CONFIG, ...(getKv<Partial<ConfigRecord>>(ctx.db, 'config') ?? {}) };
}

export function userById(ctx: Ctx, uid: number): UserRow | null {
  return (stmt(ctx.db, 'SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null;
}

export function userByPhone(ctx: Ctx, phone: string): UserRow | null {
  return (stmt(ctx.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

/** A token's last use is written at most this often: a read needs no write each time. */
const RENEW_EVERY_SECONDS = 60;

/**
 * The user of a token, when the token is known, was issued to this device and was used within
 * the token lifetime; each use renews it. An expired token is removed.
 */
export function authenticate(ctx: Ctx, token: string, deviceId: string): UserRow | null {
  const hash = sha256Hex(token);
  const row = stmt(ctx.db, 'SELECT uid, device_id, used FROM tokens WHERE hash = ?').get(hash) as
    | { uid: number; device_id: string; used: number }
    | undefined;
  if (row === undefined || deviceId === '' || row.device_id !== deviceId) return null;
  const now = ctx.nowSec();
  if (now - row.used > ctx.tokenTtlSeconds) {
    stmt(ctx.db, 'DELETE FROM tokens WHERE hash = ?').run(hash);
    return null;
  }
  if (now - row.used >= RENEW_EVERY_SECONDS) stmt(ctx.db, 'UPDATE tokens SET used = ? WHERE hash = ?').run(now, hash);
  return userById(ctx, row.uid);
}

/**
 * A new token for this account on this device. The device's earlier token of the account
 * is replaced, expired ones go; beyond "login_device_limit" devices the oldest devices are signed out.
 */
export function issueToken(ctx: Ctx, uid: number, deviceId: string): string {
  const token = newToken();
  const limit = Math.max(1, getConfig(ctx).login_device_limit);
  const now = ctx.nowSec();
  ctx.db.transaction(() => {
    stmt(ctx.db, 'DELETE FROM tokens WHERE uid = ? AND (device_id = ? OR used < ?)').run(uid, deviceId, now - ctx.tokenTtlSeconds);
    stmt(ctx.db, 'INSERT INTO tokens (hash, uid, device_id, created, used) VALUES (?, ?, ?, ?, ?)').run(sha256Hex(token), uid, deviceId, now, now);
    const devices = stmt(ctx.db, 'SELECT device_id FROM tokens WHERE uid = ? ORDER BY seq DESC').all(uid) as Array<{ device_id: string }>;
    const signedOut = devices.slice(limit).map((d) => d.device_id);
    const del = stmt(ctx.db, 'DELETE FROM tokens WHERE uid = ? AND device_id = ?');
    for (const d of signedOut) del.run(uid, d);
  })();
  return token;
}

export function revokeTokens(ctx: Ctx, uid: number): number {
  return stmt(ctx.db, 'DELETE FROM tokens WHERE uid = ?').run(uid).changes;
}

export function createUser(ctx: Ctx, fields: { phone: string | null; passwordHash: string | null; deviceId: string; grantSeconds: number }): UserRow {
  const now = ctx.nowSec();
  return ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO users (phone, password_hash, device_id, expire_time, created) VALUES (?, ?, ?, ?, ?)')
      .run(fields.phone, fields.passwordHash, fields.deviceId, fields.grantSeconds > 0 ? now + fields.grantSeconds : 0, now);
    const uid = Number(lastInsertRowid);
    grantSignupCoupons(ctx, uid);
    return userById(ctx, uid)!;
  })();
}

function grantSignupCoupons(ctx: Ctx, uid: number): void {
  const templates = stmt(ctx.db, 'SELECT * FROM coupon_templates ORDER BY id').all() as Array<{
    title: string;
    discount: number;
    min_money: number;
    product_type: string | null;
    valid_days: number;
  }>;
  for (const t of templates) {
    addCoupon(ctx, uid, { title: t.title, discount: t.discount, min_money: t.min_money, product_type: t.product_type, expire_time: ctx.nowSec() + t.valid_days * 86400 });
  }
}

export function addCoupon(
  ctx: Ctx,
  uid: number,
  c: { title: string; discount: number; min_money: number; product_type: string | null; expire_time: number },
): void {
  ctx.db
    .prepare('INSERT INTO coupons (uid, code, title, discount, min_money, product_type, expire_time, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(uid, couponCode(), c.title, c.discount, c.min_money, c.product_type, c.expire_time, ctx.nowSec());
}

function couponCode(): string {
  // Unambiguous letters and digits, easy to read aloud and type.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = Buffer.from(randomCode(12), 'base64url');
  return Array.from(bytes.subarray(0, 8), (b) => alphabet[b % alphabet.length]).join('');
}

/** Extends a membership from now, or from its end when it has not run out yet. */
export function extendMembership(ctx: Ctx, uid: number, kind: 'vip' | 'svip', seconds: number): void {
  const column = kind === 'vip' ? 'expire_time' : 'vip_expire_time';
  stmt(ctx.db, `UPDATE users SET ${column} = MAX(${column}, ?) + ? WHERE uid = ?`).run(ctx.nowSec(), seconds, uid);
}

/** The invitation number shown on the share page. */
export function spreadNum(uid: number): string {
  return String(100000 + uid);
}

/** The client's `User` record (all fifteen keys). */
export function userRecord(ctx: Ctx, user: UserRow, token: string | null): Record<string, unknown> {
  const now = ctx.nowSec();
  const devices = stmt(ctx.db, 'SELECT COUNT(DISTINCT device_id) AS n FROM tokens WHERE uid = ?').get(user.uid) as { n: number };
  const coupons = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM coupons WHERE uid = ? AND used = 0 AND expire_time >= ?')
    .get(user.uid, now) as { n: number };
  return {
    uid: user.uid,
    token,
    email: user.email,
    phone: user.phone ?? '',
    expire_time: user.expire_time,
    vip_expire_time: user.vip_expire_time,
    jewel_count: user.jewel_count,
    wallet_count: user.wallet_count,
    type: user.type,
    user_level: user.user_level,
    use_device_num: devices.n,
    coupon_count: coupons.n,
    whitelist: user.whitelist,
    spread_count: user.spread_count,
    qr_state: user.qr_state,
  };
}
