import * as v from 'valibot';
import { activityInfoSchema } from './activity_info_bean';
import { defineRecord, recordClass, intOrNull, strOrNull, type WireOf } from './parse';
import { shareInfoSchema } from './share_info_bean';

// One schema for the whole record, nested ones included: a value of the wrong type anywhere
// refuses the record as a whole.
const record = defineRecord('Config', {
  give_bind_time: intOrNull,
  give_register_time: intOrNull,
  give_invite_time: intOrNull,
  official_website: strOrNull,
  give_spread_jewel: intOrNull,
  /** What the routing-mode choice may be (see ServiceRouteHelper). */
  route_control: intOrNull,
  activity_info: v.nullish(activityInfoSchema, null),
  is_Check: intOrNull,
  /** Hours the new-coupon pop-up stays away after it was closed. */
  coupon_show_interval_time: intOrNull,
  is_show_pc_scan: intOrNull,
  login_device_limit: intOrNull,
  /** Handshake time limit of the tunnel. */
  vpn_interval_time: intOrNull,
  dns: strOrNull,
  share_info: v.nullish(v.array(shareInfoSchema), () => []),
  give_check_in_time: intOrNull,
  show_share_view: intOrNull,
});

/** The stored form: all sixteen keys in this order, absent values as null. */
export type ConfigJson = WireOf<typeof record>;

/** The remote configuration. Every field may be absent; readers cope with that. */
export class Config extends recordClass(record) {
  /** Fails on a value of the wrong JSON type anywhere in it; an absent map gives no record. */
  static fromMap(map: unknown): Config | null {
    if (map === null || map === undefined) return null;
    return new Config(record.read(map));
  }

  toJson(): ConfigJson {
    return record.write(this);
  }
}
