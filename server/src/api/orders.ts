/*
 * Turns a product and an optional coupon into a stored, unpaid order. The buy handler loads the
 * product, then the coupon, and refuses with a BizError at the first obstacle; only then does it
 * insert one row in state 0 and answer with orderRecord's view of it. couponProblem is the one
 * rule both for listing coupons (usableCoupons) and for accepting one in a purchase, so the two
 * cannot disagree. Buying reads the coupon row and notes its id in the order, but does not change
 * the coupon.
 */
import { stmt } from '../db.js';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import * as v from 'valibot';
import { apiRoute, BizError, intText } from '../protocol.js';

export interface ProductRow {
  id: number;
  type: 'vip' | 'svip';
  title: string;
  day: number;
  give_day: number;
  /**
   * Hundredths of a yuan, the unit shared by discount, min_money and real_money; couponProblem
   * divides by 100 only to show an amount.
   */
  money: number;
  badge: string;
  sort: number;
}

export interface CouponRow {
  id: number;
  uid: number;
  code: string;
  title: string;
  discount: number;
  min_money: number;
  product_type: string | null;
  expire_time: number;
  used: number;
  created: number;
}

export interface OrderRow {
  order_id: string;
  uid: number;
  product_id: number;
  coupon_id: number | null;
  user_type: number;
  day: number;
  give_day: number;
  money: number;
  real_money: number;
  state: number;
  pay_token_hash: string | null;
  created: number;
  updated: number;
  paid_at: number | null;
}

export const USER_TYPE = { vip: 1, svip: 2 } as const;

export function productById(ctx: Ctx, id: number): ProductRow | null {
  return (stmt(ctx.db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined) ?? null;
}

/** Why a coupon cannot pay for this product, or null when it can. */
export function couponProblem(ctx: Ctx, c: CouponRow, p: ProductRow): string | null {
  // The first failing check decides the message, so a used coupon that has also expired is
  // reported as used.
  if (c.used !== 0) return '该优惠券已使用';
  // Strictly less: a coupon whose expire_time equals the current second still works.
  if (c.expire_time < ctx.nowSec()) return '该优惠券已过期';
  if (c.product_type !== null && c.product_type !== p.type) return `该优惠券仅限 ${c.product_type.toUpperCase()} 套餐使用`;
  // The full price is compared, before any discount, and an equal amount passes: min_money 3000
  // admits a product of 3000 and refuses 2999 with "30.00" in the text.
  if (p.money < c.min_money) return `该优惠券需满 ${(c.min_money / 100).toFixed(2)} 元可用`;
  return null;
}

export function usableCoupons(ctx: Ctx, uid: number, p: ProductRow): CouponRow[] {
  // Largest discount first, with id settling ties; the filter below keeps that order.
  const rows = stmt(ctx.db, 'SELECT * FROM coupons WHERE uid = ? ORDER BY discount DESC, id').all(uid) as CouponRow[];
  return rows.filter((c) => couponProblem(ctx, c, p) === null);
}

export function orderRecord(o: OrderRow): Record<string, unknown> {
  return {
    user_type: o.user_type,
    product_id: String(o.product_id),
    order_id: o.order_id,
    postage_type: 0,
    day: o.day,
    give_day: o.give_day,
    money: o.money,
    real_money: o.real_money,
    pay_type: '0',
    pay_url: '',
    created: o.created,
    updated: o.updated,
  };
}

/**
 * The order number is all a payment link names the order by, and anyone who has the app can sign
 * a link: so it carries 128 random bits, and only the account's own client, which got it from the
 * order, can name the order.
 */
function newOrderId(nowMs: number): string {
  // The UTC time without punctuation, cut to whole seconds: 2024-01-02T03:04:05.678Z becomes
  // 20240102030405.
  const stamp = new Date(nowMs).toISOString().replace(/\D/g, '').slice(0, 14);
  return `Q${stamp}${randomBytes(16).toString('hex')}`;
}

/** `ticket_id` 0 or absent: no coupon. */
const BuyParams = v.object({ id: intText, ticket_id: v.optional(intText, '0') });

export function registerOrders(api: FastifyInstance, ctx: Ctx): void {
  apiRoute({
    api, ctx, method: 'POST', path: '/api/app/order/buy', once: true, auth: 'required', params: BuyParams,
    handler: (call) => {
      const user = call.user!;
      const product = productById(ctx, call.params.id);
      if (product === null) throw new BizError(2101, '套餐不存在，请刷新页面后重试');
      const ticketId = call.params.ticket_id;
      let discount = 0;
      let couponId: number | null = null;
      if (ticketId !== 0) {
        // Matching uid as well as id makes another account's coupon look the same as one that does
        // not exist.
        const coupon = stmt(ctx.db, 'SELECT * FROM coupons WHERE id = ? AND uid = ?').get(ticketId, user.uid) as CouponRow | undefined;
        if (coupon === undefined) throw new BizError(2102, '优惠券不存在');
        const problem = couponProblem(ctx, coupon, product);
        if (problem !== null) throw new BizError(2102, problem);
        discount = coupon.discount;
        couponId = coupon.id;
      }
      const now = ctx.nowSec();
      // Price and days are copied, so a later change of the product leaves this order alone. The
      // discount stops at zero: money 1500 with a discount of 2000 gives real_money 0, not -500.
      const order: OrderRow = {
        order_id: newOrderId(ctx.nowMs()),
        uid: user.uid,
        product_id: product.id,
        coupon_id: couponId,
        user_type: USER_TYPE[product.type],
        day: product.day,
        give_day: product.give_day,
        money: product.money,
        real_money: Math.max(0, product.money - discount),
        state: 0,
        pay_token_hash: null,
        created: now,
        updated: now,
        paid_at: null,
      };
      // pay_token_hash and paid_at are left out of the column list and so start as NULL, matching
      // the object above.
      ctx.db
        .prepare(`INSERT INTO orders (order_id, uid, product_id, coupon_id, user_type, day, give_day, money, real_money, state, created, updated)
          VALUES (@order_id, @uid, @product_id, @coupon_id, @user_type, @day, @give_day, @money, @real_money, 0, @created, @updated)`)
        .run(order);
      return orderRecord(order);
    },
  });
}
