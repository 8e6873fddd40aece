/*
 * Exercises the wire protocol and the development tools: the signature over sorted parameters, the
 * encrypted envelope, plain HTTP refusals, CORS, the request log, injected faults and the limits
 * on form bodies. Most requests go through Client, where ok gives the decoded envelope and call
 * also gives the status and raw text. Tests that need a request the client would not build use
 * fetch with headers of their own. The two log limits are tested on a DevState directly, which
 * needs no server.
 */
import { describe, expect, it } from 'vitest';
import { DevState } from '../src/dev_state.js';
import { Client, decrypt, type CallOptions, dev, deviceId, freshServer, logged, md5, settings, signOf } from './helpers.js';

describe('request signature and answer envelope', () => {
  it('hashes the sorted pairs and the salt exactly like the examples', () => {
    // The pairs are joined with no separator, sorted by name, followed by ts and then the salt.
    // The second example passes b before a to show that the caller's order does not matter.
    expect(signOf({ id: 7, ticket_id: 3 }, 100)).toBe(md5(`id=7ticket_id=3ts=100${settings.signSalt}`));
    expect(signOf({ b: '2', a: 1 }, 100)).toBe(md5(`a=1b=2ts=100${settings.signSalt}`));
  });

  it('answers a signed request with HTTP 200 and a Base64 AES-CBC envelope', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // Sent with fetch and not through the client, so the raw text and content type can be checked
    // before anything is decrypted.
    const res = await fetch(`${server.apiUrl}/api/app/common/version_switch`, {
      headers: { deviceId: c.deviceId, ts: String(Math.floor(Date.now() / 1000)), sign: signOf({}, Math.floor(Date.now() / 1000)) },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const body = await res.text();
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decrypt(body)).toEqual({ code: 200, msg: 'success', data: { version_code: 1, switch: 1 } });
  });

  it('signs GET requests over their query and POST requests over their form body', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    expect((await c.ok('GET', '/api/app/common/version', { type: 0 })).code).toBe(200);
    expect((await c.ok('POST', '/api/app/user/login', { username: '', password: '' })).code).toBe(200);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // The options are functions so that the clock is read when a row runs and not when the table is
  // built; a ts fixed that early could have aged by then. The upper-case row carries an otherwise
  // correct sign, so the comparison must be case-sensitive.
  it.each<[string, () => CallOptions, number]>([
    ['missing sign', () => ({ sign: null }), 401],
    ['missing ts', () => ({ ts: null }), 401],
    ['wrong sign', () => ({ sign: 'deadbeefdeadbeefdeadbeefdeadbeef' }), 401],
    ['upper-case sign', () => ({ ts: String(now()), sign: signOf({ type: 0 }, now()).toUpperCase() }), 401],
    ['ts too old', () => ({ tsOffset: -301 }), 401],
    ['ts too far ahead', () => ({ tsOffset: 301 }), 401],
    ['ts not a number', () => ({ ts: '12ab' }), 400],
    ['query changed after signing', () => ({ signedParams: { type: 1 } }), 401],
  ])('refuses %s with a plain-text HTTP error, and keeps serving', async (_name, opts, status) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const a = await c.call('GET', '/api/app/common/version', { type: 0 }, opts());
    expect(a.status).toBe(status);
    // These refusals happen outside the envelope: the body is short plain text that does not
    // decrypt, so a client has to look at the HTTP status first.
    expect(a.envelope).toBeNull();
    expect(a.text.length).toBeLessThan(80);
    expect(() => decrypt(a.text)).toThrow();
    expect((await c.ok('GET', '/api/app/common/version', { type: 0 })).code).toBe(200);
  });

  it('accepts a ts exactly at the edge of a configured window', async () => {
    const server = await freshServer({ signWindowSeconds: 10 });
    const c = new Client(server, deviceId());
    // The bound is inclusive: with a window of 10 seconds a ts 10 seconds old passes, and one 12
    // seconds old does not.
    expect((await c.ok('GET', '/api/app/route_list', {}, { tsOffset: -10 })).code).toBe(200);
    expect((await c.call('GET', '/api/app/route_list', {}, { tsOffset: -12 })).status).toBe(401);
  });

  it('refuses repeated parameters and bodies that are not forms', async () => {
    const server = await freshServer();
    const ts = Math.floor(Date.now() / 1000);
    // The signed value '0,1' is what JavaScript makes of an array holding both values as text. A
    // sign that could match in that way shows that the 400 is for the repetition itself.
    const dup = await fetch(`${server.apiUrl}/api/app/common/version?type=0&type=1`, { headers: { ts: String(ts), sign: signOf({ type: '0,1' }, ts) } });
    expect(dup.status).toBe(400);
    const json = await fetch(`${server.apiUrl}/api/app/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', deviceId: 'x', ts: String(ts), sign: signOf({}, ts) },
      body: JSON.stringify({ username: '', password: '' }),
    });
    expect(json.status).toBe(415);
  });

  it('answers CORS preflights for every client header', async () => {
    const server = await freshServer();
    const res = await fetch(`${server.apiUrl}/api/app/user/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'platform,deviceid,ua,authorization,ts,sign,content-type,switchcode',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // spreadnum and versioncode were not asked for in the preflight, so simply echoing the
    // requested headers would fail here. Header names are case-insensitive, hence the
    // lower-casing.
    for (const h of ['platform', 'deviceid', 'authorization', 'ts', 'sign', 'switchcode', 'spreadnum', 'versioncode']) {
      expect(allowed).toContain(h);
    }
  });
});

describe('development endpoints', () => {
  it('do not exist in production mode', async () => {
    const server = await freshServer({ dev: false });
    for (const path of ['/__dev/config', '/__dev/requests', '/__dev/sms?phone=13800138000']) {
      expect((await fetch(server.apiUrl + path)).status).toBe(404);
    }
    const c = new Client(server, deviceId());
    expect((await c.ok('GET', '/api/app/route_list')).code).toBe(200);
  });

  it('log requests with the token, the sign and passwords redacted', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await c.deviceLogin();
    await c.ok('POST', '/api/app/user/login', { username: '13800138000', password: 'hunter22' });
    // The two latest entries are the two logins, so the request that reads the log does not show
    // up in its own answer.
    const { requests } = await dev(server, 'GET', '/__dev/requests?limit=2');
    expect(requests).toHaveLength(2);
    const [first, second] = requests;
    // The first login was sent before the client had a token. An empty value stays empty, which
    // lets a reader of the log tell a missing token from a hidden one.
    expect(first.headers.authorization).toBe('');
    expect(second.path).toBe('/api/app/user/login');
    expect(second.headers.authorization).toBe('[redacted]');
    expect(second.headers.sign).toBe('[redacted]');
    expect(second.params).toEqual({ username: '13800138000', password: '[redacted]' });
    expect(second.code).toBe(1005);
    // Searching the whole JSON catches a secret that ended up in some field not checked above.
    expect(JSON.stringify(requests)).not.toContain(c.token);
    expect(JSON.stringify(requests)).not.toContain('hunter22');
  });

  it('keep the latest 500 requests, oldest first', () => {
    const state = new DevState();
    // 1234 entries are numbered 0 to 1233, and keeping 500 drops the first 734, so /p734 is the
    // oldest one left. Asking for 10,000 cannot bring back more than were kept.
    for (let i = 0; i < 1234; i++) state.record({ time: '', method: 'GET', path: `/p${i}`, headers: {}, params: {} });
    const kept = state.recentRequests(10_000);
    expect(kept).toHaveLength(500);
    expect([kept[0].path, kept[499].path]).toEqual(['/p734', '/p1233']);
    expect(state.recentRequests(2).map((r) => r.path)).toEqual(['/p1232', '/p1233']);
  });

  it('keep the log bounded in bytes: long values cut, the oldest entries dropped first', () => {
    const state = new DevState();
    for (let i = 0; i < 300; i++) {
      // Uncut, one entry would carry 116,000 characters and the 300 together about 35 million, far
      // over the 2 MiB allowed.
      state.record({ time: '', method: 'POST', path: `/p${i}`, headers: { ua: 'u'.repeat(16_000) }, params: { log: 'x'.repeat(100_000) } });
    }
    const kept = state.recentRequests(500);
    expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(2 * 1024 * 1024);
    // Cutting the long values is what makes room for a useful number of entries; dropping whole
    // entries of full size would leave fewer than 20.
    expect(kept.length).toBeGreaterThan(50);
    expect(kept.at(-1)!.path).toBe('/p299');
    // The cut value keeps its first 2000 characters and notes the original length.
    expect(kept[0].params.log).toBe(`${'x'.repeat(2000)}…[100000 characters]`);
  });

  it('inject faults per path: status, business code, delay, a number of times', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // A status fault replaces the HTTP answer, so it is observed with call, while a code fault
    // arrives inside a normal envelope and is read with ok. With times set to 2 the third request
    // succeeds; without times the fault is used up by one request.
    await dev(server, 'POST', '/__dev/fault', { path: '/api/app/route_list', status: 503, times: 2 });
    await dev(server, 'POST', '/__dev/fault', { path: '/api/app/common/config_info', code: 500, msg: '服务器维护中' });
    expect((await c.call('GET', '/api/app/route_list')).status).toBe(503);
    expect((await c.call('GET', '/api/app/route_list')).status).toBe(503);
    expect((await c.call('GET', '/api/app/route_list')).status).toBe(200);
    expect(await c.ok('GET', '/api/app/common/config_info')).toEqual({ code: 500, msg: '服务器维护中', data: null });
    expect((await c.ok('GET', '/api/app/common/config_info')).code).toBe(200);

    await dev(server, 'POST', '/__dev/fault', { path: '/api/app/route_list', delayMs: 300 });
    const t0 = Date.now();
    expect((await c.ok('GET', '/api/app/route_list')).code).toBe(200);
    // Ten milliseconds of slack allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    // This fault is removed before any request meets it, so the 200 below shows that DELETE
    // discards waiting faults.
    await dev(server, 'POST', '/__dev/fault', { path: '/api/app/route_list', status: 500 });
    await dev(server, 'DELETE', '/__dev/fault');
    expect((await c.call('GET', '/api/app/route_list')).status).toBe(200);
  });

  it('a pending delayed answer does not hold up closing the server: past the grace its request is cut', async () => {
    const server = await freshServer({ stopGraceMs: 200 });
    const c = new Client(server, deviceId());
    await dev(server, 'POST', '/__dev/fault', { path: '/api/app/route_list', delayMs: 60_000 });
    // Both outcomes are handled at once, so the rejection that comes while the test is still
    // waiting in close does not count as unhandled.
    const pending = c.call('GET', '/api/app/route_list').then(
      (a) => a.status,
      () => 'cut',
    );
    // The server must have the request in hand before it is closed; otherwise the test could cut a
    // connection that never reached the delay.
    await logged(server, '/api/app/route_list');
    // a wait held to its minute would outlast the test's own limit
    await server.close();
    expect(await pending).toBe('cut');
  });

  it('reset brings back the seeded data', async () => {
    const server = await freshServer();
    await dev(server, 'PUT', '/__dev/config', { login_device_limit: 1 });
    const c = new Client(server, deviceId());
    await c.deviceLogin();
    await dev(server, 'POST', '/__dev/reset');
    expect((await dev(server, 'GET', '/__dev/config')).login_device_limit).toBe(3);
    // The account was created before the reset, so its token is no longer accepted.
    expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(4003);
  });
});

