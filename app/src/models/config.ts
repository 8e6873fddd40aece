import * as v from 'valibot';
import { Activity_infoBean, activityInfoSchema, type ActivityInfoJson } from './activity_info_bean';
import { optInt, optStr, orNull, parseRecord } from './parse';
import { Share_infoBean, shareInfoSchema, type ShareInfoJson } from './share_info_bean';

// One schema for the whole record, nested ones included: a value of the wrong type anywhere
// refuses the record as a whole.
const schema = v.object({
  give_bind_time: optInt,
  give_register_time: optInt,
  give_invite_time: optInt,
  official_website: optStr,
  give_spread_jewel: optInt,
  route_control: optInt,
  activity_info: v.nullish(activityInfoSchema),
  is_Check: optInt,
  coupon_show_interval_time: optInt,
  is_show_pc_scan: optInt,
  login_device_limit: optInt,
  vpn_interval_time: optInt,
  dns: optStr,
  share_info: v.nullish(v.array(shareInfoSchema)),
  give_check_in_time: optInt,
  show_share_view: optInt,
});

/** The stored form: all sixteen keys in this order, absent values as null. */
export interface ConfigJson {
  give_bind_time: number | null;
  give_register_time: number | null;
  give_invite_time: number | null;
  official_website: string | null;
  give_spread_jewel: number | null;
  route_control: number | null;
  activity_info: ActivityInfoJson | null;
  is_Check: number | null;
  coupon_show_interval_time: number | null;
  is_show_pc_scan: number | null;
  login_device_limit: number | null;
  vpn_interval_time: number | null;
  dns: string | null;
  share_info: ShareInfoJson[];
  give_check_in_time: number | null;
  show_share_view: number | null;
}

/** The remote configuration. Every field may be absent; readers cope with that. */
export class Config {
  giveBindTime: number | null = null;
  giveRegisterTime: number | null = null;
  giveInviteTime: number | null = null;
  officialWebsite: string | null = null;
  giveSpreadJewel: number | null = null;
  /** What the routing-mode choice may be (see ServiceRouteHelper). */
  routeControl: number | null = null;
  activityInfo: Activity_infoBean | null = null;
  isCheck: number | null = null;
  /** Hours the new-coupon pop-up stays away after it was closed. */
  couponShowIntervalTime: number | null = null;
  isShowPcScan: number | null = null;
  loginDeviceLimit: number | null = null;
  /** Handshake time limit of the tunnel. */
  vpnIntervalTime: number | null = null;
  dns: string | null = null;
  shareInfo: Share_infoBean[] = [];
  giveCheckInTime: number | null = null;
  showShareView: number | null = null;

  constructor(init: Partial<Config> = {}) {
    Object.assign(this, init);
  }

  /** Fails on a value of the wrong JSON type anywhere in it; an absent map gives no record. */
  static fromMap(map: unknown): Config | null {
    if (map === null || map === undefined) return null;
    const m = parseRecord('Config', schema, map);
    return new Config({
      giveBindTime: orNull(m.give_bind_time),
      giveRegisterTime: orNull(m.give_register_time),
      giveInviteTime: orNull(m.give_invite_time),
      officialWebsite: orNull(m.official_website),
      giveSpreadJewel: orNull(m.give_spread_jewel),
      routeControl: orNull(m.route_control),
      activityInfo: m.activity_info ? Activity_infoBean.of(m.activity_info) : null,
      isCheck: orNull(m.is_Check),
      couponShowIntervalTime: orNull(m.coupon_show_interval_time),
      isShowPcScan: orNull(m.is_show_pc_scan),
      loginDeviceLimit: orNull(m.login_device_limit),
      vpnIntervalTime: orNull(m.vpn_interval_time),
      dns: orNull(m.dns),
      shareInfo: (m.share_info ?? []).map((s) => Share_infoBean.of(s)),
      giveCheckInTime: orNull(m.give_check_in_time),
      showShareView: orNull(m.show_share_view),
    });
  }

  toJson(): ConfigJson {
    return {
      give_bind_time: this.giveBindTime,
      give_register_time: this.giveRegisterTime,
      give_invite_time: this.giveInviteTime,
      official_website: this.officialWebsite,
      give_spread_jewel: this.giveSpreadJewel,
      route_control: this.routeControl,
      activity_info: this.activityInfo ? this.activityInfo.toJson() : null,
      is_Check: this.isCheck,
      coupon_show_interval_time: this.couponShowIntervalTime,
      is_show_pc_scan: this.isShowPcScan,
      login_device_limit: this.loginDeviceLimit,
      vpn_interval_time: this.vpnIntervalTime,
      dns: this.dns,
      share_info: this.shareInfo.map((s) => s.toJson()),
      give_check_in_time: this.giveCheckInTime,
      show_share_view: this.showShareView,
    };
  }
}
