/*
 * Checks that an order survives reading and writing with its keys in schema order, that missing
 * input is told apart from an empty map, and that one wrongly typed field refuses the order.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from './order_model';
import { RecordFormatError } from './parse';

const order = {
  user_type: 1, product_id: '101', order_id: 'Q1700000000abc', postage_type: 0, day: 30, give_day: 0, money: 2500,
  real_money: 2000, pay_type: '0', pay_url: '', created: 1700000000, updated: 1700000000,
};

describe('OrderModel', () => {
  it('writes back what it read, keys in its own order', () => {
    // Reversed input shows that the key order comes from the schema and not from the map.
    const out = OrderModel.fromMap(Object.fromEntries(Object.entries(order).reverse()))!.toJson();
    expect(out).toEqual(order);
    expect(Object.keys(out)).toEqual(Object.keys(order));
  });

  it('an absent map is no order; an empty one has every field absent', () => {
    expect(OrderModel.fromMap(null)).toBeNull();
    expect(OrderModel.fromMap(undefined)).toBeNull();
    // No field has a default other than null, so all twelve values come out null.
    expect(Object.values(OrderModel.fromMap({})!.toJson()).every((v) => v === null)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a product id that is a number', { ...order, product_id: 101 }, 'product_id'],
    ['a price that is text', { ...order, real_money: '2000' }, 'real_money'],
    ['fractional days', { ...order, day: 1.5 }, 'day'],
  ])('refuses %s', (_n, map, path) => {
    expect(() => OrderModel.fromMap(map)).toThrow(RecordFormatError);
    expect(() => OrderModel.fromMap(map)).toThrow(`invalid ${path}`);
  });
});
