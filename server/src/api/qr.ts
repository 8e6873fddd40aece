/*
 * Lets an account signed in on the app approve a login shown as a QR code on another screen, with
 * one qr_codes row as the shared state. createQrCode inserts the row as waiting; the app then
 * calls qr_info with lock, which ties the row to its uid, and with confirm, which finishes it.
 * Meanwhile qrStatus reports the progress to whoever holds the code. The state never moves
 * backwards here, and the conditions of each move sit inside its UPDATE.
 */
import { stmt } from '../db.js';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { randomCode } from '../crypto.js';
import * as v from 'valibot';
import { apiRoute, BizError } from '../protocol.js';

export const QR_PREFIX = 'quilo-qr://login-';
/**
 * Counted from creation; locking a code does not extend it.
 */
export const QR_TTL_SECONDS = 300;

export const QR_STATE = { waiting: 0, scanned: 1, confirmed: 2 } as const;

interface QrRow {
  code: string;
  state: number;
  uid: number | null;
  created: number;
  expires: number;
}

export function createQrCode(ctx: Ctx): { unique_code: string; text: string; expires: number } {
  const code = randomCode(18);
  const now = ctx.nowSec();
  stmt(ctx.db, 'INSERT INTO qr_codes (code, state, created, expires) VALUES (?, 0, ?, ?)').run(code, now, now + QR_TTL_SECONDS);
  // Only text carries the prefix. Lookups compare the bare code, so a scanner has to strip
  // QR_PREFIX before sending unique_code.
  return { unique_code: code, text: QR_PREFIX + code, expires: now + QR_TTL_SECONDS };
}

export type QrStatus =
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'waiting'; expires: number }
  | { state: 'scanned'; expires: number }
  | { state: 'confirmed'; account: string };

/** What the PC page may know: the state, and who signed in once it is done. */
export function qrStatus(ctx: Ctx, code: string): QrStatus {
  const row = stmt(ctx.db, 'SELECT * FROM qr_codes WHERE code = ?').get(code) as QrRow | undefined;
  if (row === undefined) return { state: 'unknown' };
  // Tested before the expiry, so a login confirmed in time is still reported as confirmed once the
  // code's lifetime is over.
  if (row.state === QR_STATE.confirmed) {
    const u = stmt(ctx.db, 'SELECT uid, phone FROM users WHERE uid = ?').get(row.uid) as { uid: number; phone: string | null } | undefined;
    // Keeps the first three and last four characters: 12345678901 shows as 123****8901. An account
    // without a phone is shown by its uid.
    const account = u?.phone ? `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}` : `用户 ${u?.uid ?? ''}`;
    return { state: 'confirmed', account };
  }
  if (ctx.nowSec() > row.expires) return { state: 'expired' };
  return row.state === QR_STATE.scanned ? { state: 'scanned', expires: row.expires } : { state: 'waiting', expires: row.expires };
}

const QrParams = v.object({
  unique_code: v.string(),
  operate: v.picklist(['lock', 'confirm'], '不支持的操作（参数 operate）'),
  qr_type: v.literal('login', '不支持的二维码类型（参数 qr_type）'),
});

export function registerQr(api: FastifyInstance, ctx: Ctx): void {
  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/user/qr_info', auth: 'required', params: QrParams,
    handler: (call) => {
      const uid = call.user!.uid;
      const { unique_code: code, operate } = call.params;
      const row = stmt(ctx.db, 'SELECT * FROM qr_codes WHERE code = ?').get(code) as QrRow | undefined;
      if (row === undefined) throw new BizError(1301, '二维码无效，请在电脑上刷新后重新扫码');
      if (row.state === QR_STATE.confirmed) throw new BizError(1303, '二维码已使用，请在电脑上刷新后重新扫码');
      if (ctx.nowSec() > row.expires) throw new BizError(1302, '二维码已过期，请在电脑上刷新后重新扫码');
      if (operate === 'lock') {
        // Locking again by the same user is harmless (a page reopened); another user may not take it over.
        const locked = ctx.db
          .prepare('UPDATE qr_codes SET state = 1, uid = ? WHERE code = ? AND (state = 0 OR (state = 1 AND uid = ?))')
          .run(uid, code, uid);
        // SQLite counts matched rows even when the values stay the same, so a repeated lock by the
        // same uid still gives 1; 0 means the WHERE clause refused.
        if (locked.changes !== 1) throw new BizError(1304, '该二维码已被其他账号扫描');
        return null;
      }
      // Needs a lock by this very uid first; a waiting code cannot be confirmed directly.
      const confirmed = stmt(ctx.db, 'UPDATE qr_codes SET state = 2 WHERE code = ? AND state = 1 AND uid = ?').run(code, uid);
      if (confirmed.changes !== 1) {
        // The row read earlier serves only to choose the message; the UPDATE has already decided
        // the outcome.
        throw new BizError(1304, row.state === QR_STATE.waiting ? '请先扫描二维码' : '该二维码已被其他账号扫描');
      }
      return null;
    },
  });
}
