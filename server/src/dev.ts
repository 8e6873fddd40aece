/*
 * Lets a test or developer inspect and steer a running server: settings, users, coupons, faults,
 * the route catalogue and the request log. Handlers turn the raw query or body into checked values
 * through small helpers that throw DevError, and the error handler set in registerDev turns those
 * into a status and a JSON message. Settings and user data are written to the database, while
 * faults, SMS records and the request log live in ctx.devState and end with the process. Handlers
 * that replace the routes or reset the database call ctx.catalogue.forget() afterwards.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizePhone } from './api/accounts.js';
import { createQrCode, qrStatus } from './api/qr.js';
import type { Ctx } from './context.js';
import { deleteKv, getKv, resetDb, setKv, stmt } from './db.js';
import type { Fault } from './dev_state.js';
import { DEFAULT_BOOTPAGE, DEFAULT_VERSION_SWITCH, DEFAULT_VERSIONS, replaceRoutes } from './seed.js';
import { addCoupon, getConfig, revokeTokens, userById, userByPhone, userRecord, type UserRow } from './users.js';

/** Development control endpoints: plain JSON, unsigned, only in development mode. */

type Body = Record<string, unknown>;

/**
 * Carries the HTTP status to answer with; the message reaches the caller unchanged as the error
 * field.
 */
class DevError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * A missing body counts as an empty object, so the field checks of each handler decide what is
 * required. Arrays need their own test because typeof reports them as objects.
 */
function body(req: { body: unknown }): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new DevError(400, 'JSON object expected');
  return b as Body;
}

/**
 * Returns undefined only when the key is absent; null, "5" and 1.5 are all refused with 400. Both
 * bounds are inclusive.
 */
function optInt(b: Body, key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new DevError(400, `${key} must be an integer in [${min}, ${max}]`);
  return v;
}

/**
 * A given uid wins and phone is then ignored; an empty uid falls through to phone. Returns a row
 * or throws: 400 for unusable input, 404 when the lookup finds nobody.
 */
function findUser(ctx: Ctx, src: Body | Record<string, unknown>): UserRow {
  const uidRaw = src.uid;
  const phoneRaw = src.phone;
  let user: UserRow | null = null;
  if (uidRaw !== undefined && uidRaw !== '') {
    // A query delivers "12" and a JSON body 12; Number accepts both.
    const uid = Number(uidRaw);
    if (!Number.isInteger(uid)) throw new DevError(400, 'uid must be an integer');
    user = userById(ctx, uid);
  } else if (typeof phoneRaw === 'string' && phoneRaw !== '') {
    user = userByPhone(ctx, phoneOf(phoneRaw));
  } else {
    throw new DevError(400, 'phone or uid required');
  }
  if (user === null) throw new DevError(404, 'no such user');
  return user;
}

/**
 * Turns a failure of normalizePhone into a 400; without this, an error carrying no status of its
 * own would be answered as 500.
 */
function phoneOf(raw: string): string {
  try {
    return normalizePhone(raw);
  } catch {
    throw new DevError(400, 'not a phone number');
  }
}

/**
 * User fields come from the row passed in, but devices and coupons are queried afresh, so after an
 * update the caller has to pass a newly read row.
 */
function devUser(ctx: Ctx, user: UserRow): Body {
  return {
    user: userRecord(ctx, user, null),
    check_in_day: user.check_in_day,
    devices: (stmt(ctx.db, 'SELECT device_id, created FROM tokens WHERE uid = ? ORDER BY seq').all(user.uid) as Body[]),
    coupons: stmt(ctx.db, 'SELECT id, code, title, discount, min_money, product_type, expire_time, used FROM coupons WHERE uid = ? ORDER BY id').all(user.uid),
  };
}

/**
 * Each name serves as JSON key and as column name. PUT /__dev/user puts it straight into the SQL
 * text, since a placeholder cannot stand for a column, so only fixed column names belong here.
 */
const USER_INT_FIELDS = [
  'expire_time', 'vip_expire_time', 'jewel_count', 'wallet_count', 'type', 'user_level', 'whitelist', 'spread_count', 'qr_state',
] as const;

