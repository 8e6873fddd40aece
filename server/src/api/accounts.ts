import { stmt } from '../db.js';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { cstDay, type Ctx } from '../context.js';
import { hashPassword, safeEqual, sha256Hex, verifyPassword } from '../crypto.js';
import * as v from 'valibot';
import { clientAddress, giveBackEach, takeEach, waitText } from '../limits.js';
import { apiRoute, BizError, type ApiCall } from '../protocol.js';
import {
  createUser,
  extendMembership,
  getConfig,
  issueToken,
  revokeTokens,
  userById,
  userByPhone,
  userRecord,
  type UserRow,
} from '../users.js';

export const SMS_TTL_SECONDS = 300;
export const SMS_INTERVAL_SECONDS = 60;
const SMS_MAX_ATTEMPTS = 5;

export const SMS_TYPE = { register: 0, recover: 1, bind: 2 } as const;

/** Spaces, hyphens and a leading +86 are what people type around a mainland mobile number. */
export function normalizePhone(raw: string): string {
  const phone = raw.replace(/[\s-]/g, '').replace(/^(\+86|0086)/, '');
  if (!/^1\d{10}$/.test(phone)) throw new BizError(1002, '请输入正确的手机号');
  return phone;
}

function checkPassword(password: string): string {
  if (password.length < 6 || password.length > 32) throw new BizError(1003, '密码需为6到32位');
  return password;
}

function deviceIdOf(call: ApiCall<unknown>): string {
  if (call.deviceId === '' || call.deviceId.length > 200) throw new BizError(1012, '无法识别当前设备，请重启应用后重试');
  return call.deviceId;
}

type SmsRow = { id: number; code_hash: string; expires: number; used: number; attempts: number };

/**
 * Checks the latest code of this phone and type and answers its row; a wrong code uses up one of
 * its tries. Nothing is spent here: see spendSmsCode.
 */
