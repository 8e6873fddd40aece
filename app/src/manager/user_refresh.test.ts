/*
 * Checks how a user record from the server replaces the stored one, and which events go out in
 * what order. The first group hands ready-made results to updateCacheUser; the second runs device
 * login and refresh over HTTP against a server started for this file, using its development
 * endpoints to change users, inject faults and list requests. Events are recorded from the moment
 * recordEvents is called, so tests sign in first when that step's events should not count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { startServer, type RunningServer } from '../../../server/src/index';
import { ResultData } from '../common/net/result_data';
import { netProcess, devEndpoint } from '../common/net/testing/net_fixture';
import { shownToasts } from '../common/overlay/testing/shown_toasts';
import { tr } from '../config/i18n';
import { CommonEvent } from '../event/event';
import { User } from '../models/user';
import { MemoryPreferences } from '../platform/testing/fake_ports';
import { StorageKeys } from '../storage/pref_storage';
import { eventBus, userManager } from '../globals';
import { turn } from '../testing/turns';

let server: RunningServer;

const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) =>
  devEndpoint<T>(server.apiUrl, path, body, method);

async function requestPaths(): Promise<string[]> {
  const { requests } = (await dev('/__dev/requests?limit=500', undefined, 'GET')) as { requests: Array<{ path: string }> };
  return requests.map((r) => r.path);
}

/** Every event published from now on, by kind, as it arrives. */
function recordEvents() {
  const seen: string[] = [];
  // Anything that is neither a CommonEvent nor a User is recorded as text, so an unexpected event
  // also breaks the exact list comparisons.
  const sub: Subscription = eventBus().on().subscribe((e) => {
    seen.push(e instanceof CommonEvent ? e.name : e instanceof User ? 'User' : String(e));
  });
  return { seen, stop: () => sub.unsubscribe() };
}

/**
 * The payloads below carry expire_time 200 against 100 here and leave out coupon_count, so both a
 * changed and a missing field show up after the update.
 */
const stored = { uid: 5, token: 'tok-from-sign-in', phone: '13800000000', expire_time: 100, coupon_count: 1 };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this settles; the
  // dev helper therefore reads server.apiUrl at call time.
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());

describe('updateCacheUser', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    // No server address is needed: updateCacheUser works on the result it is given and makes no
    // request.
    netProcess(null, { preferences: prefs });
  });

  it.each([
    ['a different token', { uid: 5, token: 'tok-other', phone: '13800000000', expire_time: 200 }],
    ['no token', { uid: 5, phone: '13800000000', expire_time: 200 }],
    ['a null token', { uid: 5, token: null, phone: '13800000000', expire_time: 200 }],
  ])('keeps the stored token over a payload with %s and takes every other field', async (_n, payload) => {
    await userManager().setUser(User.fromMap(stored)!);
    // Starts after setUser, which fires a User event of its own; the list below must hold just the
    // one from the update.
    const events = recordEvents();
    await userManager().updateCacheUser(new ResultData(200, 'ok', payload));
    await turn();
    const u = (await userManager().getUser())!;
    expect(u.token).toBe('tok-from-sign-in');
    expect(u.expireTime).toBe(200);
    // fields the payload lacks become null: the payload is authoritative
    expect(u.couponCount).toBeNull();
    // setUser saves the record before firing User, and the update event follows it, so a listener
    // to either finds the new record in the store.
    expect(events.seen).toEqual(['User', 'eventUpdateUserInfo']);
    events.stop();
  });

  // The rows stop at different points: null and a list are turned away by the shape check, while
  // the string expire_time makes User.fromMap throw, which is caught and logged. None gets as far
  // as setUser.
  it.each([
    ['no data map', new ResultData(200, 'ok', null)],
    ['a list as data', new ResultData(200, 'ok', [stored])],
    ['a field of the wrong type', new ResultData(200, 'ok', { ...stored, expire_time: '200' })],
  ])('ends silently on %s', async (_n, result) => {
    await userManager().setUser(User.fromMap(stored)!);
    // The raw stored text, taken so that any change to the record shows, including one that
    // reading it back might smooth over.
    const before = prefs.data.get(StorageKeys.user);
    const events = recordEvents();
    await expect(userManager().updateCacheUser(result)).resolves.toBeUndefined();
    await turn();
    expect(prefs.data.get(StorageKeys.user)).toBe(before);
    expect(events.seen).toEqual([]);
    events.stop();
  });

  it('stores nothing when nobody is signed in', async () => {
    const events = recordEvents();
    // The payload is a valid record, so only the missing stored user stops it. An answer that
    // arrives after sign-out therefore cannot sign anyone back in.
    await userManager().updateCacheUser(new ResultData(200, 'ok', stored));
    await turn();
    expect(await userManager().getUser()).toBeNull();
    expect(events.seen).toEqual([]);
    events.stop();
  });
});

