/*
 * Checks the user record's mapping and the manager that stores, reads and publishes it. The
 * manager tests each build a fresh process over fake ports, save a record through setUser and read
 * it back through getUser or the questions built on it. The clock is fixed so expiry can be tested
 * to the second. Where a secure store is available the record is split between two stores, so some
 * tests also look into each store directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';

import { MemoryPreferences, fakePorts } from '../platform/testing/fake_ports';
import { ports } from '../ports';
import { User } from '../models/user';
import { RecordFormatError } from '../models/parse';
import { StorageKeys } from '../storage/pref_storage';
import { eventBus, freshProcess, httpManager, userManager } from '../globals';

/**
 * In seconds, like the record's expiry fields; the fake clock takes milliseconds, hence the factor
 * of 1000 in the hook.
 */
const NOW = 1_700_000_000;

/**
 * The two expiries sit on either side of NOW, so the user and VIP checks must answer differently
 * for this one record. Key order matters too: the round-trip test compares it.
 */
const full = {
  uid: 7,
  token: 'tok-abcdef',
  email: 'a@b.c',
  phone: '13800000000',
  expire_time: NOW + 10,
  vip_expire_time: NOW - 1,
  jewel_count: 1,
  wallet_count: 2,
  type: 3,
  user_level: 4,
  use_device_num: 5,
  coupon_count: 6,
  whitelist: 0,
  spread_count: 8,
  qr_state: 9,
};

describe('User record', () => {
  it('round-trips all fifteen keys in order', () => {
    const u = User.fromMap(full)!;
    // toEqual ignores the order of object keys, so the key lists are compared separately.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(full));
    expect(u.toJson()).toEqual(full);
  });

  it('writes absent fields as null keys', () => {
    const j = User.fromMap({ uid: 1 })!.toJson();
    expect(Object.keys(j)).toHaveLength(15);
    expect(j.phone).toBeNull();
  });

  it.each([
    ['uid', '7'],
    ['uid', 7.5],
    ['token', 12],
    ['expire_time', '1700000000'],
    ['phone', true],
  ])('refuses %s = %j with a clear failure', (key, value) => {
    expect(() => User.fromMap({ ...full, [key]: value })).toThrow(RecordFormatError);
    // The message must name the offending field, not just be of the right error type.
    expect(() => User.fromMap({ ...full, [key]: value })).toThrow(new RegExp(key));
  });

  it('gives no user for an absent map', () => {
    expect(User.fromMap(null)).toBeNull();
  });
});

describe('UserManager', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so asynchronous code that waits on one still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW * 1000);
  });
  afterEach(() => vi.useRealTimers());

  // In the wanted values, vip is the answer of isUserExpired and svip that of isVIPExpired. The
  // comparison is strict: an expiry equal to NOW has not passed, NOW - 1 has. A null expiry or a
  // missing record counts as 0 and so as expired, and an empty phone counts as a device login just
  // as a missing user does.
  it.each([
    ['no record', null, { login: false, device: true, vip: true, svip: true }],
    ['empty phone', { ...full, phone: '' }, { login: true, device: true, vip: false, svip: true }],
    ['phone account', full, { login: true, device: false, vip: false, svip: true }],
    ['expiry equal to now', { ...full, expire_time: NOW, vip_expire_time: NOW }, { login: true, device: false, vip: false, svip: false }],
    ['one second before now', { ...full, expire_time: NOW - 1, vip_expire_time: null }, { login: true, device: false, vip: true, svip: true }],
  ])('%s', async (_name, record, want) => {
    freshProcess(fakePorts().ports);
    if (record) await userManager().setUser(User.fromMap(record)!);
    expect(await userManager().isUserLogin()).toBe(want.login);
    expect(await userManager().isDeviceLogin()).toBe(want.device);
    expect(await userManager().isUserExpired()).toBe(want.vip);
    expect(await userManager().isVIPExpired()).toBe(want.svip);
  });

  it('publishes the record after saving it', async () => {
    freshProcess(fakePorts().ports);
    // firstValueFrom subscribes at once, so the listener is in place before setUser fires. The
    // event carries the very object passed in, which is why toBe is used below.
    const published = firstValueFrom(eventBus().on(User));
    const u = User.fromMap(full)!;
    await userManager().setUser(u);
    expect(await published).toBe(u);
    expect((await userManager().getUser())!.toJson()).toEqual(full);
  });

  it('keeps the token in the secure store where there is one, and returns the whole record', async () => {
    const device = new MemoryPreferences();
    freshProcess(fakePorts({ preferences: device, secureStorage: true }).ports);
    await userManager().setUser(User.fromMap(full)!);
    const stored = device.data.get(StorageKeys.user)!;
    expect(stored).not.toContain('tok-abcdef');
    // The device value is encoded twice: the record as JSON text, then that text as a JSON string.
    // The first parse gives back the text, the second the record.
    expect(JSON.parse(JSON.parse(stored)).token).toBeNull();
    expect((await userManager().getUser())!.token).toBe('tok-abcdef');
    await userManager().removeUser();
    expect(await userManager().getUser()).toBeNull();
    // Asked of the secure store directly, because getUser returns null as soon as the record is
    // gone and would not reveal a token left behind.
    expect(await ports().secretStore.get(`${StorageKeys.user}.token`)).toBeNull();
  });

  it('a secure store that cannot be read counts as no token, so requests (sign-in included) still go out', async () => {
    freshProcess(fakePorts({ preferences: new MemoryPreferences(), secureStorage: true }).ports);
    await userManager().setUser(User.fromMap(full)!);
    // Replaced only after setUser, so the record is stored normally with token null and just the
    // later read fails.
    vi.spyOn(ports().secretStore, 'get').mockRejectedValue(new Error('keystore locked'));
    const u = await userManager().getUser();
    expect([u!.uid, u!.token]).toEqual([7, null]);
    // Building headers must not reject when the token is missing; the header is then empty.
    const headers = await httpManager().packageHeaderParams({ username: '', password: '' }, undefined);
    expect(headers['Authorization']).toBe('');
  });

  it('the user holder follows writes and removals, and a re-read of the same record publishes nothing', async () => {
    freshProcess(fakePorts().ports);
    const seen: Array<number | null | undefined> = [];
    // Keeps three cases apart: undefined for not read yet, null for nobody signed in, and the uid
    // otherwise.
    const sub = userManager().user$.subscribe((u) => seen.push(u === undefined ? undefined : (u?.uid ?? null)));
    await userManager().getUser();
    await userManager().setUser(User.fromMap(full)!);
    await userManager().getUser();
    await userManager().removeUser();
    sub.unsubscribe();
    // Subscribing yields the initial undefined, the first getUser null, setUser 7 and removeUser
    // null. The getUser in between finds equal JSON and adds nothing.
    expect(seen).toEqual([undefined, null, 7, null]);
  });

  it('stores the record as it is where there is no secure store', async () => {
    const device = new MemoryPreferences();
    freshProcess(fakePorts({ preferences: device, secureStorage: false }).ports);
    await userManager().setUser(User.fromMap(full)!);
    // With no secure store, the token has to stay in the preference record or it would be lost.
    expect(JSON.parse(JSON.parse(device.data.get(StorageKeys.user)!))).toEqual(full);
  });
});
