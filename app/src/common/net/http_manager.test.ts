/*
 * Checks HttpManager from two sides: the signature and headers it computes, called directly, and
 * the bytes a local capture server receives from its GET, form and multipart requests. Tests first
 * call netProcess, which sets the platform and its fake ports, and then make a manager from
 * httpManagerDeps, so the order matters. Expected signatures are recomputed here from the ts
 * header that was really sent, because the manager takes ts from the clock. Caching tests keep one
 * manager across calls, since device facts, token and ua text are remembered per manager.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../config/application';
import { settings } from '../../base/settings';
import { User } from '../../models/user';
import { ScriptedChannel } from '../../platform/testing/fake_ports';
import { FORM_CONTENT_TYPE, HttpManager } from './http_manager';
import { captureServer, encipher, netProcess, type CaptureServer } from './testing/net_fixture';
import { httpManagerDeps, userManager } from '../../globals';

/**
 * Node's own MD5, so the expected signature does not come from the hash library that HttpManager
 * uses.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('caculateSign', () => {
  beforeEach(() => void netProcess(null));

  // Each row gives the parameters, ts and the text to be hashed. Pairs are joined without a
  // separator, and ts is sorted in with the other keys: password, ts, username. Null and undefined
  // both become the word null, while an empty string leaves nothing after the equals sign.
  it.each([
    [{ id: 7, ticket_id: 3 }, '100', 'id=7ticket_id=3ts=100'],
    [{ b: '2', a: 1 }, '100', 'a=1b=2ts=100'],
    [{}, '1700000000', 'ts=1700000000'],
    [{ username: '', password: '' }, '5', 'password=ts=5username='],
    [{ log: null, x: undefined }, '5', 'log=nullts=5x=null'],
    // code-unit order: upper case before lower, a surrogate pair before U+FF5E
    [{ b: 'x', B: 'y', '\uFF5E': '1', '😀': '2' }, '9', 'B=yb=xts=9😀=2\uFF5E=1'],
    [{ public_key: 'k+/=', id: 5 }, '42', 'id=5public_key=k+/=ts=42'],
  ])('signs %j with ts %s over %s and the salt', (params, ts, text) => {
    // The copy is taken first because caculateSign writes ts into the caller's own map while it
    // computes.
    const before = { ...params };
    const sign = new HttpManager(httpManagerDeps()).caculateSign(params, ts);
    expect(sign).toBe(md5(text + settings.signSalt));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(params).toEqual(before);
    // toEqual ignores keys whose value is undefined, so only this check would notice a ts key left
    // behind without a value.
    expect('ts' in params).toBe(false);
  });
});

function decodeUa(h: Record<string, string>) {
  return JSON.parse(decodeURIComponent(h['ua'])) as Record<string, unknown>;
}

describe('packageHeaderParams', () => {
  it('builds the Android headers in order', async () => {
    netProcess(null, { os: 'android', androidId: 'f00d' });
    Application.openInstallData = { channel: 'ch1', spreadNum: '77' };
    const h = await new HttpManager(httpManagerDeps()).packageHeaderParams({ a: '1' }, 'application/x-www-form-urlencoded');
    // toMatchObject ignores key order; comparing the key list is what pins it.
    expect(Object.keys(h)).toEqual([
      'Platform', 'deviceId', 'ua', 'channel', 'spreadNum', 'versionCode', 'versionName',
      'language', 'Authorization', 'Content-Type', 'ts', 'sign',
    ]);
    expect(h).toMatchObject({
      Platform: 'Android',
      deviceId: 'f00df00d',
      channel: 'ch1',
      spreadNum: '77',
      versionCode: '100',
      versionName: '1.0.0',
      language: 'zh',
      Authorization: '',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // Only the parameters, ts and the salt are signed; no other header enters the text.
    expect(h['sign']).toBe(md5(`a=1ts=${h['ts']}${settings.signSalt}`));
    const ua = decodeUa(h);
    expect(Object.keys(ua)).toEqual([
      'brand', 'model', 'APILevel', 'networkType', 'channel', 'spreadNum', 'country',
      'manufacturer', 'versionCode', 'versionName', 'systemVersion', 'isEmulator', 'isTablet',
    ]);
    expect(ua).toEqual({
      brand: 'TestBrand', model: 'T1', APILevel: 33, networkType: '', channel: 'ch1', spreadNum: '77',
      country: '', manufacturer: 'TestMaker', versionCode: '100', versionName: '1.0.0',
      systemVersion: '13', isEmulator: false, isTablet: false,
    });
  });

  // Both calls must use the same manager: the first fills the ua cache with ch1 and 77, and the
  // device facts stay the same, so only the changed install values can cause the text to be
  // written again.
  it('writes the install values as they are now into the ua of a later request', async () => {
    netProcess(null, { os: 'android' });
    const http = new HttpManager(httpManagerDeps());
    Application.openInstallData = { channel: 'ch1', spreadNum: '77' };
    await http.packageHeaderParams({}, FORM_CONTENT_TYPE);
    Application.openInstallData = { channel: 'ch2', spreadNum: '78' };
    const h = await http.packageHeaderParams({}, FORM_CONTENT_TYPE);
    expect([h['channel'], h['spreadNum']]).toEqual(['ch2', '78']);
    expect(decodeUa(h)).toMatchObject({ channel: 'ch2', spreadNum: '78' });
  });

  it('builds the iOS headers in order from the host device description', async () => {
    const channel = new ScriptedChannel();
    // The model name holds a space, parentheses and an apostrophe. encodeURIComponent would leave
    // the last two kinds as they are; the strict encoder must turn them into %28, %29 and %27.
    channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'UD-1', mode: "iPhone (2)'s" } : null);
    netProcess(null, { os: 'ios', methodChannel: channel });
    const h = await new HttpManager(httpManagerDeps()).packageHeaderParams(new FormData(), 'multipart/form-data');
    expect(Object.keys(h)).toEqual([
      'Platform', 'bundleId', 'deviceId', 'shelfType', 'switchCode', 'ua', 'channel', 'spreadNum',
      'versionCode', 'versionName', 'language', 'Authorization', 'Content-Type', 'ts', 'sign',
    ]);
    expect(h).toMatchObject({
      Platform: 'iOS',
      bundleId: 'com.quilo.app',
      deviceId: 'UD-1',
      shelfType: 'testFlight',
      switchCode: '0',
      channel: 'null',
      spreadNum: 'null',
      language: 'en',
    });
    // multipart is signed over "ts" alone
    expect(h['sign']).toBe(md5(`ts=${h['ts']}${settings.signSalt}`));
    expect(h['ua']).toMatch(/^[A-Za-z0-9\-._~%]+$/);
    expect(decodeUa(h)).toMatchObject({ brand: 'Apple', model: "iPhone (2)'s", APILevel: 0, manufacturer: 'Apple', systemVersion: '17.2' });
  });

  it('carries the stored token as Authorization', async () => {
    netProcess(null);
    const u = new User();
    u.token = 'tok-123456';
    await userManager().setUser(u);
    const h = await new HttpManager(httpManagerDeps()).packageHeaderParams({}, 'x');
    expect(h['Authorization']).toBe('tok-123456');
  });
});

describe('what the headers read', () => {
  it('reads the device, the package and the user once, the token again after a user change and everything again after a resume', async () => {
    const channel = new ScriptedChannel();
    // The answer function reads this variable at each call, so changing it later changes what the
    // host reports.
    let udid = 'UD-1';
    channel.answer = (m) => (m === 'getDeviceInfo' ? { udid, mode: 'iPhone' } : null);
    const f = netProcess(null, { os: 'ios', methodChannel: channel });
    const pkg = vi.spyOn(f.ports.packageInfo, 'get');
    const user = vi.spyOn(userManager(), 'getUser');
    const http = new HttpManager(httpManagerDeps());
    const asked = () => channel.calls.filter((c) => c.method === 'getDeviceInfo').length;
    const send = () => http.packageHeaderParams({}, FORM_CONTENT_TYPE);

    for (let i = 0; i < 3; i++) await send();
    // One read each after three requests; without the cache each count would be 3.
    expect([asked(), pkg.mock.calls.length, user.mock.calls.length]).toEqual([1, 1, 1]);

    const u = new User();
    u.token = 'tok-new';
    await userManager().setUser(u);
    expect((await send())['Authorization']).toBe('tok-new');
    // A user change drops only the token; the device description is kept.
    expect(asked()).toBe(1);

    udid = 'UD-2';
    f.lifecycle.next('paused');
    // The host already reports UD-2, but pausing alone must not drop the cached facts.
    expect((await send())['deviceId']).toBe('UD-1');
    f.lifecycle.next('resumed');
    expect((await send())['deviceId']).toBe('UD-2');
    expect([asked(), pkg.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('on the wire', () => {
  let server: CaptureServer;
  beforeEach(async () => {
    server = await captureServer();
    netProcess(null);
  });
  afterEach(() => server.close());

  it('sends the headers in order and GET parameters only in the signature', async () => {
    const http = new HttpManager(httpManagerDeps());
    const plain = await http.netFetch(`${server.url}/p`);
    const withParams = await http.netFetch(`${server.url}/p`, { type: '0' });
    // A transport failure comes back as a result with a code such as -4, not as a throw, so the
    // codes are checked before the captured requests are read.
    expect([plain.code, withParams.code]).toEqual([200, 200]);
    const [a, b] = server.requests;
    expect(a.method).toBe('GET');
    expect(b.body.length).toBe(0);
    expect(b.headers['Content-Length'] ?? '0').toBe('0');
    // ts sorts before type because s comes before y.
    expect(b.headers['sign']).toBe(md5(`ts=${b.headers['ts']}type=0${settings.signSalt}`));
    expect(a.headers['sign']).toBe(md5(`ts=${a.headers['ts']}${settings.signSalt}`));
    const ours = ['Platform', 'deviceId', 'ua', 'channel', 'spreadNum', 'versionCode', 'versionName', 'language', 'Authorization', 'Content-Type', 'ts', 'sign'];
    const lower = b.headerNames.map((n) => n.toLowerCase());
    const positions = ours.map((n) => lower.indexOf(n.toLowerCase()));
    // A missing header has position -1, which could still pass the order check below if it came
    // first.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The copy matters: sort works in place, and sorting positions itself would make the
    // comparison always true. Other headers may stand between ours.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    // Without a user the header is still sent, only empty.
    expect(b.headers[b.headerNames[lower.indexOf('authorization')]]).toBe('');
  });

  it('sends POST parameters as a form body', async () => {
    const r = await new HttpManager(httpManagerDeps()).netFetch(`${server.url}/f`, { b: 'x y', a: 5, c: '&=' }, { method: 'post' });
    expect(r.code).toBe(200);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(req.body.toString()))).toEqual({ b: 'x y', a: '5', c: '&=' });
    // The signature covers the raw values, such as "x y" and "&=", not their form-encoded
    // spelling.
    expect(req.headers['sign']).toBe(md5(`a=5b=x yc=&=ts=${req.headers['ts']}${settings.signSalt}`));
  });

  it('uploads a picture as multipart, signed over ts alone', async () => {
    const http = new HttpManager(httpManagerDeps());
    const r = await http.netUploadImage(`${server.url}/u`, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(r.code).toBe(200);
    const req = server.requests[0];
    const type = req.headers['Content-Type'] ?? req.headers['content-type'];
    // The manager sets the type without a boundary; the transport must add it, or the server could
    // not split the parts.
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body.toString('latin1')).toContain('name="file"; filename="cacheImage.png"');
    expect(req.headers['sign']).toBe(md5(`ts=${req.headers['ts']}${settings.signSalt}`));
  });

  // The part is named after the last path segment. "/dir/" ends in an empty segment, so the name
  // falls back to "file".
  it.each([
    ['android', '/tmp/logs/service.log', 'service.log'],
    ['ios', 'file:///var/app/tunnel.txt', 'tunnel.txt'],
    ['android', 'plainname', 'plainname'],
    ['android', '/dir/', 'file'],
  ] as const)('uploads a file by path on %s: %s as part %s', async (os, path, name) => {
    const channel = new ScriptedChannel();
    channel.answer = (m) => (m === 'getDeviceInfo' ? { udid: 'u', mode: 'm' } : null);
    netProcess(null, { os, methodChannel: channel });
    const read: string[] = [];
    const http = new HttpManager({ ...httpManagerDeps(), 
      readFile: async (p) => {
        read.push(p);
        return new Blob(['log text']);
      },
    });
    expect((await http.uploadFile(`${server.url}/u`, path)).code).toBe(200);
    expect(read).toEqual([os === 'ios' ? path.replace('file://', '') : path]);
    const body = server.requests[0].body.toString();
    expect(body).toContain(`filename="${name}"`);
    expect(body).toContain('log text');
  });
});

describe('the default file reader', () => {
  it('loads the path the way the WebView loads an address', async () => {
    const server = await captureServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // One server plays both roles: GET serves the plain file, and any other method gets the
      // enciphered answer that the manager expects from the API.
      res.end(req.method === 'GET' ? 'file body 42' : encipher('{"code":200,"msg":"ok","data":{"file_path":"/u/1.log"}}'));
    });
    netProcess(null);
    const r = await new HttpManager(httpManagerDeps()).uploadFile(`${server.url}/upload`, `${server.url}/files/service.log`);
    await server.close();
    expect([r.code, r.data]).toEqual([200, { file_path: '/u/1.log' }]);
    // The file is read completely before the upload starts, so the order is fixed.
    expect(server.requests.map((q) => `${q.method} ${q.url}`)).toEqual(['GET /files/service.log', 'POST /upload']);
    // The part's headers and its content are on different lines, which a plain dot would not match
    // across.
    expect(server.requests[1].body.toString()).toMatch(/filename="service.log"[\s\S]*file body 42/);
  });
});