function checkSmsCode(ctx: Ctx, phone: string, type: number, code: string): number {
  const row = stmt(ctx.db, 'SELECT * FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1').get(phone, type) as SmsRow | undefined;
  if (code === '') throw new BizError(1007, '请输入正确的验证码');
  if (row === undefined || row.used !== 0 || row.attempts >= SMS_MAX_ATTEMPTS) throw new BizError(1007, '验证码错误或已失效，请重新获取');
  if (ctx.nowSec() > row.expires) throw new BizError(1008, '验证码已过期，请重新获取');
  if (!safeEqual(sha256Hex(`${phone}:${code}`), row.code_hash)) {
    stmt(ctx.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new BizError(1007, '验证码错误，请重新输入');
  }
  return row.id;
}

/**
 * Spends a checked code, inside the transaction that writes the account: the code is spent only
 * if the account is written. It must still be the phone's latest, unused and unexpired, since the
 * password hash ran between the check and here.
 */
function spendSmsCode(ctx: Ctx, id: number, phone: string, type: number): void {
  const spent = stmt(
    ctx.db,
    `UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND expires >= ?
      AND id = (SELECT MAX(id) FROM sms_codes WHERE phone = ? AND type = ?)`,
  ).run(id, ctx.nowSec(), phone, type);
  if (spent.changes !== 1) throw new BizError(1007, '验证码错误或已失效，请重新获取');
}

function isUniquePhoneError(err: unknown): boolean {
  return err instanceof Error && 'code' in err && (err as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function signedIn(ctx: Ctx, user: UserRow, deviceId: string): Record<string, unknown> {
  const token = issueToken(ctx, user.uid, deviceId);
  return userRecord(ctx, userById(ctx, user.uid)!, token);
}

/** Sends a new code of this type: refused for the wrong kind of phone, or within a minute of its last code. */
function sendSmsCode(ctx: Ctx, phone: string, type: number): void {
  const registered = userByPhone(ctx, phone) !== null;
  if (type === SMS_TYPE.recover && !registered) throw new BizError(1005, '该手机号未注册，请先注册');
  if (type !== SMS_TYPE.recover && registered) throw new BizError(1006, '该手机号已注册，请直接登录');
  const now = ctx.nowSec();
  const last = stmt(ctx.db, 'SELECT created FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created: number }
    | undefined;
  if (last !== undefined && now - last.created < SMS_INTERVAL_SECONDS) {
    throw new BizError(1009, `验证码发送过于频繁，请${SMS_INTERVAL_SECONDS - (now - last.created)}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, type, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)')
    .run(phone, type, sha256Hex(`${phone}:${code}`), now, now + SMS_TTL_SECONDS);
  if (ctx.dev) {
    // The development SMS gateway: the message goes to the log and the dev outbox.
    ctx.devState.sms.set(phone, { phone, code, type, sentAt: now });
    ctx.log(`SMS to ${phone}: 您的验证码是 ${code}，5分钟内有效。`);
  } else {
    ctx.log(`SMS to ${phone.slice(0, 3)}****${phone.slice(-4)} not delivered: no SMS gateway in production mode`);
  }
}

/** Device login sends username ""; a phone login needs its password too. */
const LoginParams = v.pipe(
  v.object({ username: v.string(), password: v.optional(v.string()) }),
  v.forward(
    v.partialCheck([['username'], ['password']], (p) => p.username === '' || p.password !== undefined, '缺少参数 password'),
    ['password'],
  ),
);
// The type is checked by the endpoint: a wrong one has its own code.
const CaptchaParams = v.object({ username: v.string(), type: v.string() });
const PhoneCodeParams = v.object({ username: v.string(), password: v.string(), captcha: v.string() });

export function registerAccounts(api: FastifyInstance, ctx: Ctx): void {
  const { limits, limitStore } = ctx;
  const backoff = { backoffMaxMs: limits.passwordBackoffMaxMs };
  const wrongPasswordsOfPhoneAndAddress = limitStore.counter('password:phone+address', limits.passwordPerPhoneAndAddress, backoff);
  const wrongPasswordsOfAddress = limitStore.counter('password:address', limits.passwordPerAddress, backoff);
  const wrongPasswordsOfPhone = limitStore.counter('password:phone', limits.passwordPerPhone);
  const smsOfAddress = limitStore.counter('sms:address', limits.smsPerAddress);
  const smsOverall = limitStore.counter('sms:overall', limits.smsOverall);
  /** A code sent to the phone proves its owner: the guessers' counts against it no longer stand. */
  const forgetWrongPasswords = (phone: string) => {
    wrongPasswordsOfPhone.forget(phone);
    wrongPasswordsOfPhoneAndAddress.forget(`${phone}|`, { prefix: true });
  };

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/user/login', auth: 'none', params: LoginParams,
    handler: async (call) => {
      const { username } = call.params;
      const deviceId = deviceIdOf(call);
      if (username === '') {
        // Device login: the phone-less account of this device, created on first use.
        const found = ctx.db
          .prepare('SELECT * FROM users WHERE device_id = ? AND phone IS NULL ORDER BY uid LIMIT 1')
          .get(deviceId) as UserRow | undefined;
        const user = found ?? createUser(ctx, { phone: null, passwordHash: null, deviceId, grantSeconds: 0 });
        return signedIn(ctx, user, deviceId);
      }
      const phone = normalizePhone(username);
      const password = call.params.password ?? '';
      if (password === '') throw new BizError(1003, '请输入密码');
      // Every try counts until it succeeds, and a refused one never reaches scrypt. The counts of
      // this client come first: once it is refused, its further tries lengthen its own wait only.
      const address = clientAddress(call.req);
      const tries = [
        [wrongPasswordsOfPhoneAndAddress, `${phone}|${address}`],
        [wrongPasswordsOfAddress, address],
        [wrongPasswordsOfPhone, phone],
      ] as const;
      const { wait } = takeEach(tries);
      if (wait > 0) throw new BizError(1013, `密码错误次数过多，请${waitText(wait)}后再试`);
      const user = userByPhone(ctx, phone);
      if (user === null) throw new BizError(1005, '该手机号未注册，请先注册');
      if (user.password_hash === null || !(await verifyPassword(password, user.password_hash))) {
        throw new BizError(1004, '手机号或密码错误，请重新输入');
      }
      giveBackEach(tries);
      return signedIn(ctx, user, deviceId);
    },
  });

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/common/captcha', auth: 'none', params: CaptchaParams,
    handler: async (call) => {
      const phone = normalizePhone(call.params.username);
      const typeText = call.params.type;
      if (!/^[012]$/.test(typeText)) throw new BizError(1011, '验证码类型错误');
      // Counted first, so that the checks and the insert then run with no wait between them;
      // given back when no code is sent.
      const sends = [[smsOfAddress, clientAddress(call.req)], [smsOverall, '']] as const;
      const taken = takeEach(sends);
      if (taken.index === 0) throw new BizError(1014, `获取验证码过于频繁，请${waitText(taken.wait)}后再试`);
      if (taken.index === 1) {
        giveBackEach(sends.slice(0, 1));
        throw new BizError(1015, `短信发送繁忙，请${waitText(taken.wait)}后再试`);
      }
      try {
        sendSmsCode(ctx, phone, Number(typeText));
      } catch (err) {
        giveBackEach(sends);
        throw err;
      }
      return null;
    },
  });

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/user/register', once: true, auth: 'none', params: PhoneCodeParams,
    handler: async (call) => {
      const phone = normalizePhone(call.params.username);
      const password = checkPassword(call.params.password);
      const deviceId = deviceIdOf(call);
      if (userByPhone(ctx, phone) !== null) throw new BizError(1006, '该手机号已注册，请直接登录');
      const codeId = checkSmsCode(ctx, phone, SMS_TYPE.register, call.params.captcha);
      // Hash first: a failure here leaves the code unspent, so the same code can be tried again.
      const passwordHash = await hashPassword(password);
      let user: UserRow;
      try {
        user = ctx.db.transaction(() => {
          spendSmsCode(ctx, codeId, phone, SMS_TYPE.register);
          return createUser(ctx, { phone, passwordHash, deviceId, grantSeconds: getConfig(ctx).give_register_time });
        })();
      } catch (err) {
        if (isUniquePhoneError(err)) throw new BizError(1006, '该手机号已注册，请直接登录');
        throw err;
      }
      forgetWrongPasswords(phone);
      return signedIn(ctx, user, deviceId);
    },
  });

  apiRoute({
    api, ctx, method: 'PATCH', path: '/api/app/user/retrieve_password', once: true, auth: 'none', params: PhoneCodeParams,
    handler: async (call) => {
      const phone = normalizePhone(call.params.username);
      const password = checkPassword(call.params.password);
      const user = userByPhone(ctx, phone);
      if (user === null) throw new BizError(1005, '该手机号未注册，请先注册');
      const codeId = checkSmsCode(ctx, phone, SMS_TYPE.recover, call.params.captcha);
      const passwordHash = await hashPassword(password);
      // Whoever held the old password is signed out everywhere; the owner signs in with the new one.
      ctx.db.transaction(() => {
        spendSmsCode(ctx, codeId, phone, SMS_TYPE.recover);
        stmt(ctx.db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, user.uid);
        revokeTokens(ctx, user.uid);
      })();
      forgetWrongPasswords(phone);
      return null;
    },
  });

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/user/bind_phone', once: true, auth: 'required', params: PhoneCodeParams,
    handler: async (call) => {
      const user = call.user!;
      if (user.phone !== null) throw new BizError(1010, '当前账号已绑定手机号');
      const phone = normalizePhone(call.params.username);
      const password = checkPassword(call.params.password);
      if (userByPhone(ctx, phone) !== null) throw new BizError(1006, '该手机号已注册，请直接登录');
      const codeId = checkSmsCode(ctx, phone, SMS_TYPE.bind, call.params.captcha);
      const passwordHash = await hashPassword(password);
      try {
        ctx.db.transaction(() => {
          spendSmsCode(ctx, codeId, phone, SMS_TYPE.bind);
          const bound = ctx.db
            .prepare('UPDATE users SET phone = ?, password_hash = ? WHERE uid = ? AND phone IS NULL')
            .run(phone, passwordHash, user.uid);
          if (bound.changes !== 1) throw new BizError(1010, '当前账号已绑定手机号');
          const bonus = getConfig(ctx).give_bind_time;
          if (bonus > 0) extendMembership(ctx, user.uid, 'vip', bonus);
        })();
      } catch (err) {
        if (isUniquePhoneError(err)) throw new BizError(1006, '该手机号已注册，请直接登录');
        throw err;
      }
      forgetWrongPasswords(phone);
      // The client replaces its stored record, token included: hand back the token in use.
      return userRecord(ctx, userById(ctx, user.uid)!, call.token);
    },
  });

  apiRoute({
    api, ctx, method: 'GET', path: '/api/app/user/user_info', auth: 'required',
    handler: (call) => userRecord(ctx, call.user!, null),
  });

  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/user/check_in', once: true, auth: 'required',
    handler: (call) => {
      const user = call.user!;
      const bonus = getConfig(ctx).give_check_in_time;
      if (!(bonus >= 1)) throw new BizError(1401, '签到活动暂未开放');
      const today = cstDay(ctx.nowSec());
      const done = ctx.db
        .prepare('UPDATE users SET check_in_day = ? WHERE uid = ? AND (check_in_day IS NULL OR check_in_day <> ?)')
        .run(today, user.uid, today);
      if (done.changes !== 1) throw new BizError(4075, '今日已签到，明天再来吧');
      extendMembership(ctx, user.uid, 'vip', bonus);
      return userRecord(ctx, userById(ctx, user.uid)!, null);
    },
  });
}
