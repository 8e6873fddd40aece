/*
 * Checks the remote configuration with its nested activity and share records, and the boot page
 * beside it. One full fixture is read, stored as JSON text and read again, then patched with one
 * bad value at a time to show that the whole record is refused. The rest covers absent input,
 * defaults and the picture reference that must stay out of the stored map.
 */
import { describe, expect, it } from 'vitest';
import { Activity_infoBean } from './activity_info_bean';
import { BootstrapModel } from './bootstrap_model';
import { Config } from './config';
import { RecordFormatError } from './parse';
import { Share_infoBean } from './share_info_bean';

/**
 * Keys stand in schema order, here and in the activity, since key lists are compared with this
 * object. The second share entry has no `link_url`, so the written form differs from the fixture
 * there.
 */
const full = {
  give_bind_time: 86400,
  give_register_time: 3600,
  give_invite_time: 259200,
  official_website: 'https://quilo.example/',
  give_spread_jewel: 10,
  route_control: -1,
  activity_info: {
    id: 4,
    title: '活动',
    btn_title: '参与',
    desc: '说明',
    image_url: 'https://quilo.example/a.png',
    link_url: 'https://quilo.example/a.html',
    expire_time: 24,
    skip_type: 0,
  },
  is_Check: 1,
  coupon_show_interval_time: 12,
  is_show_pc_scan: 0,
  login_device_limit: 3,
  vpn_interval_time: 180,
  dns: '1.1.1.1',
  share_info: [
    { title: 'T1', content: 'C1', link_url: 'https://quilo.example/s1' },
    { title: null, content: 'C2' },
  ],
  give_check_in_time: 7200,
  show_share_view: 1,
};

describe('Config', () => {
  it('goes through its stored JSON text and back unchanged, nested records included, keys in order', () => {
    const c = Config.fromMap(full)!;
    const text = JSON.stringify(c.toJson());
    const back = Config.fromMap(JSON.parse(text))!;
    expect(back).toEqual(c);
    // Equal text also proves equal key order at every level, which `toEqual` does not look at.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(Object.keys(c.toJson())).toEqual(Object.keys(full));
    expect(Object.keys(c.toJson().activity_info!)).toEqual(Object.keys(full.activity_info));
    expect(c.toJson().share_info[1]).toEqual({ title: null, content: 'C2', link_url: null });
    expect(c.activityInfo).toBeInstanceOf(Activity_infoBean);
    expect(c.shareInfo[0]).toBeInstanceOf(Share_infoBean);
    // -1 and 0 are kept: the default of 1 for `skip_type` replaces only null and undefined, not
    // falsy numbers.
    expect([c.routeControl, c.isCheck, c.activityInfo!.skipType]).toEqual([-1, 1, 0]);
  });

  it('an empty map has every field absent, no activity and an empty share list', () => {
    const c = Config.fromMap({})!;
    expect(c.activityInfo).toBeNull();
    expect(c.shareInfo).toEqual([]);
    // Fifteen of the sixteen values are null; the one left is the empty share list, so the filter
    // gives a list holding one empty list.
    expect(Object.values(c.toJson()).filter((x) => x !== null)).toEqual([[]]);
    expect(Config.fromMap(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  it.each([
    ['absent', {}],
    ['null', { skip_type: null }],
  ])('an activity whose skip_type is %s reads as 1', (_n, extra) => {
    expect(Config.fromMap({ activity_info: { image_url: 'x', ...extra } })!.activityInfo!.skipType).toBe(1);
  });

  it('a fresh activity record holds skip_type 1', () => {
    expect(new Activity_infoBean().skipType).toBe(1);
  });

  it.each([
    ['a string where an integer belongs', { route_control: '2' }, 'route_control'],
    ['a fraction where an integer belongs', { login_device_limit: 2.5 }, 'login_device_limit'],
    ['a number where a string belongs', { dns: 8888 }, 'dns'],
    ['a wrong type inside the activity', { activity_info: { expire_time: '24' } }, 'activity_info.expire_time'],
    ['an activity that is no object', { activity_info: 'soon' }, 'activity_info'],
    ['a share list that is no list', { share_info: { title: 'T' } }, 'share_info'],
    ['a wrong type inside a share text', { share_info: [{ title: 5 }] }, 'share_info.0.title'],
  ])('refuses the whole record for %s', (_n, patch, path) => {
    expect(() => Config.fromMap({ ...full, ...patch })).toThrow(RecordFormatError);
    // The path joins nested keys and list positions with points: a number as the first share's
    // title gives "share_info.0.title".
    expect(() => Config.fromMap({ ...full, ...patch })).toThrow(`invalid ${path}`);
  });

  it.each([
    ['Config', () => Config.fromMap(null)],
    ['Activity_infoBean', () => Activity_infoBean.fromMap(undefined)],
    ['Share_infoBean', () => Share_infoBean.fromMap(null)],
    ['BootstrapModel', () => BootstrapModel.fromMap(null)],
  ])('%s of an absent map is absent', (_n, read) => {
    expect(read()).toBeNull();
  });
});

describe('BootstrapModel', () => {
  it('fills every absent or null key with its default, like a new record', () => {
    expect(BootstrapModel.fromMap({ img_url: null })).toEqual(new BootstrapModel());
    expect(new BootstrapModel().toMap()).toEqual({ img_url: '', link_url: '', skip_time: 0, skip_type: 0, id: 0, title: '' });
  });

  it('writes exactly its six keys, never the cached file', () => {
    const m = BootstrapModel.fromMap({ img_url: 'https://x/b.png', link_url: 'https://x', skip_time: 3, skip_type: 1, id: 9, title: 'T', extra: 1 })!;
    m.imgFile = 'blob:x';
    // `extra` is dropped by the schema on reading. `imgFile` is a seventh own property, so `write`
    // finds no matching field key for it and builds the map again from the six wire keys.
    expect(Object.keys(m.toMap())).toEqual(['img_url', 'link_url', 'skip_time', 'skip_type', 'id', 'title']);
    // The spread also copies 'blob:x', so the null has to come after it to match a record read
    // back.
    expect(BootstrapModel.fromMap(m.toMap())).toEqual(new BootstrapModel({ ...m, imgFile: null }));
  });

  it('refuses a skip_time that is text', () => {
    expect(() => BootstrapModel.fromMap({ img_url: 'x', skip_time: '3' })).toThrow(RecordFormatError);
  });
});
