/*
 * Drives the endpoint classes against a local capture server and checks what goes over the wire.
 * Each table row gives a call, then the method, address, ordered fields and presence of a body it
 * must produce. One shared test body makes the call, reads the first captured request and
 * recomputes the signature from the fields and the request's own "ts" header. A new process is set
 * up before each test, so the captured list starts empty. The last tests cover the iOS version,
 * the upload and the base address.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../base/settings';
import { ScriptedChannel } from '../../platform/testing/fake_ports';
import type { OsKind } from '../../ports';
import { Domain } from './domain';
import type { ResultData } from './result_data';
import { captureServer, netProcess, type CaptureServer } from './testing/net_fixture';
import { apiCommon, apiPay, apiRoute, apiUser } from '../../globals';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: CaptureServer;
beforeAll(async () => {
  server = await captureServer();
});
afterAll(() => server.close());

/**
 * Must run before a test's first request: it points the process at the capture server and empties
 * the captured list, so requests[0] is the request the test itself made.
 */
function fresh(os: OsKind = 'android') {
  const channel = new ScriptedChannel();
  // Only getDeviceInfo gets a real answer here; other channel calls get null.
  channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'u1', mode: 'iPhone' } : null);
  netProcess(server.url, { os, methodChannel: channel });
  server.requests.length = 0;
}

/** The signed pairs: what the request's signature must have been computed over. */
function signedOver(pairs: Array<[string, string]>, ts: string): string {
  // Sorts by key and joins without separators, then appends the salt. For the order row, id=3,
  // ticket_id=0 and ts=9 give "id=3ticket_id=0ts=9" plus the salt. The values go in raw, not
  // percent-encoded, so the route info row signs KEY itself although its address carries the
  // encoded form.
  const all = [...pairs, ['ts', ts]] as Array<[string, string]>;
  return md5(all.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('') + settings.signSalt);
}

/**
 * Mixes characters that change meaning in a query (+, /, =) with !'()*, which encodeURIComponent
 * leaves alone. The route info row expects those encoded as well, as %21%27%28%29%2A.
 */
const KEY = "kP3+/x=y!'()*";

describe('the catalogue', () => {
  beforeEach(() => fresh());

  it.each<[string, () => Promise<ResultData>, string, string, Array<[string, string]>, boolean]>([
    ['login', () => apiUser().requestLogin('u', 'p'), 'POST', '/api/app/user/login', [['username', 'u'], ['password', 'p']], true],
    ['register', () => apiUser().requestRegister('u', 'c', 'p'), 'POST', '/api/app/user/register', [['username', 'u'], ['captcha', 'c'], ['password', 'p']], true],
    ['password recovery', () => apiUser().requestUpdatePwd('u', 'c', 'p'), 'PATCH', '/api/app/user/retrieve_password', [['username', 'u'], ['captcha', 'c'], ['password', 'p']], true],
    ['bind phone', () => apiUser().requestBindPhone('u', 'p', 'c'), 'POST', '/api/app/user/bind_phone', [['username', 'u'], ['password', 'p'], ['captcha', 'c']], true],
    ['QR login', () => apiUser().requestLoginWithQr('q1', '2'), 'POST', '/api/app/user/qr_info', [['unique_code', 'q1'], ['operate', '2'], ['qr_type', 'login']], true],
    ['user info', () => apiUser().requestUserInfo(), 'GET', '/api/app/user/user_info', [], false],
    ['check-in', () => apiUser().requestUserCheckIn(), 'POST', '/api/app/user/check_in', [], true],
    ['captcha', () => apiCommon().requestCaptcha('u', 2), 'POST', '/api/app/common/captcha', [['username', 'u'], ['type', '2']], true],
    ['broadcast', () => apiCommon().requestBroadcast(), 'GET', '/api/app/common/broadcast/last', [], false],
    ['feedback reply', () => apiCommon().requestFeedbackLast(), 'GET', '/api/app/common/feedback/last', [], false],
    ['feedback without log', () => apiCommon().requestfeedback('138', 'd', '', '1'), 'POST', '/api/app/common/feedback',
      [['phone', '138'], ['desc', 'd'], ['image_url', ''], ['type', '1'], ['endpoint', ''], ['log', '']], true],
    ['feedback with log', () => apiCommon().requestfeedback('138', 'd', '/i.png', '0', 'L'), 'POST', '/api/app/common/feedback',
      [['phone', '138'], ['desc', 'd'], ['image_url', '/i.png'], ['type', '0'], ['endpoint', ''], ['log', 'L']], true],
    ['config', () => apiCommon().requestConfig(), 'GET', '/api/app/common/config_info', [], false],
    ['boot page', () => apiCommon().requestCommonBootstrap(), 'GET', '/api/app/common/bootpage', [], false],
    ['version on Android', () => apiCommon().requestUpdateVersion(), 'GET', '/api/app/common/version?type=0', [['type', '0']], false],
    ['domain', () => apiCommon().requestDomain(`${server.url}/api/app/domain`), 'GET', '/api/app/domain', [], false],
    ['route list', () => apiRoute().requestRouteList(), 'GET', '/api/app/route_list', [], false],
    ['route info', () => apiRoute().requestRouteInfo(5, KEY), 'GET', '/api/app/user/route_info?id=5&public_key=kP3%2B%2Fx%3Dy%21%27%28%29%2A',
      [['id', '5'], ['public_key', KEY]], false],
    ['order', () => apiPay().requestOrderBuy(3, 0), 'POST', '/api/app/order/buy', [['id', '3'], ['ticket_id', '0']], true],
  ])('%s', async (_name, call, method, url, pairs, hasBody) => {
    // The call has to finish before the captured list is read; the code shows that the answer came
    // back through the whole client.
    expect((await call()).code).toBe(200);
    const req = server.requests[0];
    expect([req.method, req.url]).toEqual([method, url]);
    // The time stamp is taken from the request because the clock is not fixed, so the expected
    // signature follows whatever time was sent.
    expect(req.headers['sign']).toBe(signedOver(pairs, req.headers['ts']));
    // Compares order as well as content, and exactly, so "ts" must be in the header and not in the
    // body. Check-in has no pairs and passes with an empty body.
    if (hasBody) expect([...new URLSearchParams(req.body.toString())]).toEqual(pairs);
    else expect(req.body.length).toBe(0);
  });

  it('asks for the iOS version', async () => {
    // Replaces the Android process that beforeEach has just set up.
    fresh('ios');
    await apiCommon().requestUpdateVersion();
    expect(server.requests[0].url).toBe('/api/app/common/version?type=1');
  });

  it('uploads a picture to the upload address', async () => {
    await apiCommon().uploadPic(new Blob(['png']));
    expect(server.requests[0].url).toBe('/api/app/common/upload');
    expect(server.requests[0].body.toString()).toContain('filename="cacheImage.png"');
  });

  it('reads every address from the base in force', () => {
    // Only addresses are built here and nothing is sent, so the host need not exist. The base
    // changes after the process was set up, which would expose an address computed once and kept.
    Domain.currentApiUrl = 'https://x.test';
    expect([apiUser().userLogin, apiCommon().appState, apiCommon().uploadFile, apiRoute().routeInfo, apiPay().orderBuy]).toEqual([
      'https://x.test/api/app/user/login',
      'https://x.test/api/app/common/version_switch',
      'https://x.test/api/app/common/upload',
      'https://x.test/api/app/user/route_info',
      'https://x.test/api/app/order/buy',
    ]);
  });
});
