/*
 * Serves the payment page of an order and settles the order when the page's form is posted. A GET
 * checks the signed query, shows the order and, in dev mode, stores the hash of a fresh token on
 * the order while the clear token goes into the form. The POST hands that token back to payOrder,
 * which spends the coupon, marks the order paid and extends the membership in one transaction. The
 * stored hash is what links the two requests, so a form is good only as long as its token is the
 * latest one.
 */
import { stmt } from '../db.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { computeSign, randomCode, safeEqual, sha256Hex } from '../crypto.js';
import { productById, USER_TYPE, type CouponRow, type OrderRow } from '../api/orders.js';
import { extendMembership, userById } from '../users.js';
import { dateText, html, messagePage, page, yuan } from './html.js';

const NO_PROVIDER = '服务器未配置支付渠道';

/**
 * Each name must be present in the query, though an empty value passes this test. Further
 * parameters are not dropped: they stay in the signed part and so count towards the signature.
 */
const PAY_FIELDS = ['order_id', 'price', 'day', 'remark', 'uid', 'pay_type', 'extend', 'sign', 'ts'];

/**
 * The no-store header keeps browsers from showing an old order state or a form whose token has
 * since been replaced.
 */
function send(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

type PayCheck = { ok: true; order: OrderRow } | { ok: false; status: number; message: string; detail: string };

/** The signed query of the payment link, checked like an API request, then against the order it names. */
export function checkPayQuery(ctx: Ctx, query: unknown): PayCheck {
  const bad = (status: number, message: string, detail: string): PayCheck => ({ ok: false, status, message, detail });
  const q: Record<string, string> = {};
  // A parameter given twice arrives as an array and is refused here, so the code below can treat
  // each value as a string.
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof v !== 'string') return bad(400, '支付链接无效', '请返回 App 重新下单');
    q[k] = v;
  }
  if (PAY_FIELDS.some((f) => q[f] === undefined)) return bad(400, '支付链接无效', '请返回 App 重新下单');
  // The signature cannot cover itself, and computeSign takes the timestamp as its own argument, so
  // both leave the map before it is signed.
  const { sign, ...signed } = q;
  const ts = signed.ts;
  delete signed.ts;
  // The digits test runs first, so Number(ts) below cannot be NaN.
  if (!/^\d{1,12}$/.test(ts) || !safeEqual(computeSign(signed, ts, ctx.settings.signSalt), sign)) {
    return bad(403, '支付链接无效', '链接签名校验失败，请返回 App 重新下单');
  }
  // The difference is absolute, so a timestamp ahead of the server's clock is refused like an old
  // one. With a window of 300, a link 300 s off passes and one 301 s off does not.
  if (Math.abs(ctx.nowSec() - Number(ts)) > ctx.settings.signWindowSeconds) {
    return bad(403, '支付链接已过期', '请返回 App 重新下单');
  }
  const order = stmt(ctx.db, 'SELECT * FROM orders WHERE order_id = ?').get(q.order_id) as OrderRow | undefined;
  if (order === undefined) return bad(404, '订单不存在', '请返回 App 重新下单');
  // Compared as text: for an order of 30 days, '30' matches but '030' does not.
  if (q.price !== String(order.real_money) || q.day !== String(order.day) || q.uid !== String(order.uid)) {
    return bad(403, '订单信息不符', '请返回 App 重新下单');
  }
  return { ok: true, order };
}

