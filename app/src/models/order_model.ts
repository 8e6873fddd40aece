import { defineRecord, recordClass, intOrNull, strOrNull, type WireOf } from './parse';

const record = defineRecord('OrderModel', {
  user_type: intOrNull,
  product_id: strOrNull,
  /** Passed to the payment page. */
  order_id: strOrNull,
  postage_type: intOrNull,
  /** Days of membership bought; passed to the payment page. */
  day: intOrNull,
  give_day: intOrNull,
  /** List price (fen). */
  money: intOrNull,
  /** Price to pay (fen); passed to the payment page as "price". */
  real_money: intOrNull,
  pay_type: strOrNull,
  pay_url: strOrNull,
  created: intOrNull,
  updated: intOrNull,
});

export type OrderJson = WireOf<typeof record>;

/** The order the server creates for a purchase. Only the order id, days and price reach the payment page. */
export class OrderModel extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): OrderModel | null {
    if (map === null || map === undefined) return null;
    return new OrderModel(record.read(map));
  }

  toJson(): OrderJson {
    return record.write(this);
  }
}
