/*
 * Tests the account API from the outside, with a fresh server for each test: device login, tokens,
 * SMS codes, phone accounts and the daily check-in. A Client carries a device id and a token and
 * sends the app's requests, while dev() reaches the server's /__dev routes to read SMS codes, age
 * them, revoke tokens or change settings. Refusals arrive as a code in the reply body, so ok()
 * returns them for comparison, whereas an HTTP 500 makes it reject. Tests that depend on time give
 * server and client the same manual clock.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Client, dev, deviceId, freshServer, manualClock, registerPhone } from './helpers.js';

/**
 * Tests can share this number because each one runs on a server of its own.
 */
const PHONE = '13800138000';

/**
 * Reads the code through the dev route instead of a real message. A code must have been requested
 * for the phone first; after several requests the latest one comes back, as the recovery test
 * checks by its type.
 */
async function smsCode(server: Awaited<ReturnType<typeof freshServer>>, phone = PHONE): Promise<string> {
  return (await dev(server, 'GET', `/__dev/sms?phone=${phone}`)).code;
}

describe('device login', () => {
  it('finds the same phone-less account for the same device, a new one for another', async () => {
    const server = await freshServer();
    const a = new Client(server, deviceId());
    const first = (await a.deviceLogin()).data;
    const again = (await a.deviceLogin()).data;
    const other = (await new Client(server, deviceId()).deviceLogin()).data;
    expect(first.phone).toBe('');
    expect(again.uid).toBe(first.uid);
    expect(again.token).not.toBe(first.token);
    expect(other.uid).not.toBe(first.uid);
    // Comparing the key list checks the order too, so adding, dropping or moving a field in the
    // login reply fails here.
    expect(Object.keys(first)).toEqual([
      'uid', 'token', 'email', 'phone', 'expire_time', 'vip_expire_time', 'jewel_count', 'wallet_count', 'type',
      'user_level', 'use_device_num', 'coupon_count', 'whitelist', 'spread_count', 'qr_state',
    ]);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a new sign-in on the same device replaces the earlier token', async () => {
    const server = await freshServer();
    const a = new Client(server, deviceId());
    await a.deviceLogin();
    // Kept aside because the next deviceLogin overwrites the client's token.
    const old = a.token;
    await a.deviceLogin();
    // The new token is tried first, which shows that the 4003 below is due to the old token and
    // not to the account.
    expect((await a.ok('GET', '/api/app/user/user_info')).code).toBe(200);
    a.token = old;
    expect((await a.ok('GET', '/api/app/user/user_info')).code).toBe(4003);
  });

  it('needs a deviceId', async () => {
    const server = await freshServer();
    const e = await new Client(server, '').ok('POST', '/api/app/user/login', { username: '', password: '' });
    expect(e.code).not.toBe(200);
    expect(e.msg).toMatch(/设备/);
  });
});