describe('against the reference server', () => {
  beforeEach(async () => {
    // One server serves the whole file, so its state is reset before each test and the app process
    // is then rebuilt against it.
    await dev('/__dev/reset', {});
    netProcess(server.apiUrl);
  });
  // Removes an injected fault even when the test failed, so it cannot reach the next one.
  afterEach(() => dev('/__dev/fault', undefined, 'DELETE'));

  it('device login signs in anonymously, publishing the User event before "eventUserLogin"', async () => {
    const events = recordEvents();
    await userManager().deviceLogin();
    await turn();
    const u = (await userManager().getUser())!;
    expect(u.uid).toBeGreaterThan(0);
    expect(u.token).toBeTruthy();
    // The server's record for an anonymous sign-in has no phone, which is what isDeviceLogin looks
    // at.
    expect(await userManager().isDeviceLogin()).toBe(true);
    expect(events.seen).toEqual(['User', 'eventUserLogin']);
    events.stop();
    const { requests } = (await dev('/__dev/requests', undefined, 'GET')) as { requests: Array<{ path: string; params: Record<string, string> }> };
    const login = requests.find((r) => r.path === '/api/app/user/login')!;
    expect(login.params).toMatchObject({ username: '', password: '' });
  });

  // The expected toast is a function because this table is built while tests are collected, before
  // the hooks have set up a process; tr then runs inside the test. A failed status shows the app's
  // own text, a business code the server's message.
  it.each<[string, Record<string, unknown>, () => string]>([
    ['an error status', { status: 500 }, () => tr('error_server')],
    ['a business error', { code: 1012, msg: '无法识别当前设备' }, () => '无法识别当前设备'],
  ])('a device login failing with %s toasts and stores and publishes nothing', async (_n, fault, toast) => {
    await dev('/__dev/fault', { path: '/api/app/user/login', ...fault });
    const events = recordEvents();
    await userManager().deviceLogin();
    await turn();
    expect(await userManager().getUser()).toBeNull();
    expect(events.seen).toEqual([]);
    expect(shownToasts()).toEqual([toast()]);
    events.stop();
  });

  it('requestUser makes no call when nobody is signed in', async () => {
    await userManager().requestUser();
    // The list may also hold the tests' own development requests, so only application paths are
    // counted.
    expect((await requestPaths()).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('requestUser takes the server record and keeps the token from sign-in', async () => {
    await userManager().deviceLogin();
    const signedIn = (await userManager().getUser())!;
    // Changes the user on the server alone, so the new expiry can reach the app only through the
    // refresh.
    await dev('/__dev/user', { uid: signedIn.uid, expire_time: 2_000_000_000 }, 'PUT');
    const events = recordEvents();
    await userManager().requestUser();
    await turn();
    const u = (await userManager().getUser())!;
    expect(u.expireTime).toBe(2_000_000_000);
    // The refresh copies the stored token onto the new record before saving, whatever token the
    // answer carries.
    expect(u.token).toBe(signedIn.token);
    expect(events.seen).toEqual(['User', 'eventUpdateUserInfo']);
    events.stop();
  });

  it('a refused refresh leaves the record and the bus alone', async () => {
    await userManager().deviceLogin();
    // A plain copy of the fields, to compare with what is read after the refused refresh.
    const before = (await userManager().getUser())!.toJson();
    // With this code checkCode returns false, so requestUser never hands the result to
    // updateCacheUser; the message still reaches the user as a toast.
    await dev('/__dev/fault', { path: '/api/app/user/user_info', code: 1500, msg: '稍后再试' });
    const events = recordEvents();
    await userManager().requestUser();
    await turn();
    expect((await userManager().getUser())!.toJson()).toEqual(before);
    expect(events.seen).toEqual([]);
    expect(shownToasts().at(-1)).toBe('稍后再试');
    events.stop();
  });
});
