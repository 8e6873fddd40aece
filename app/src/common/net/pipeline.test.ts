/*
 * Runs the app's network layer against a local server started for these tests, from signing in and
 * uploading to the version switch and failed requests. One server serves the whole file; before
 * each test it is reset and netProcess is called with its address. The /__dev endpoints script
 * what the server does next and show which requests it received, so a test can check both the
 * result the app sees and what was sent.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { tr } from '../../config/i18n';
import { settings } from '../../base/settings';
import { EventNames } from '../../event/event';
import { UploadModel } from '../../models/upload_model';
import { User } from '../../models/user';
import { ScriptedChannel } from '../../platform/testing/fake_ports';
import { setLogSink } from '../../base/log';
import { shownToasts } from '../overlay/testing/shown_toasts';
import { HttpManager } from './http_manager';
import { netProcess, devEndpoint } from './testing/net_fixture';
import { apiCommon, apiUser, appStateManager, eventBus, httpManagerDeps, netCheck, userManager } from '../../globals';
import { turn, turnsUntil } from '../../testing/turns';

let server: RunningServer;

/**
 * The address is read at each call, because server is not assigned until beforeAll has run.
 */
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) =>
  devEndpoint<T>(server.apiUrl, path, body, method);

interface Recorded {
  path: string;
  headers: Record<string, string>;
  code?: number;
}

/**
 * Call it after a request has been made: with nothing recorded, the element would be undefined
 * despite the declared type.
 */
async function lastRequest(): Promise<Recorded> {
  const { requests } = await dev<{ requests: Recorded[] }>('/__dev/requests?limit=1');
  return requests[0];
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real address has to come from server.apiUrl.
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await dev('/__dev/reset', {});
  netProcess(server.apiUrl);
});

describe('signing in against the server', () => {
  it('signs the device in and sends the token with the next request', async () => {
    const login = await apiUser().requestLogin('', '');
    expect(login.code).toBe(200);
    // No user is stored yet, so the header is present but empty.
    expect((await lastRequest()).headers['authorization']).toBe('');
    const user = User.fromMap(login.data)!;
    expect(user.token).toBeTruthy();
    // If a token read for the login were still kept, the next request would again go out with an
    // empty authorization header.
    await userManager().setUser(user);

    const info = await apiUser().requestUserInfo();
    expect(info.code).toBe(200);
    const rec = await lastRequest();
    expect(rec.path).toBe('/api/app/user/user_info');
    // the server shows a sent token only as redacted; that it answered this user proves which one
    expect(rec.headers['authorization']).toBe('[redacted]');
    expect(rec.code).toBe(200);
    expect(User.fromMap(info.data)?.uid).toBe(user.uid);
  });

  it('signs out on a revoked token, with the toast even when toasts are off', async () => {
    const user = User.fromMap((await apiUser().requestLogin('', '')).data)!;
    // Stored first, so that the request below is made as the user whose token is then revoked.
    await userManager().setUser(user);
    await dev('/__dev/revoke', { uid: user.uid });
    const events: unknown[] = [];
    const sub = eventBus().onCommon(EventNames.userLogOut).subscribe((e) => events.push(e));

    const r = await apiUser().requestUserInfo();
    expect(r.code).toBe(4003);
    // checkCode handles 4003 before it looks at showToast, so false still gives the toast and the
    // sign-out. It returns without waiting for signOut, hence the wait that follows.
    expect(netCheck().checkCode(r, false)).toBe(false);
    // the sign-out runs on after the check; its one event, and a turn for any second one
    await turnsUntil(() => events.length > 0);
    await turn();
    sub.unsubscribe();

    expect(events).toHaveLength(1);
    expect(await userManager().getUser()).toBeNull();
    expect(shownToasts()).toEqual([r.msg]);
  });

  it('toasts other failures only when asked', async () => {
    const r = await apiUser().requestLogin('13800000000', '');
    expect(r.code).not.toBe(200);
    // The same result is checked twice, so showToast is the one thing that differs. The toast
    // shows the server's msg; the err_try_again text would appear only if msg were null.
    expect(netCheck().checkCode(r, false)).toBe(false);
    expect(shownToasts()).toEqual([]);
    expect(netCheck().checkCode(r, true)).toBe(false);
    expect(shownToasts()).toEqual([r.msg]);
  });

  it('keeps the password, the token and the secrets out of the log of a login', async () => {
    const phone = '13912345678';
    const password = 'Pw-unique-7f3a9';
    expect((await apiCommon().requestCaptcha(phone, 0)).code).toBe(200);
    // Registration needs the code sent by SMS, which the dev endpoint hands out for this phone.
    const { code } = await dev<{ code: string }>(`/__dev/sms?phone=${phone}`);
    expect((await apiUser().requestRegister(phone, code, password)).code).toBe(200);

    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const login = await apiUser().requestLogin(phone, password);
    const user = User.fromMap(login.data)!;
    // With the user stored, the user info request carries the token, which gives its log line a
    // chance to leak it.
    await userManager().setUser(user);
    await apiUser().requestUserInfo();
    // both answers' lines are written in a later task
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('response: '))).toHaveLength(2));
    setLogSink(() => {});

    // The phone, the uid and the login path must be there: without them, an empty log would pass
    // the checks for secrets below.
    const text = lines.join('\n');
    expect(text).toContain('/api/app/user/login');
    expect(text).toContain(phone);
    expect(text).toContain('"uid":' + user.uid);
    for (const secret of [password, user.token!, settings.signSalt, settings.responseKey]) {
      expect(text).not.toContain(secret);
      // A secret inside form or URL text would appear percent-encoded, and the plain comparison
      // would miss it.
      expect(text).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe('uploads', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

  it('stores a picture and a log file and answers their paths', async () => {
    const pic = await apiCommon().uploadPic(new Blob([PNG], { type: 'image/png' }));
    expect(pic.code).toBe(200);
    expect(UploadModel.fromMap(pic.data)?.filePath).toBeTruthy();

    // Only readFile is replaced, so the path below needs no file on disk.
    const http = new HttpManager({ ...httpManagerDeps(), readFile: async () => new Blob(['tunnel log line\n']) });
    const file = await http.uploadFile(apiCommon().uploadFile, '/data/logs/tunnel.log');
    expect(file.code).toBe(200);
    expect(UploadModel.fromMap(file.data)?.filePath).toBeTruthy();
  });
});

describe('the version switch', () => {
  // The switch is inverted: 1 turns pure mode off and 0 turns it on.
  it.each([
    [1, false],
    [0, true],
  ])('asks the server on iOS: switch %i gives pure mode %s', async (value, pure) => {
    const channel = new ScriptedChannel();
    // The scripted host describes a device when asked for getDeviceInfo and answers null to other
    // methods.
    channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'ios-dev-1', mode: 'iPhone' } : null);
    // This takes the place of the setup from beforeEach, so it comes before the managers are used.
    netProcess(server.apiUrl, { os: 'ios', methodChannel: channel });
    await dev('/__dev/version_switch', { switch: value }, 'PUT');
    await appStateManager().check();
    expect(appStateManager().isPure).toBe(pure);
    // The failed request in the next test also leaves isPure true, so for switch 0 the flag alone
    // proves little; the recorded path shows that the server was asked.
    expect((await lastRequest()).path).toBe('/api/app/common/version_switch');
  });

  it('keeps the flag when the request fails', async () => {
    const channel = new ScriptedChannel();
    channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'ios-dev-1', mode: 'iPhone' } : null);
    netProcess(server.apiUrl, { os: 'ios', methodChannel: channel });
    // A successful answer of 1 would make isPure false, so the true expected below shows that the
    // 502 changed nothing. No toast appears because the version-switch source calls checkCode with
    // false.
    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    await dev('/__dev/fault', { path: '/api/app/common/version_switch', status: 502 });
    await appStateManager().check();
    expect(appStateManager().isPure).toBe(true);
    expect(shownToasts()).toEqual([]);
  });
});

