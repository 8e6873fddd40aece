import { defineRecord, recordClass, intOrNull, strOrNull, type WireOf } from './parse';

const record = defineRecord('User', {
  uid: intOrNull,
  token: strOrNull,
  email: strOrNull,
  phone: strOrNull,
  /** VIP expiry, Unix seconds. */
  expire_time: intOrNull,
  /** SVIP expiry, Unix seconds. */
  vip_expire_time: intOrNull,
  jewel_count: intOrNull,
  wallet_count: intOrNull,
  type: intOrNull,
  user_level: intOrNull,
  use_device_num: intOrNull,
  coupon_count: intOrNull,
  whitelist: intOrNull,
  spread_count: intOrNull,
  qr_state: intOrNull,
});

export type UserJson = WireOf<typeof record>;

/** The signed-in user, as the server sent it. */
export class User extends recordClass(record) {
  /** Fails on a value of the wrong JSON type; an absent map gives no user. */
  static fromMap(map: unknown): User | null {
    if (map === null || map === undefined) return null;
    return new User(record.read(map));
  }

  /** All fifteen keys, absent values as null. */
  toJson(): UserJson {
    return record.write(this);
  }
}
