/*
 * Guards the stored form of the records: text is parsed, read into its model, written back and
 * compared as text. Later cases cover the sliced writer, the key order after fields are set out of
 * order, and the link between camelCase fields and wire keys. A change to a record's keys, their
 * order or their defaults shows up here as a difference in the text.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { BootstrapModel } from './bootstrap_model';
import { Config } from './config';
import { OrderModel } from './order_model';
import { defineRecord } from './parse';
import { RouteInfoModel } from './route_info_model';
import { RouteListItem } from './route_list_item';
import { RouteListModel } from './route_list_model';
import { User } from './user';

// Texts as the store holds them: a record read back from one writes the same bytes.
const stored = {
  config:
    '{"give_bind_time":3,"give_register_time":1,"give_invite_time":null,"official_website":"https://q.test","give_spread_jewel":null,"route_control":2,"activity_info":{"id":1,"title":"活动","btn_title":null,"desc":null,"image_url":"https://q.test/a.png","link_url":null,"expire_time":24,"skip_type":1},"is_Check":0,"coupon_show_interval_time":12,"is_show_pc_scan":null,"login_device_limit":null,"vpn_interval_time":null,"dns":"1.1.1.1","share_info":[{"title":"分享","content":"来","link_url":"https://q.test/s"}],"give_check_in_time":null,"show_share_view":1}',
  user: '{"uid":10001,"token":"tk","email":null,"phone":"13800000000","expire_time":1700000000,"vip_expire_time":null,"jewel_count":null,"wallet_count":null,"type":1,"user_level":null,"use_device_num":null,"coupon_count":2,"whitelist":null,"spread_count":null,"qr_state":null}',
  order: '{"user_type":null,"product_id":null,"order_id":"O1","postage_type":null,"day":30,"give_day":null,"money":null,"real_money":1800,"pay_type":"alipay","pay_url":null,"created":null,"updated":null}',
  bootstrap: '{"img_url":"https://q.test/b.png","link_url":"","skip_time":3,"skip_type":0,"id":2,"title":""}',
  routeInfo:
    '{"allow_ip":"0.0.0.0/0","ip":"10.8.0.2","their_public_key":"k","mask":24,"ts":1700000000,"sign":"s","route_list_id":7,"is_block":0,"type_name":"CN2","route_switch_state":"1","handshake_max_time":15,"is_disconnect_4_bad_network":false,"dns":"8.8.8.8","route_app_model_State":0}',
  routes:
    '{"vip":[{"id":1,"name":"东京","flag_name":"jp","desc":"","ip":"","vip_state":0,"type":0,"type_name":"CN2","group_name":"","label":"","is_block":0}],"svip":[{"id":2,"name":"","flag_name":"","desc":"","ip":"","vip_state":1,"type":1,"type_name":"","group_name":"","label":"","is_block":0}]}',
};

describe('stored records', () => {
  it.each<[keyof typeof stored, (m: unknown) => unknown]>([
    ['config', (m) => Config.fromMap(m)!.toJson()],
    ['user', (m) => User.fromMap(m)!.toJson()],
    ['order', (m) => OrderModel.fromMap(m)!.toJson()],
    ['bootstrap', (m) => BootstrapModel.fromMap(m)!.toMap()],
    ['routes', (m) => RouteListModel.fromMap(m)!.toMap()],
    [
      'routeInfo',
      (m) => {
        // the device's five keys are never read back: the connect sequence sets them again
        const r = RouteInfoModel.fromMap(m)!;
        // The stored text does hold values for these five, such as 15 for the handshake time, yet
        // all must come back as null.
        expect([r.routeSwitchState, r.handshakeMaxTime, r.isDisconnect4BadNetwork, r.dns, r.routeAppModelState]).toEqual([null, null, null, null, null]);
        // Puts back the same five values the stored text has. Without this step they would be
        // written as null and the byte comparison below would fail.
        Object.assign(r, { routeSwitchState: '1', handshakeMaxTime: 15, isDisconnect4BadNetwork: false, dns: '8.8.8.8', routeAppModelState: 0 });
        return r.toMap();
      },
    ],
  ])('%s: read from its stored text, written back byte for byte', (name, roundTrip) => {
    // Comparing strings makes key order count, which a comparison of objects would let pass.
    expect(JSON.stringify(roundTrip(JSON.parse(stored[name])))).toBe(stored[name]);
  });

  it('the route catalogue written in slices is the same text as written at once', async () => {
    // The sliced writer joins its JSON by hand, so the brackets, commas and the order of `vip`
    // before `svip` are checked against the stored text.
    const model = (await RouteListModel.fromMapInSlices(JSON.parse(stored.routes)))!;
    expect(await model.toJsonInSlices()).toBe(stored.routes);
  });

  it('a record whose fields were set out of order still writes its keys in wire order', () => {
    const u = new User();
    // `qrState` is the last key on the wire and `uid` the first, so they are set here in the
    // reverse of wire order.
    Object.assign(u, { qrState: 1, uid: 5 });
    // Removes the field itself, not just its value; the key must still take its place in the
    // output.
    delete (u as { email?: unknown }).email;
    expect(Object.keys(u.toJson())).toEqual(Object.keys(JSON.parse(stored.user)));
    expect(u.toJson()).toMatchObject({ uid: 5, email: undefined, qr_state: 1 });
  });

  it('a route read from the catalogue writes what its fields were set to, under the wire keys', () => {
    const r = RouteListItem.fromMap({ id: 1, flag_name: 'jp' });
    r.flagName = 'us';
    // An absent `vip_state` reads as 1, so the 0 expected below can only come from this
    // assignment.
    r.vipState = 0;
    expect([r.flagName, r.toMap().flag_name, r.toMap().vip_state]).toEqual(['us', 'us', 0]);
    // The constructor takes camelCase names while `toMap` gives wire keys; the keys not passed in
    // keep their defaults.
    expect(new RouteListItem({ typeName: '2CN' }).toMap()).toEqual({ ...new RouteListItem().toMap(), type_name: '2CN' });
  });

  it('a record key without a default is refused where the record is defined', () => {
    // The definition runs inside the arrow function so that `toThrow` can catch its error, which
    // must name both the record and the key.
    expect(() => defineRecord('Broken', { id: v.nullish(v.number()) })).toThrow('Broken: no default for id');
  });
});
