/*
 * Checks the limits on passwords, SMS codes, uploads and feedback, and the sweep that removes
 * uploads nobody refers to. Most tests share one manual clock between server and clients, so hours
 * pass at once and signed timestamps still agree. Client addresses are made up through
 * X-Forwarded-For, which lets one test act from several places. A test lowers just the limits it
 * is about, so the order and number of its requests matter: one more request can shift which
 * answer comes next.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, type StartOptions } from '../src/index.js';
import { Client, dev, deviceId, freshServer, manualClock, registerPhone, type Envelope } from './helpers.js';

const PHONE = '13800138000';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Limits and sweep ages are given in milliseconds, while the clock is advanced in seconds.
 */
const MINUTE = 60_000;

/** A server on a clock the test moves, that takes the client's address from X-Forwarded-For. */
async function limited(limits: StartOptions['limits'], more: StartOptions = {}) {
  // Server and clients must read the same clock: after an advance, a client on real time would
  // sign a ts that lags behind the server's.
  const clock = manualClock();
  const server = await freshServer({ now: clock.now, trustProxy: true, limits, ...more });
  const from = (address: string) => {
    // Each call to from makes a new device, even for an address used before. That is how two
    // accounts behind one address are set up.
    const c = new Client(server, deviceId(), clock.now);
    const headers = { 'X-Forwarded-For': address };
    return {
      c,
      // The address goes in with each request made here. Calls made directly on c lack the header
      // and count for the test's own address instead.
      ok: (method: 'POST' | 'PATCH', path: string, params: Record<string, string | number>) => c.ok(method, path, params, { headers }),
      upload: async () => (await c.upload('/api/app/common/upload', { name: 'a.png', type: 'image/png', bytes: PNG }, 'file', headers)).envelope!,
    };
  };
  return { server, clock, from };
}

const login = (password: string, username = PHONE) => ({ username, password });