describe('form bodies', () => {
  // form(2) gives p0=vvv&p1=vvv.
  const form = (n: number) => Array.from({ length: n }, (_, i) => `p${i}=vvv`).join('&');
  // No ts or sign is sent, so a body that gets past the limits ends in a 401. The extra options
  // are spread last and can add to or replace the defaults.
  const post = (server: { apiUrl: string }, body: BodyInit, extra: RequestInit = {}) =>
    fetch(`${server.apiUrl}/api/app/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body, ...extra });

  // The second body is 1,048,580 bytes, just 4 over 1 MiB, so the size limit is tested close to
  // its edge. The 51 parameters take up only 397 bytes, so the count alone gets them refused.
  it.each([
    ['300,000 parameters (3.4 MB)', () => form(300_000), 'Request body is too large'],
    ['over 1 MiB in a few parameters', () => `log=${'x'.repeat(1024 * 1024)}`, 'Request body is too large'],
    ['51 parameters', () => form(51), 'too many parameters'],
  ])('refuse %s with 413 before parsing, and the server keeps serving', async (_n, body, text) => {
    const server = await freshServer();
    const res = await post(server, body());
    expect([res.status, await res.text()]).toEqual([413, text]);
    const c = new Client(server, deviceId());
    expect((await c.ok('GET', '/api/app/route_list')).code).toBe(200);
  });

  it('count parameters while a body without a declared length arrives', async () => {
    const server = await freshServer();
    const bytes = new TextEncoder().encode(form(300_000));
    // A stream has no known length, so the server cannot refuse it from a header. The answer names
    // the count and not the size, because the 51st parameter comes long before the first MiB is
    // through. fetch requires duplex 'half' for such a body.
    const body = new ReadableStream({ start: (c) => (c.enqueue(bytes), c.close()) });
    const res = await post(server, body, { duplex: 'half' } as RequestInit);
    expect([res.status, await res.text()]).toEqual([413, 'too many parameters']);
  });

  it('take 50 parameters to the signature check, and hold a query string to the same count', async () => {
    const server = await freshServer();
    // The 401 is the good outcome here: 50 parameters passed the count and the request failed
    // later, for want of a sign.
    expect((await post(server, form(50))).status).toBe(401);
    const ts = Math.floor(Date.now() / 1000);
    // The sign is wrong too, yet the answer is 413, so the query is counted before the signature
    // is checked.
    const res = await fetch(`${server.apiUrl}/api/app/route_list?${form(51)}`, { headers: { ts: String(ts), sign: 'x' } });
    expect([res.status, await res.text()]).toEqual([413, 'too many parameters']);
  });
});