/**
 * Gives an address that refuses connections: the system assigns a free port, which is then
 * released. The port is read before closing, as address() no longer has it afterwards.
 */
async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('faults', () => {
  const path = '/api/app/common/config_info';

  it('turns error statuses, a late answer and a closed port into -3, -2 and -4', async () => {
    // The wait is cut to 300 ms, so the answer delayed by 1500 ms below counts as late and gives
    // -2 without a long test.
    const http = new HttpManager({ ...httpManagerDeps(), limits: { answerWaitMs: 300 } });

    // Server errors and a 404 alike end as -3 with the app's own message and null data; the HTTP
    // status does not reach the caller.
    for (const status of [503, 500, 404]) {
      // A fault is set anew before each request it should hit; the last request of this test has
      // none set and must succeed.
      await dev('/__dev/fault', { path, status });
      const r = await http.netFetch(`${server.apiUrl}${path}`);
      expect([r.code, r.msg, r.data]).toEqual([-3, tr('error_server'), null]);
    }

    await dev('/__dev/fault', { path, delayMs: 1500 });
    const late = await http.netFetch(`${server.apiUrl}${path}`);
    expect([late.code, late.msg]).toEqual([-2, tr('error_timeout')]);

    const closed = await http.netFetch(`${await closedPort()}${path}`);
    expect([closed.code, closed.msg]).toEqual([-4, tr('error_net')]);

    // a quick answer after these still goes through
    expect((await http.netFetch(`${server.apiUrl}${path}`)).code).toBe(200);
  });

  // ResponseInterceptors keeps an integer code it can read from a 200 or 201 body, so 5001 and its
  // message arrive as sent, unlike the error statuses above, which become -3.
  it('passes a business code of the server through unchanged', async () => {
    await dev('/__dev/fault', { path, code: 5001, msg: 'busy' });
    const r = await new HttpManager(httpManagerDeps()).netFetch(`${server.apiUrl}${path}`);
    expect([r.code, r.msg]).toEqual([5001, 'busy']);
  });
});