describe('wrong passwords', () => {
  it('refuse a phone from an address after its limit, with a wait that doubles on every try while refused; the owner elsewhere signs in', async () => {
    const { server, clock, from } = await limited({ passwordPerPhoneAndAddress: { max: 3, windowMs: MINUTE } });
    const guesser = from('203.0.113.1');
    await registerPhone(server, guesser.c, PHONE);
    // Three wrong passwords use up the limit but still get the ordinary answer, 1004; the refusal
    // starts with the fourth try.
    for (let i = 0; i < 3; i++) expect((await guesser.ok('POST', '/api/app/user/login', login(`wrong-${i}`))).code).toBe(1004);

    // The right password too, from that address, until the wait is over.
    expect(await guesser.ok('POST', '/api/app/user/login', login('secret123'))).toEqual({
      code: 1013, msg: '密码错误次数过多，请1分钟后再试', data: null,
    });
    // The owner, from another address, is not held back.
    expect((await from('203.0.113.2').ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(200);
    clock.advance(30);
    // tried while refused: two minutes from now
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123'))).msg).toBe('密码错误次数过多，请2分钟后再试');
    // This is 91 seconds in. The first wait of one minute is over, but the try at 30 seconds moved
    // the end to 150. Being refused again, this try doubles the wait to four minutes, up to 331.
    clock.advance(61);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(1013);
    // At 332 seconds the four minutes are just over, and the right password works again.
    clock.advance(241);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(200);
  });

  it('refuse a phone from anywhere only past its much higher ceiling; a recovery by SMS clears its counts', async () => {
    const { server, clock, from } = await limited({ passwordPerPhone: { max: 4, windowMs: 60 * MINUTE } });
    const owner = from('198.51.100.1');
    await registerPhone(server, owner.c, PHONE);
    // Four addresses with one failure each, so no single address stands out; the phone's own count
    // reaches its maximum of 4. The owner is then refused from an address that has no failure at
    // all.
    for (let i = 0; i < 4; i++) expect((await from(`203.0.113.${i + 1}`).ok('POST', '/api/app/user/login', login('wrong'))).code).toBe(1004);
    expect((await owner.ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(1013);

    // 61 seconds is far short of the 60-minute window, so the login at the end succeeds because of
    // the recovery and not because the count ran out.
    clock.advance(61);
    expect((await owner.ok('POST', '/api/app/common/captcha', { username: PHONE, type: 1 })).code).toBe(200);
    const { code } = await dev(server, 'GET', `/__dev/sms?phone=${PHONE}`);
    expect((await owner.ok('PATCH', '/api/app/user/retrieve_password', { username: PHONE, captcha: code, password: 'fresh-pass' })).code).toBe(200);
    expect((await owner.ok('POST', '/api/app/user/login', login('fresh-pass'))).code).toBe(200);
  });

  it('keep their counts in the data folder: across a restart, and for every server on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilo-limits-'));
    try {
      const rule = { passwordPerAddress: { max: 2, windowMs: 60 * MINUTE } };
      const first = await freshServer({ dataDir, trustProxy: true, limits: rule });
      const second = await freshServer({ dataDir, trustProxy: true, limits: rule });
      const headers = { 'X-Forwarded-For': '203.0.113.9' };
      const tryOn = (s: typeof first, n: number) => new Client(s, deviceId()).ok('POST', '/api/app/user/login', login(`wrong-${n}`), { headers });
      // No account exists for this phone, hence 1005 instead of 1004. Such tries count towards the
      // address all the same.
      expect((await tryOn(first, 1)).code).toBe(1005);
      expect((await tryOn(second, 2)).code).toBe(1005);
      // One failure on each server makes two, the maximum, so the first server must see what the
      // second one recorded.
      expect((await tryOn(first, 3)).code).toBe(1013);
      // Both are closed before the third starts, leaving the folder as the only source of the
      // count. The shared afterEach closes them once more, so close has to bear a second call.
      await first.close();
      await second.close();
      expect((await tryOn(await freshServer({ dataDir, trustProxy: true, limits: rule }), 4)).code).toBe(1013);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The count runs 1 after the wrong password, still 1 after the success, then 2 and 3 with the
  // two unknown phones, so the next login is refused. Had the success cleared the count, that
  // login would pass; had it been counted, the second unknown phone would already be refused.
  it('count per client address across phones; a success gives back its own try only', async () => {
    const { server, clock, from } = await limited({ passwordPerAddress: { max: 3, windowMs: MINUTE } });
    const guesser = from('203.0.113.7');
    await registerPhone(server, guesser.c, PHONE);
    expect((await guesser.ok('POST', '/api/app/user/login', login('wrong-one'))).code).toBe(1004);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(200);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123', '13900000001'))).code).toBe(1005);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123', '13900000002'))).code).toBe(1005);
    const refused = await guesser.ok('POST', '/api/app/user/login', login('secret123'));
    expect([refused.code, refused.msg]).toEqual([1013, '密码错误次数过多，请1分钟后再试']);
    // Another address is not held back.
    expect((await from('203.0.113.8').ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(200);
    clock.advance(61);
    expect((await guesser.ok('POST', '/api/app/user/login', login('secret123'))).code).toBe(200);
  });
});

describe('SMS codes', () => {
  it('are limited per client address and overall; a code not sent does not count', async () => {
    const { server, clock, from } = await limited({
      smsPerAddress: { max: 2, windowMs: 60 * MINUTE },
      smsOverall: { max: 4, windowMs: MINUTE },
    });
    const a = from('203.0.113.1');
    await registerPhone(server, a.c, PHONE); // one code overall, from the test's own address
    const code = (who: typeof a, phone: string, type = 0) => who.ok('POST', '/api/app/common/captcha', { username: phone, type });
    // refused (already registered): given back
    expect((await code(a, PHONE)).code).toBe(1006);
    expect((await code(a, '13900000001')).code).toBe(200);
    expect((await code(a, '13900000002')).code).toBe(200);
    // Refused by the address limit, since the overall count of 3 still has room for one more.
    expect(await code(a, '13900000003')).toEqual({ code: 1014, msg: '获取验证码过于频繁，请60分钟后再试', data: null });

    const b = from('203.0.113.2');
    expect((await code(b, '13900000003')).code).toBe(200);
    // The previous code was the fourth overall, so this is refused as busy although the address
    // itself has used one of its two.
    const busy = await code(b, '13900000004');
    expect([busy.code, busy.msg]).toEqual([1015, '短信发送繁忙，请1分钟后再试']);
    // Exactly one window length is enough; no extra second is needed.
    clock.advance(60);
    // This is the address's second code. Had the busy refusal been counted, it would be the third
    // and be refused.
    expect((await code(b, '13900000004')).code).toBe(200);

    // Only a minute of the first address's 60 has passed, so the code that follows works because
    // the counts were cleared.
    await dev(server, 'DELETE', '/__dev/limits');
    expect((await code(a, '13900000005')).code).toBe(200);
  });

  it('count an IPv6 client by its /64', async () => {
    const { from } = await limited({ smsPerAddress: { max: 1, windowMs: 60 * MINUTE } });
    const code = (address: string, phone: string) => from(address).ok('POST', '/api/app/common/captcha', { username: phone, type: 0 });
    // The first two addresses share the leading four groups, 2001:db8:1:1, and so one count. The
    // third differs in the fourth group, 1:2, and has its own.
    expect((await code('2001:db8:1:1::1', '13900000001')).code).toBe(200);
    expect((await code('2001:db8:1:1:ffff::2', '13900000002')).code).toBe(1014);
    expect((await code('2001:db8:1:2::1', '13900000003')).code).toBe(200);
  });
});

describe('uploads and feedback', () => {
  const report = { desc: '连不上', phone: '13800138000', type: '0', image_url: '', endpoint: '', log: '' };
  let reports = 0;
  type Sender = Awaited<ReturnType<typeof limited>>['from'];
  // Keyed by the kind named in the table below, so one test body serves both. With satisfies the
  // two keys stay exact, and send[kind] type-checks.
  const send = {
    upload: (who: ReturnType<Sender>) => who.upload(),
    // each report its own: the very same signed request twice would be refused as a repeat
    feedback: (who: ReturnType<Sender>) => who.ok('POST', '/api/app/common/feedback', { ...report, desc: `连不上 ${++reports}` }),
  } satisfies Record<string, (who: ReturnType<Sender>) => Promise<Envelope>>;

  it.each([
    ['upload', 3005, '上传过于频繁，请60分钟后再试'],
    ['feedback', 3006, '反馈提交过于频繁，请60分钟后再试'],
  ] as const)('%s: limited per account and per client address', async (kind, code, msg) => {
    const rule = (max: number) => ({ max, windowMs: 60 * MINUTE });
    // The account limit of 2 lies below the address limit of 3, so one account meets its own limit
    // first and a second one is needed to reach the address's.
    const { clock, from } = await limited(
      kind === 'upload'
        ? { uploadPerAccount: rule(2), uploadPerAddress: rule(3) }
        : { feedbackPerAccount: rule(2), feedbackPerAddress: rule(3) },
    );
    const first = from('203.0.113.1');
    // Without this login the requests would carry no token and count for the address alone.
    await first.c.deviceLogin();
    for (let i = 0; i < 2; i++) expect((await send[kind](first)).code).toBe(200);
    expect(await send[kind](first)).toEqual({ code, msg, data: null });

    // another account from the same address: its second request is the address's fourth
    const second = from('203.0.113.1');
    await second.c.deviceLogin();
    // Passing shows that the first account's refused request took nothing from the address: its
    // two accepted ones and this one make 3.
    expect((await send[kind](second)).code).toBe(200);
    expect((await send[kind](second)).code).toBe(code);
    // and without an account, only the address counts
    expect((await send[kind](from('203.0.113.2'))).code).toBe(200);

    // One second past the 60-minute window, which frees the account and the address together.
    clock.advance(3601);
    expect((await send[kind](first)).code).toBe(200);
  });

  it.each([
    ['log', 65_536, 1001, '参数 log 过长（最多 65536 个字符）'],
    ['image_url', 2000, 1001, '参数 image_url 过长（最多 2000 个字符）'],
    ['endpoint', 500, 1001, '参数 endpoint 过长（最多 500 个字符）'],
    ['desc', 2000, 3001, '问题描述请不要超过2000字'],
    ['phone', 100, 3001, '联系方式请不要超过100字'],
  ] as const)('feedback holds %s to %i characters', async (field, max, code, msg) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // Length is counted in characters, not bytes. 日 takes three bytes in UTF-8 and nine characters
    // once form-encoded, so the longest log makes a value of 589,824 characters that the server
    // still has to accept.
    expect((await c.ok('POST', '/api/app/common/feedback', { ...report, [field]: '日'.repeat(max) })).code).toBe(200);
    expect(await c.ok('POST', '/api/app/common/feedback', { ...report, [field]: '日'.repeat(max + 1) })).toEqual({ code, msg, data: null });
  });

  it('uploads no feedback names are removed once older than the sweep age', async () => {
    // The interval runs on real time, a sweep every 50 ms, while age is judged by the test's
    // clock.
    const { server, clock, from } = await limited({}, { uploadSweep: { intervalMs: 50, maxAgeMs: 10 * MINUTE } });
    const who = from('203.0.113.1');
    const [named, unnamed] = [(await who.upload()).data.file_path as string, (await who.upload()).data.file_path as string];
    expect((await who.ok('POST', '/api/app/common/feedback', { ...report, image_url: named })).code).toBe(200);
    clock.advance(11 * 60);
    // Uploaded after the jump, so it is new by the server's clock and has to stay although no
    // feedback names it.
    const fresh = (await who.upload()).data.file_path as string;
    const file = (p: string) => join(server.dataDir, p);
    // Waiting for this file to go proves that a sweep has run; without that, finding the other two
    // in place would mean nothing.
    await expect.poll(() => existsSync(file(unnamed)), { timeout: 3000 }).toBe(false);
    expect([existsSync(file(named)), existsSync(file(fresh))]).toEqual([true, true]);
  });

  it('an upload is never swept while it is being written, though the server clock runs ahead of the files', async () => {
    // a sweep at every turn of the event loop, with the clock past the age from the start
    const { server, clock, from } = await limited({}, { uploadSweep: { intervalMs: 1, maxAgeMs: 10 * MINUTE } });
    // The server's clock is now 660 seconds ahead of the time the file system stamps, more than
    // the 600-second age. Judged by that stamp alone, a file just written would already look old
    // enough to remove.
    clock.advance(11 * 60);
    const who = from('203.0.113.1');
    const paths: string[] = [];
    // sweeps run between the steps of every upload; each must take it for fresh
    for (let i = 0; i < 20; i++) paths.push((await who.upload()).data.file_path as string);
    // Collects the missing paths instead of a yes or no, so a failure shows which uploads were
    // lost.
    expect(paths.filter((p) => !existsSync(join(server.dataDir, p)))).toEqual([]);
  });

  it('what an upload cut short left in the staging folder is gone when the server starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilo-staging-'));
    try {
      // The leftover is put in place before any server has run on this folder, so the server must
      // cope with an existing staging folder at its start.
      mkdirSync(join(dataDir, 'uploads', 'staging'), { recursive: true });
      writeFileSync(join(dataDir, 'uploads', 'staging', 'cut-short'), PNG);
      // Started directly because it is closed at once and needs no cleanup after the test. The
      // file must be gone by the time close has finished.
      await (await startServer({ dataDir })).close();
      expect(existsSync(join(dataDir, 'uploads', 'staging', 'cut-short'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a feedback keeps only its own picture and log of the same account, not paths written elsewhere in it', async () => {
    const { server, clock, from } = await limited({}, { uploadSweep: { intervalMs: 50, maxAgeMs: 10 * MINUTE } });
    const owner = from('203.0.113.1');
    await owner.c.deviceLogin();
    const stranger = from('203.0.113.2');
    await stranger.c.deviceLogin();
    const picture = (await owner.upload()).data.file_path as string;
    const logFile = (await owner.c.upload('/api/app/common/upload', { name: 'service.log', type: 'text/plain', bytes: Buffer.from('log line') })).envelope!.data.file_path as string;
    const strangers = (await stranger.upload()).data.file_path as string;
    const namedInText = (await stranger.upload()).data.file_path as string;
    // Picture and log hold exactly the paths of the owner's own uploads, which is what keeps both
    // files.
    expect((await owner.ok('POST', '/api/app/common/feedback', { ...report, image_url: picture, log: logFile })).code).toBe(200);
    // another account's upload as the picture, and an upload named inside a log text
    expect((await owner.ok('POST', '/api/app/common/feedback', { ...report, desc: '又连不上', image_url: strangers, log: `see ${namedInText}` })).code).toBe(200);
    clock.advance(11 * 60);
    const file = (p: string) => join(server.dataDir, p);
    // Both unkept files must disappear before the owner's two are checked, so that a sweep past
    // the age has certainly taken place.
    await expect.poll(() => [strangers, namedInText].map((p) => existsSync(file(p))), { timeout: 10_000 }).toEqual([false, false]);
    expect([existsSync(file(picture)), existsSync(file(logFile))]).toEqual([true, true]);
  });
});