/**
 * Later spreads win: defaults {a: 1, b: 2}, stored {b: 3} and patch {a: 4} give {a: 4, b: 3}. The
 * merge is shallow, so a nested object in the patch replaces the old one whole. The full result is
 * stored, defaults included, so a default changed later no longer shows through for that key.
 */
function merged<T extends object>(ctx: Ctx, key: string, defaults: T, patch: Body): T {
  const next = { ...defaults, ...(getKv<T>(ctx.db, key) ?? {}), ...patch };
  setKv(ctx.db, key, next);
  return next;
}

export function registerDev(dev: FastifyInstance, ctx: Ctx): void {
  // Errors that bring their own statusCode, such as Fastify's for malformed JSON, keep it;
  // anything else becomes 500. The handler covers the scope it is given, which startServer creates
  // for these routes alone.
  dev.setErrorHandler((err: Error & { statusCode?: number }, _req, reply: FastifyReply) => {
    const status = err instanceof DevError ? err.status : (err.statusCode ?? 500);
    return reply.code(status).send({ error: err.message });
  });

  dev.get('/__dev/sms', (req) => {
    const phone = phoneOf(String((req.query as Body).phone ?? ''));
    const sms = ctx.devState.sms.get(phone);
    if (sms === undefined) throw new DevError(404, 'no SMS sent to this phone');
    return sms;
  });

  // Lets tests skip the one-code-a-minute wait: the phone's codes count as sent that long ago.
  dev.post('/__dev/sms/age', (req) => {
    const b = body(req);
    const phone = phoneOf(String(b.phone ?? ''));
    // An unusable value is not refused here: missing, zero, negative, fractional or text seconds
    // all mean 60.
    const seconds = typeof b.seconds === 'number' && Number.isInteger(b.seconds) && b.seconds > 0 ? b.seconds : 60;
    // Shifts every code of the phone, and repeated calls add up: created 1000 becomes 940 after
    // one call with 60 and 880 after two.
    const r = ctx.db.prepare('UPDATE sms_codes SET created = created - ? WHERE phone = ?').run(seconds, phone);
    return { phone, aged: r.changes };
  });

  dev.get('/__dev/fault', () => ({ faults: ctx.devState.faults }));
  dev.post('/__dev/fault', (req) => {
    const b = body(req);
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new DevError(400, 'path must start with /');
    const fault: Fault = {
      path: b.path,
      status: optInt(b, 'status', 100, 599),
      code: optInt(b, 'code'),
      msg: typeof b.msg === 'string' ? b.msg : undefined,
      delayMs: optInt(b, 'delayMs', 0, 600_000),
      times: optInt(b, 'times', 1, 1_000_000) ?? 1,
    };
    // A msg alone is not enough to make a fault.
    if (fault.status === undefined && fault.code === undefined && fault.delayMs === undefined) {
      throw new DevError(400, 'give status, code or delayMs');
    }
    // Order matters, because takeFault uses the first match for a path. With a fault of times 2
    // followed by one of times 1 on the same path, two requests get the first and the third gets
    // the second.
    ctx.devState.faults.push(fault);
    return { faults: ctx.devState.faults };
  });
  dev.delete('/__dev/fault', (req) => {
    const path = (req.query as Body).path;
    // A path drops all its faults whatever uses remain; without one the whole list goes.
    ctx.devState.faults = typeof path === 'string' ? ctx.devState.faults.filter((f) => f.path !== path) : [];
    return { faults: ctx.devState.faults };
  });

  dev.get('/__dev/config', () => getConfig(ctx));
  dev.put('/__dev/config', (req) => merged(ctx, 'config', getConfig(ctx), body(req)));

  // Same layering as merged but without the write, so reading never stores the defaults.
  dev.get('/__dev/version_switch', () => ({ ...DEFAULT_VERSION_SWITCH, ...(getKv<Body>(ctx.db, 'version_switch') ?? {}) }));
  dev.put('/__dev/version_switch', (req) => merged(ctx, 'version_switch', DEFAULT_VERSION_SWITCH, body(req)));

  dev.get('/__dev/version', () => ({
    '0': { ...DEFAULT_VERSIONS['0'], ...(getKv<Body>(ctx.db, 'version_0') ?? {}) },
    '1': { ...DEFAULT_VERSIONS['1'], ...(getKv<Body>(ctx.db, 'version_1') ?? {}) },
  }));
  dev.put('/__dev/version', (req) => {
    // type picks the key and is kept out of the stored patch. String makes 0 and "0" equal, and a
    // missing type becomes "undefined", which the check refuses.
    const { type, ...patch } = body(req);
    const t = String(type);
    if (t !== '0' && t !== '1') throw new DevError(400, 'type must be 0 (Android) or 1 (iOS)');
    return merged(ctx, `version_${t}`, DEFAULT_VERSIONS[t], patch);
  });

  dev.get('/__dev/bootpage', () => ({ ...DEFAULT_BOOTPAGE, ...(getKv<Body>(ctx.db, 'bootpage') ?? {}) }));
  dev.put('/__dev/bootpage', (req) => merged(ctx, 'bootpage', DEFAULT_BOOTPAGE, body(req)));

  // The fallback is built per request because ctx.urls is filled only once both servers listen.
  // override tells a stored value from that fallback, even when the two texts are equal.
  dev.get('/__dev/domain', () => ({ domain: getKv<string>(ctx.db, 'domain') ?? `${ctx.urls.api};${ctx.urls.web}`, override: getKv(ctx.db, 'domain') !== undefined }));
  dev.put('/__dev/domain', (req) => {
    const d = body(req).domain;
    // null removes the override and brings the fallback back; an absent domain is undefined and
    // ends in the 400.
    if (d === null) deleteKv(ctx.db, 'domain');
    else if (typeof d === 'string') setKv(ctx.db, 'domain', d);
    else throw new DevError(400, 'domain must be a text or null');
    return { domain: getKv<string>(ctx.db, 'domain') ?? `${ctx.urls.api};${ctx.urls.web}` };
  });

  dev.get('/__dev/user', (req) => devUser(ctx, findUser(ctx, req.query as Body)));
  dev.put('/__dev/user', (req) => {
    const b = body(req);
    const user = findUser(ctx, b);
    // All or nothing: a bad coupon late in the list throws, which also rolls back the field
    // updates and the coupon deletion before it.
    ctx.db.transaction(() => {
      for (const f of USER_INT_FIELDS) {
        const v = optInt(b, f);
        if (v !== undefined) stmt(ctx.db, `UPDATE users SET ${f} = ? WHERE uid = ?`).run(v, user.uid);
      }
      // Tested with "in" because null is a real value here that empties the column, while optInt
      // would refuse it.
      if ('check_in_day' in b) {
        const v = b.check_in_day === null ? null : optInt(b, 'check_in_day');
        stmt(ctx.db, 'UPDATE users SET check_in_day = ? WHERE uid = ?').run(v, user.uid);
      }
      // A given list replaces all the user's coupons, so an empty list removes them; leaving the
      // key out keeps them.
      if (b.coupons !== undefined) {
        if (!Array.isArray(b.coupons)) throw new DevError(400, 'coupons must be a list');
        stmt(ctx.db, 'DELETE FROM coupons WHERE uid = ?').run(user.uid);
        for (const raw of b.coupons as unknown[]) {
          if (typeof raw !== 'object' || raw === null) throw new DevError(400, 'each coupon must be an object');
          const c = raw as Body;
          const productType = c.product_type ?? null;
          if (productType !== null && productType !== 'vip' && productType !== 'svip') throw new DevError(400, 'product_type must be vip, svip or null');
          // An empty object is a valid coupon: discount 500, no minimum, any product type left
          // null, and expiry 2,592,000 seconds (30 days) from the server's clock.
          addCoupon(ctx, user.uid, {
            title: typeof c.title === 'string' ? c.title : '优惠券',
            discount: optInt(c, 'discount', 0) ?? 500,
            min_money: optInt(c, 'min_money', 0) ?? 0,
            product_type: productType,
            expire_time: optInt(c, 'expire_time') ?? ctx.nowSec() + 30 * 86400,
          });
          // Finds the coupon just added as the user's highest id, so this has to run before the
          // next one is inserted.
          if (c.used === true) stmt(ctx.db, 'UPDATE coupons SET used = 1 WHERE id = (SELECT MAX(id) FROM coupons WHERE uid = ?)').run(user.uid);
        }
      }
    })();
    // Read again because user still holds the values from before the update.
    return devUser(ctx, userById(ctx, user.uid)!);
  });

  dev.post('/__dev/revoke', (req) => ({ revoked: revokeTokens(ctx, findUser(ctx, body(req)).uid) }));

  dev.get('/__dev/orders', (req) => ({
    orders: ctx.db
      .prepare('SELECT order_id, product_id, coupon_id, user_type, day, give_day, money, real_money, state, created, paid_at FROM orders WHERE uid = ? ORDER BY created, order_id')
      .all(findUser(ctx, req.query as Body).uid),
  }));

  dev.get('/__dev/requests', (req) => {
    // Query text "20" becomes 20. A large limit is accepted, but recentRequests caps it at the
    // log's 500 entries.
    const limit = Number((req.query as Body).limit ?? 50);
    if (!Number.isInteger(limit) || limit < 1) throw new DevError(400, 'limit must be a positive integer');
    return { requests: ctx.devState.recentRequests(limit) };
  });
  dev.delete('/__dev/requests', () => {
    ctx.devState.clearRequests();
    return { requests: [] };
  });

  dev.post('/__dev/notice', (req) => {
    const b = body(req);
    if (typeof b.title !== 'string' || typeof b.content !== 'string') throw new DevError(400, 'title and content required');
    const linkUrl = typeof b.link_url === 'string' ? b.link_url : '';
    const r = stmt(ctx.db, 'INSERT INTO notices (title, content, link_url, created) VALUES (?, ?, ?, ?)').run(b.title, b.content, linkUrl, ctx.nowSec());
    // The row id may be typed as a bigint, which JSON cannot carry, hence Number.
    return { id: Number(r.lastInsertRowid) };
  });

  dev.post('/__dev/feedback_reply', (req) => {
    const b = body(req);
    const user = findUser(ctx, b);
    if (typeof b.content !== 'string' || b.content === '') throw new DevError(400, 'content required');
    // Without a feedback_id the reply is stored with null there and is tied to the user alone.
    const feedbackId = optInt(b, 'feedback_id') ?? null;
    const r = ctx.db
      .prepare('INSERT INTO feedback_replies (uid, feedback_id, content, created) VALUES (?, ?, ?, ?)')
      .run(user.uid, feedbackId, b.content, ctx.nowSec());
    return { id: Number(r.lastInsertRowid) };
  });

  dev.get('/__dev/feedback', () => ({
    feedback: stmt(ctx.db, 'SELECT * FROM feedback ORDER BY id DESC LIMIT 50').all(),
  }));

  // A catalogue of any size, e.g. thousands of routes for the route list; DELETE restores the seeded ten.
  dev.put('/__dev/routes', (req) => {
    const b = body(req);
    const count = optInt(b, 'count', 0, 100_000);
    // Compared with undefined because 0 is a valid count.
    if (count === undefined) throw new DevError(400, 'count required');
    const svip = optInt(b, 'svip', 0, count);
    const routes = replaceRoutes(ctx.db, { count, svip });
    ctx.catalogue.forget();
    // Without svip the answer reports a quarter rounded down, so count 10 gives 2. The figure is
    // computed here, not returned by replaceRoutes, so both have to follow the same rule.
    return { routes, svip: svip ?? Math.floor(count / 4) };
  });
  dev.delete('/__dev/routes', () => {
    const routes = replaceRoutes(ctx.db);
    ctx.catalogue.forget();
    return { routes };
  });

  dev.post('/__dev/qr', () => createQrCode(ctx));
  dev.get('/__dev/qr', (req) => qrStatus(ctx, String((req.query as Body).code ?? '')));

  // The server keeps running, so state held outside the tables is cleared along with them: SMS
  // records, faults, the request log and the limit counts. ctx.nowSec() makes the reset follow an
  // injected clock.
  dev.post('/__dev/reset', () => {
    resetDb(ctx.db, ctx.nowSec());
    ctx.catalogue.forget();
    ctx.devState.clear();
    ctx.limitStore.clear();
    return { reset: true };
  });
  // Clears the request limits alone, leaving users and other data as they are.
  dev.delete('/__dev/limits', () => {
    ctx.limitStore.clear();
    return { limits: 'cleared' };
  });
}