describe('tokens', () => {
  // Each row gets a client that has just signed in and spoils one thing about it. In the last row
  // the token itself is still valid and only the device id differs, so this row proves that a
  // token is bound to its device.
  it.each([
    ['no token', (c: Client) => { c.token = ''; }, '请先登录'],
    ['an unknown token', (c: Client) => { c.token = 'x'.repeat(43); }, '登录已失效，请重新登录'],
    ['the token of another device', (c: Client) => { (c as { deviceId: string }).deviceId = 'someone-else'; }, '登录已失效，请重新登录'],
  ])('%s gets 4003 on every endpoint that needs a user', async (_n, spoil, msg) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await c.deviceLogin();
    spoil(c);
    // Several of these parameters would fail on their own, such as a captcha that was never
    // requested. Getting 4003 for all of them shows that the token is checked before the
    // parameters.
    const calls: Array<[ 'GET' | 'POST', string, Record<string, string | number>]> = [
      ['GET', '/api/app/user/user_info', {}],
      ['POST', '/api/app/user/check_in', {}],
      ['POST', '/api/app/user/bind_phone', { username: PHONE, password: 'secret123', captcha: '123456' }],
      ['POST', '/api/app/user/qr_info', { unique_code: 'x', operate: 'lock', qr_type: 'login' }],
      ['GET', '/api/app/user/route_info', { id: 15, public_key: Buffer.alloc(32, 1).toString('base64') }],
      ['GET', '/api/app/common/feedback/last', {}],
      ['POST', '/api/app/order/buy', { id: 101, ticket_id: 0 }],
    ];
    for (const [method, path, params] of calls) {
      // The path is passed as the message, so a failure names the endpoint that caused it.
      expect(await c.ok(method, path, params), path).toEqual({ code: 4003, msg, data: null });
    }
  });

  it('a password recovery signs the account out on every device; the new password signs in', async () => {
    const server = await freshServer();
    const phoneUser = new Client(server, deviceId());
    await registerPhone(server, phoneUser, PHONE);
    const other = new Client(server, deviceId());
    expect((await other.ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' })).code).toBe(200);
    // The token is assigned by hand so that this client acts as a second signed-in device.
    // tsOffset gives the repeated login a timestamp of its own, which makes it a separate request
    // from the one above.
    other.token = (await other.ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' }, { tsOffset: 1 })).data.token;
    // Registration has just used a code for this phone, so without ageing it the next captcha
    // request would run into the 60 s wait.
    await dev(server, 'POST', '/__dev/sms/age', { phone: PHONE });
    expect((await phoneUser.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 1 })).code).toBe(200);
    const recovered = await phoneUser.ok('PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha: await smsCode(server), password: 'newpass123' });
    expect(recovered.code).toBe(200);
    // The device that asked for the recovery loses its token as well, not only the other one.
    for (const c of [phoneUser, other]) expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(4003);
    expect((await phoneUser.ok('POST', '/api/app/user/login', { username: PHONE, password: 'newpass123' })).code).toBe(200);
  });

  it('a token expires once unused for its lifetime; each use renews it', async () => {
    // now() gives milliseconds, while advance() takes seconds.
    const clock = manualClock();
    const server = await freshServer({ now: clock.now, tokenTtlSeconds: 3600 });
    const c = new Client(server, deviceId(), clock.now);
    await c.deviceLogin();
    // 3000 s is within the lifetime of 3600 s, and this use has to restart the count for the next
    // step to pass.
    clock.advance(3000);
    expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(200);
    clock.advance(3000); // 6000 s after sign-in, 3000 s after its last use
    expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(200);
    // One second more than the lifetime since the last use, so the token is gone.
    clock.advance(3601);
    expect(await c.ok('GET', '/api/app/user/user_info')).toEqual({ code: 4003, msg: '登录已失效，请重新登录', data: null });
  });

  it('revoking the tokens signs the account out', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    // The account has signed in once, hence exactly one token to revoke.
    expect((await dev(server, 'POST', '/__dev/revoke', { uid })).revoked).toBe(1);
    expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(4003);
  });

  it('signing in on one device too many signs out the oldest', async () => {
    const server = await freshServer();
    // The limit has to be lowered before the logins below, since it is the third of them that must
    // exceed it.
    await dev(server, 'PUT', '/__dev/config', { login_device_limit: 2 });
    const [a, b, c] = [deviceId(), deviceId(), deviceId()].map((d) => new Client(server, d));
    await registerPhone(server, a, PHONE);
    // With a signed in by its registration, b and c make three devices for a limit of 2. The login
    // of c therefore drops a, the oldest, while b and c go on working and the device count reads
    // 2.
    for (const x of [b, c]) {
      const e = await x.ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' });
      x.token = e.data.token;
    }
    expect((await a.ok('GET', '/api/app/user/user_info')).code).toBe(4003);
    const info = await b.ok('GET', '/api/app/user/user_info');
    expect(info.code).toBe(200);
    expect(info.data.use_device_num).toBe(2);
    expect((await c.ok('GET', '/api/app/user/user_info')).code).toBe(200);
  });
});

