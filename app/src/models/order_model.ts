import * as v from 'valibot';
import { optInt, optStr, orNull, parseRecord } from './parse';

const schema = v.object({
  user_type: optInt,
  product_id: optStr,
  order_id: optStr,
  postage_type: optInt,
  day: optInt,
  give_day: optInt,
  money: optInt,
  real_money: optInt,
  pay_type: optStr,
  pay_url: optStr,
  created: optInt,
  updated: optInt,
});

export interface OrderJson {
  user_type: number | null;
  product_id: string | null;
  order_id: string | null;
  postage_type: number | null;
  day: number | null;
  give_day: number | null;
  money: number | null;
  real_money: number | null;
  pay_type: string | null;
  pay_url: string | null;
  created: number | null;
  updated: number | null;
}

/** The order the server creates for a purchase. Only the order id, days and price reach the payment page. */
export class OrderModel {
  userType: number | null = null;
  productId: string | null = null;
  /** Passed to the payment page. */
  orderId: string | null = null;
  postageType: number | null = null;
  /** Days of membership bought; passed to the payment page. */
  day: number | null = null;
  giveDay: number | null = null;
  /** List price (fen). */
  money: number | null = null;
  /** Price to pay (fen); passed to the payment page as "price". */
  realMoney: number | null = null;
  payType: string | null = null;
  payUrl: string | null = null;
  created: number | null = null;
  updated: number | null = null;

  constructor(init: Partial<OrderModel> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): OrderModel | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('OrderModel', schema, map);
    return new OrderModel({
      userType: orNull(m.user_type),
      productId: orNull(m.product_id),
      orderId: orNull(m.order_id),
      postageType: orNull(m.postage_type),
      day: orNull(m.day),
      giveDay: orNull(m.give_day),
      money: orNull(m.money),
      realMoney: orNull(m.real_money),
      payType: orNull(m.pay_type),
      payUrl: orNull(m.pay_url),
      created: orNull(m.created),
      updated: orNull(m.updated),
    });
  }

  toJson(): OrderJson {
    return {
      user_type: this.userType,
      product_id: this.productId,
      order_id: this.orderId,
      postage_type: this.postageType,
      day: this.day,
      give_day: this.giveDay,
      money: this.money,
      real_money: this.realMoney,
      pay_type: this.payType,
      pay_url: this.payUrl,
      created: this.created,
      updated: this.updated,
    };
  }
}