/** Marks the order paid and extends the membership once; a second payment changes nothing. */
export function payOrder(ctx: Ctx, orderId: string, payToken: string): { result: 'paid' | 'already' | 'bad_token' | 'coupon_used' | 'unknown' } {
  // An exception in here rolls back every step, so a coupon cannot stay spent because the
  // membership extension threw.
  return ctx.db.transaction(() => {
    const order = stmt(ctx.db, 'SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
    if (order === undefined) return { result: 'unknown' as const };
    if (order.state !== 0) return { result: 'already' as const };
    // A null hash means no token is waiting on the order, and the null test must come before the
    // comparison.
    if (order.pay_token_hash === null || !safeEqual(sha256Hex(payToken), order.pay_token_hash)) return { result: 'bad_token' as const };
    if (order.coupon_id !== null) {
      // Testing and spending happen in one statement. If two orders hold the same coupon, the
      // first payment changes one row, the second changes none and its order stays unpaid.
      const spent = stmt(ctx.db, 'UPDATE coupons SET used = 1 WHERE id = ? AND uid = ? AND used = 0').run(order.coupon_id, order.uid);
      if (spent.changes !== 1) return { result: 'coupon_used' as const };
    }
    const now = ctx.nowSec();
    // Clearing the hash together with the state change makes the token single-use.
    const marked = ctx.db
      .prepare('UPDATE orders SET state = 1, paid_at = ?, updated = ?, pay_token_hash = NULL WHERE order_id = ? AND state = 0')
      .run(now, now, orderId);
    if (marked.changes !== 1) return { result: 'already' as const };
    const kind = order.user_type === USER_TYPE.svip ? 'svip' : 'vip';
    // Membership is granted in seconds: 30 days plus 3 gift days give 33 * 86400 = 2851200.
    extendMembership(ctx, order.uid, kind, (order.day + order.give_day) * 86400);
    return { result: 'paid' as const };
  })();
}

export function registerPay(web: FastifyInstance, ctx: Ctx): void {
  web.get('/pay_style.html', (req, reply) => {
    const check = checkPayQuery(ctx, req.query);
    if (!check.ok) return send(reply, messagePage('支付', check.message, check.detail), check.status);
    const order = check.order;
    const product = productById(ctx, order.product_id);
    if (order.state !== 0) return send(reply, messagePage('支付', '订单已支付', '无需重复支付，请返回 App 查看会员状态', true));
    const coupon =
      order.coupon_id === null ? undefined : (stmt(ctx.db, 'SELECT * FROM coupons WHERE id = ?').get(order.coupon_id) as CouponRow | undefined);
    const summary = html`<h1>确认订单</h1>
<div class="card">
<div class="kv"><span>套餐</span><span>${product?.title ?? `套餐 ${order.product_id}`}</span></div>
<div class="kv"><span>时长</span><span>${order.day} 天${order.give_day > 0 ? ` + 赠送 ${order.give_day} 天` : ''}</span></div>
<div class="kv"><span>原价</span><span>¥${yuan(order.money)}</span></div>
${coupon === undefined ? '' : html`<div class="kv"><span>优惠券</span><span>${coupon.title}（-¥${yuan(coupon.discount)}）</span></div>`}
<div class="kv"><span>订单号</span><span class="small">${order.order_id}</span></div>
<div class="kv"><span>应付金额</span><span class="price"><small>¥</small>${yuan(order.real_money)}</span></div>
</div>`;
    // Without a payment provider nothing may mark an order paid: production shows the order only.
    if (!ctx.dev) {
      return send(reply, page('支付订单', html`${summary}
<p class="grey center" id="no-provider" style="margin-top:12px">${NO_PROVIDER}</p>`));
    }
    // Only the hash reaches the database. Each page view overwrites it, so a form left open in an
    // earlier tab ends in bad_token.
    const payToken = randomCode(24);
    stmt(ctx.db, 'UPDATE orders SET pay_token_hash = ? WHERE order_id = ? AND state = 0').run(sha256Hex(payToken), order.order_id);
    return send(
      reply,
      page(
        '支付订单',
        html`${summary}
<form method="post" action="/pay_style.html">
<input type="hidden" name="order_id" value="${order.order_id}">
<input type="hidden" name="pay_token" value="${payToken}">
<button class="btn block" type="submit" id="pay">支付</button>
</form>
<p class="grey small center" style="margin-top:12px">开发环境的模拟支付：点击“支付”即视为付款成功。</p>`,
      ),
    );
  });

  web.post('/pay_style.html', (req, reply) => {
    if (!ctx.dev) return send(reply, messagePage('支付', '暂时无法在线支付', `${NO_PROVIDER}，订单未支付`), 503);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const orderId = typeof body.order_id === 'string' ? body.order_id : '';
    const payToken = typeof body.pay_token === 'string' ? body.pay_token : '';
    const { result } = payOrder(ctx, orderId, payToken);
    if (result === 'unknown') return send(reply, messagePage('支付', '订单不存在', '请返回 App 重新下单'), 404);
    if (result === 'bad_token') return send(reply, messagePage('支付', '支付链接无效', '请返回 App 重新打开支付页面'), 403);
    if (result === 'coupon_used') return send(reply, messagePage('支付', '优惠券已被使用', '请返回 App 重新下单'), 409);
    if (result === 'already') return send(reply, messagePage('支付', '订单已支付', '无需重复支付，请返回 App 查看会员状态', true));
    // Only 'paid' gets this far, so the order exists. The user is read after the transaction to
    // show the new expiry.
    const order = stmt(ctx.db, 'SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow;
    const user = userById(ctx, order.uid)!;
    const until = order.user_type === USER_TYPE.svip ? user.vip_expire_time : user.expire_time;
    const name = order.user_type === USER_TYPE.svip ? 'SVIP' : 'VIP';
    return send(reply, messagePage('支付成功', '支付成功', `${name} 有效期至 ${dateText(until, ctx.settings.timeZone)}，请返回 App 查看`, true));
  });
}