describe('SMS codes and phone accounts', () => {
  it('registers with a code, then signs in with the password', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const reg = await registerPhone(server, c, PHONE);
    expect(reg.code).toBe(200);
    expect(reg.data.phone).toBe(PHONE);
    // Registration grants membership time at once, so the expiry already lies in the future. The
    // test fixes no length for it.
    expect(reg.data.expire_time).toBeGreaterThan(Math.floor(Date.now() / 1000));
    expect(reg.data.coupon_count).toBe(2);
    // Signing in from another device must lead to the same uid: a phone account belongs to the
    // number, not to the device it was registered on.
    const login = await new Client(server, deviceId()).ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' });
    expect(login.code).toBe(200);
    expect(login.data.uid).toBe(reg.data.uid);
  });

  it('normalises a typed number with spaces and +86', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE);
    // Without the +86 and the spaces this is 13800138000, the number registered above.
    const e = await c.ok('POST', '/api/app/user/login', { username: '+86 138 0013 8000', password: 'secret123' });
    expect(e.code).toBe(200);
  });

  // The three refusals have separate codes: 1004 for a wrong password, 1005 for a well-formed
  // number without an account, and 1002 for text that is no phone number. The quoted input must
  // stop at 1002.
  it.each([
    ['wrong password', { username: PHONE, password: 'wrong-one' }, 1004, '手机号或密码错误，请重新输入'],
    ['unregistered phone', { username: '13900139000', password: 'secret123' }, 1005, '该手机号未注册，请先注册'],
    ['quotes and semicolons', { username: `1380'; DROP TABLE users; --"`, password: 'x' }, 1002, '请输入正确的手机号'],
  ])('login refuses a %s', async (_n, params, code, msg) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE);
    expect(await c.ok('POST', '/api/app/user/login', params)).toEqual({ code, msg, data: null });
    // The right password still works after the refusal, so the bad input neither damaged the
    // account nor locked it.
    expect((await c.ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' })).code).toBe(200);
  });

  it('refuses a phone already registered, for registration and binding codes', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE);
    // Types 0 and 2 are the codes for registration and binding. The registration moments ago also
    // started the 60 s wait, yet the answer is 1006 and not 1009, so the registered phone is
    // noticed first.
    for (const type of [0, 2]) {
      expect(await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type })).toMatchObject({ code: 1006, msg: '该手机号已注册，请直接登录' });
    }
  });

  it('allows one code per phone per 60 s', async () => {
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId(), clock.now);
    expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 })).code).toBe(200);
    // One second short of the limit: 60 - 59 leaves the 1 second that the message must name. After
    // one more second, at exactly 60, the request passes.
    clock.advance(59);
    const again = await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 });
    expect(again.code).toBe(1009);
    expect(again.msg).toContain('1秒');
    clock.advance(1);
    expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 })).code).toBe(200);
    // the dev clock-skip for tests lifts the wait for that phone only
    expect((await c.ok('POST', '/api/app/common/captcha', { username: '13900000000', type: 0 })).code).toBe(200);
    // Two codes are aged, the ones sent at 0 s and at 60 s. The refused request at 59 s left none
    // behind.
    expect(await dev(server, 'POST', '/__dev/sms/age', { phone: PHONE, seconds: 60 })).toEqual({ phone: PHONE, aged: 2 });
    expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 })).code).toBe(200);
    expect((await c.ok('POST', '/api/app/common/captcha', { username: '13900000000', type: 0 })).code).toBe(1009);
  });

  // Each row builds its captcha from the real code, waits the given seconds and names the expected
  // refusal. The wrong code switches to '111111' if the real one happens to be '000000', so it can
  // never be right by chance.
  it.each([
    ['a wrong code', (code: string) => ({ captcha: code === '000000' ? '111111' : '000000' }), 0, 1007],
    ['an expired code', (code: string) => ({ captcha: code }), 301, 1008],
    ['an empty code', () => ({ captcha: '' }), 0, 1007],
  ])('registration refuses %s', async (_n, use, wait, expected) => {
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId(), clock.now);
    await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 });
    const code = await smsCode(server);
    // At 301 s the correct code is too old and gets 1008, which keeps an expired code apart from a
    // wrong one (1007).
    clock.advance(wait);
    const e = await c.ok('POST', '/api/app/user/register', { username: PHONE, password: 'secret123', ...use(code) });
    expect(e.code).toBe(expected);
  });

  it('a code is used once and only for its own type', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE);
    const code = await smsCode(server);
    // The registration code cannot recover the password, nor register twice.
    expect((await c.ok('PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha: code, password: 'newpass1' })).code).toBe(1007);
    // The answer is 1006 because the phone now has an account, whatever the state of the code.
    expect((await c.ok('POST', '/api/app/user/register', { username: PHONE, captcha: code, password: 'secret123' })).code).toBe(1006);
  });

  it('a code dies after five wrong tries', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 0 });
    const code = await smsCode(server);
    const wrong = code === '000000' ? '111111' : '000000';
    // These five misses use up the tries, so even the correct code below is answered with 1007, as
    // if it were wrong.
    for (let i = 0; i < 5; i++) await c.ok('POST', '/api/app/user/register', { username: PHONE, captcha: wrong, password: 'secret123' });
    expect((await c.ok('POST', '/api/app/user/register', { username: PHONE, captcha: code, password: 'secret123' })).code).toBe(1007);
  });

  it('recovers the password with a recovery code', async () => {
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId(), clock.now);
    await registerPhone(server, c, PHONE);
    // Passes the 60 s wait that the registration code started; exactly 60 is enough.
    clock.advance(60);
    expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 1 })).code).toBe(200);
    const code = await smsCode(server);
    // Confirms that the code just read is the recovery code (type 1) and not the earlier one from
    // the registration.
    expect((await dev(server, 'GET', `/__dev/sms?phone=${PHONE}`)).type).toBe(1);
    expect((await c.ok('PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha: code, password: 'newpass1' })).code).toBe(200);
    // The old password must stop working, not merely be joined by the new one.
    expect((await c.ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' })).code).toBe(1004);
    expect((await c.ok('POST', '/api/app/user/login', { username: PHONE, password: 'newpass1' })).code).toBe(200);
  });

  it('refuses a recovery code for a phone that has no account', async () => {
    const server = await freshServer();
    const e = await new Client(server, deviceId()).ok('POST', '/api/app/common/captcha', { username: PHONE, type: 1 });
    expect(e).toMatchObject({ code: 1005, msg: '该手机号未注册，请先注册' });
  });

  it('binding turns the device account into a phone account and keeps the token', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 2 });
    const bound = await c.ok('POST', '/api/app/user/bind_phone', { username: PHONE, password: 'secret123', captcha: await smsCode(server) });
    expect(bound.code).toBe(200);
    // Same uid and same token: binding changes the existing account in place, so the app stays
    // signed in and needs no new login.
    expect(bound.data).toMatchObject({ uid, phone: PHONE, token: c.token });
    expect((await c.ok('GET', '/api/app/user/user_info')).data.phone).toBe(PHONE);
    expect((await new Client(server, deviceId()).ok('POST', '/api/app/user/login', { username: PHONE, password: 'secret123' })).data.uid).toBe(uid);
    // The device now gets a new phone-less account for its device login.
    expect((await new Client(server, c.deviceId).deviceLogin()).data.uid).not.toBe(uid);
  });

  it('refuses to bind a second phone', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE);
    // No code was requested for this number, so 1010 also shows that an account with a phone is
    // refused before the captcha is looked at.
    const e = await c.ok('POST', '/api/app/user/bind_phone', { username: '13900139000', password: 'secret123', captcha: '123456' });
    expect(e).toMatchObject({ code: 1010, msg: '当前账号已绑定手机号' });
  });

  // The limits are 6 and 32 characters, so 3 falls short and 33 is one too many. No code was
  // requested here either, which means the password length is judged before the captcha.
  it.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(33)],
  ])('refuses a password that is %s', async (_n, password) => {
    const server = await freshServer();
    const e = await new Client(server, deviceId()).ok('POST', '/api/app/user/register', { username: PHONE, captcha: '123456', password });
    expect(e).toMatchObject({ code: 1003, msg: '密码需为6到32位' });
  });

  it('never stores the password or the token in the clear', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await registerPhone(server, c, PHONE, 'plain-Secret-9');
    const { readFileSync, readdirSync } = await import('node:fs');
    // The prefix also picks up files SQLite keeps beside the database, such as a write-ahead log,
    // where recent rows may sit before they reach the main file.
    const files = readdirSync(server.dataDir).filter((f) => f.startsWith('quilo.sqlite'));
    const bytes = Buffer.concat(files.map((f) => readFileSync(`${server.dataDir}/${f}`)));
    // A search over the raw bytes finds the text in whatever table or leftover page it might be.
    expect(bytes.includes('plain-Secret-9')).toBe(false);
    expect(bytes.includes(c.token)).toBe(false);
  });
});

