import * as v from 'valibot';
import { optInt, optStr, orNull, parseRecord } from './parse';

const schema = v.object({
  uid: optInt,
  token: optStr,
  email: optStr,
  phone: optStr,
  expire_time: optInt,
  vip_expire_time: optInt,
  jewel_count: optInt,
  wallet_count: optInt,
  type: optInt,
  user_level: optInt,
  use_device_num: optInt,
  coupon_count: optInt,
  whitelist: optInt,
  spread_count: optInt,
  qr_state: optInt,
});

export interface UserJson {
  uid: number | null;
  token: string | null;
  email: string | null;
  phone: string | null;
  expire_time: number | null;
  vip_expire_time: number | null;
  jewel_count: number | null;
  wallet_count: number | null;
  type: number | null;
  user_level: number | null;
  use_device_num: number | null;
  coupon_count: number | null;
  whitelist: number | null;
  spread_count: number | null;
  qr_state: number | null;
}

/** The signed-in user, as the server sent it. */
export class User {
  uid: number | null = null;
  token: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  /** VIP expiry, Unix seconds. */
  expireTime: number | null = null;
  /** SVIP expiry, Unix seconds. */
  vipExpireTime: number | null = null;
  jewelCount: number | null = null;
  walletCount: number | null = null;
  type: number | null = null;
  userLevel: number | null = null;
  useDeviceNum: number | null = null;
  couponCount: number | null = null;
  whitelist: number | null = null;
  spreadCount: number | null = null;
  qrState: number | null = null;

  /** Fails on a value of the wrong JSON type; an absent map gives no user. */
  static fromMap(map: unknown): User | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('User', schema, map);
    const u = new User();
    u.uid = orNull(m.uid);
    u.token = orNull(m.token);
    u.email = orNull(m.email);
    u.phone = orNull(m.phone);
    u.expireTime = orNull(m.expire_time);
    u.vipExpireTime = orNull(m.vip_expire_time);
    u.jewelCount = orNull(m.jewel_count);
    u.walletCount = orNull(m.wallet_count);
    u.type = orNull(m.type);
    u.userLevel = orNull(m.user_level);
    u.useDeviceNum = orNull(m.use_device_num);
    u.couponCount = orNull(m.coupon_count);
    u.whitelist = orNull(m.whitelist);
    u.spreadCount = orNull(m.spread_count);
    u.qrState = orNull(m.qr_state);
    return u;
  }

  /** All fifteen keys, absent values as null. */
  toJson(): UserJson {
    return {
      uid: this.uid,
      token: this.token,
      email: this.email,
      phone: this.phone,
      expire_time: this.expireTime,
      vip_expire_time: this.vipExpireTime,
      jewel_count: this.jewelCount,
      wallet_count: this.walletCount,
      type: this.type,
      user_level: this.userLevel,
      use_device_num: this.useDeviceNum,
      coupon_count: this.couponCount,
      whitelist: this.whitelist,
      spread_count: this.spreadCount,
      qr_state: this.qrState,
    };
  }
}