describe('account writes and their SMS code', () => {
  // The name, the SMS code type, the event the trigger fires on, and the request that spends the
  // code, which returns the reply's code.
  type Flow = [string, number, string, (c: Client, code: string) => Promise<number>];
  // Each trigger matches the write its own flow ends in: a new user row, a changed password hash
  // or a changed phone. One aimed at another write would let the request through, and the expected
  // HTTP 500 would not come.
  const flows: Flow[] = [
    ['registration', 0, 'BEFORE INSERT ON users', async (c, captcha) =>
      (await c.ok('POST', '/api/app/user/register', { username: PHONE, captcha, password: 'secret123' })).code],
    ['recovery', 1, 'BEFORE UPDATE OF password_hash ON users', async (c, captcha) =>
      (await c.ok('PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha, password: 'newpass1' })).code],
    ['binding', 2, 'BEFORE UPDATE OF phone ON users', async (c, captcha) =>
      (await c.ok('POST', '/api/app/user/bind_phone', { username: PHONE, captcha, password: 'secret123' })).code],
  ];

  it.each(flows)('%s: a write that fails leaves the code unspent for the next try', async (_n, type, trigger, submit) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // Each flow needs its own starting point. Recovery needs a registered phone whose earlier code
    // no longer blocks a new one, binding needs a signed-in device account, and registration needs
    // nothing.
    if (type === 1) {
      await registerPhone(server, c, PHONE);
      await dev(server, 'POST', '/__dev/sms/age', { phone: PHONE });
    } else if (type === 2) await c.deviceLogin();
    expect((await c.ok('POST', '/api/app/common/captcha', { username: PHONE, type })).code).toBe(200);
    const code = await smsCode(server);

    // The account write fails, as a full disk or a crash would make it, after the hash.
    const db = new Database(join(server.dataDir, 'quilo.sqlite'));
    try {
      // A trigger is part of the database file, so one created over this second connection also
      // applies to the server's writes. RAISE(ABORT) makes the matching statement fail.
      db.exec(`CREATE TRIGGER refuse ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      await expect(submit(c, code)).rejects.toThrow('HTTP 500');
      // Has to go before the second try below, which would otherwise fail in the same way.
      db.exec('DROP TRIGGER refuse');
    } finally {
      // Runs even when an expectation above fails, so the extra connection does not stay open.
      db.close();
    }
    // The same code succeeds now, so the failed attempt did not use it up.
    expect(await submit(c, code)).toBe(200);
    // Now the code is spent. The refusal differs between the flows, for instance 1006 once the
    // phone is registered, so the test only asks that it is not 200.
    expect(await submit(c, code)).not.toBe(200);
  });
});

describe('user info and check-in', () => {
  it('checks in once per day and extends the VIP time by give_check_in_time', async () => {
    const clock = manualClock(Date.UTC(2030, 0, 1, 4, 0, 0)); // 12:00 in China
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId(), clock.now);
    await c.deviceLogin();
    // The clock counts in milliseconds and expiry times in seconds.
    const now = Math.floor(clock.now() / 1000);
    const first = await c.ok('POST', '/api/app/user/check_in');
    expect(first.code).toBe(200);
    // A new device account has no time left, so the 7200 s of the check-in count from now.
    expect(first.data.expire_time).toBe(now + 7200);
    // a later tap: a request of its own
    expect(await c.ok('POST', '/api/app/user/check_in', {}, { tsOffset: 1 })).toEqual({ code: 4075, msg: '今日已签到，明天再来吧', data: null });
    // Twelve hours after noon is 00:00 of the next day in China, where the day changes for
    // check-ins. In UTC it is still the same date, so a server that counted UTC days would refuse
    // here.
    clock.advance(12 * 3600); // past midnight in China
    const next = await c.ok('POST', '/api/app/user/check_in');
    expect(next.code).toBe(200);
    // The first grant had run out, so the second one counts from now.
    expect(next.data.expire_time).toBe(now + 12 * 3600 + 7200);
    const info = await c.ok('GET', '/api/app/user/user_info');
    expect(info.data).toMatchObject({ expire_time: now + 12 * 3600 + 7200, token: null });
  });

  it('has no check-in when give_check_in_time is 0', async () => {
    const server = await freshServer();
    // Set before the check-in, which then gets 1401, a code of its own, instead of the 4075 for a
    // day already used.
    await dev(server, 'PUT', '/__dev/config', { give_check_in_time: 0 });
    const c = new Client(server, deviceId());
    await c.deviceLogin();
    expect((await c.ok('POST', '/api/app/user/check_in')).code).toBe(1401);
  });

  it('shows memberships set through the dev endpoint', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    // The two expiry times differ by 100 s so that swapped fields would show. The empty coupon
    // list is what brings coupon_count to 0.
    await dev(server, 'PUT', '/__dev/user', { uid, expire_time: 2_000_000_000, vip_expire_time: 2_000_000_100, coupons: [] });
    expect((await c.ok('GET', '/api/app/user/user_info')).data).toMatchObject({ expire_time: 2_000_000_000, vip_expire_time: 2_000_000_100, coupon_count: 0 });
  });
});
