/*
 * Checks the content endpoints end to end: configuration, boot page, versions, domain, notices,
 * feedback and uploads. Each test starts its own server and reaches it through a signing client,
 * so changes made in one test do not show in another. Where a test needs other data, it first sets
 * it through a development endpoint and then reads it back through the app's endpoint. Upload
 * tests also look into the server's data folder to see what was really written.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Client, dev, deviceId, freshServer, signOf } from './helpers.js';

/**
 * The eight signature bytes of a PNG followed by 64 filler bytes. It is no decodable image, yet
 * the upload tests expect it to be accepted, so the signature has to be enough.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

describe('configuration, boot page, versions, domain', () => {
  it('answers all sixteen configuration keys with the web base filled in', async () => {
    const server = await freshServer();
    const cfg = (await new Client(server, deviceId()).ok('GET', '/api/app/common/config_info')).data;
    // Comparing key arrays checks the order as well as the names, so a reordered or added key
    // fails too.
    expect(Object.keys(cfg)).toEqual([
      'give_bind_time', 'give_register_time', 'give_invite_time', 'official_website', 'give_spread_jewel', 'route_control',
      'activity_info', 'is_Check', 'coupon_show_interval_time', 'is_show_pc_scan', 'login_device_limit', 'vpn_interval_time',
      'dns', 'share_info', 'give_check_in_time', 'show_share_view',
    ]);
    expect(Object.keys(cfg.activity_info)).toEqual(['id', 'title', 'btn_title', 'desc', 'image_url', 'link_url', 'expire_time', 'skip_type']);
    expect(cfg.activity_info.image_url.startsWith(server.webUrl)).toBe(true);
    expect(Object.keys(cfg.share_info[0])).toEqual(['title', 'content', 'link_url']);
    // Searching the serialized text reaches nested values, so a placeholder left at any depth is
    // found.
    expect(JSON.stringify(cfg)).not.toContain('{{web}}');
  });

  it('merges a partial configuration from the dev endpoint', async () => {
    const server = await freshServer();
    // null is a value to store here, not a request to leave the key alone. Keys that are absent,
    // such as login_device_limit, keep their earlier value.
    await dev(server, 'PUT', '/__dev/config', { dns: '9.9.9.9', activity_info: null });
    const cfg = (await new Client(server, deviceId()).ok('GET', '/api/app/common/config_info')).data;
    expect(cfg).toMatchObject({ dns: '9.9.9.9', activity_info: null, login_device_limit: 3 });
  });

  it('serves the boot page whose picture comes from the web server', async () => {
    const server = await freshServer();
    const boot = (await new Client(server, deviceId()).ok('GET', '/api/app/common/bootpage')).data;
    expect(Object.keys(boot)).toEqual(['img_url', 'link_url', 'skip_time', 'skip_type', 'id', 'title']);
    expect(boot.skip_time).toBeGreaterThanOrEqual(1);
    const img = await fetch(boot.img_url);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toMatch(/^image\//);
    expect((await img.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('answers the version of the asked platform, and what the dev endpoint sets', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // Only type 1 is changed, so the vercode of 1 expected for type 0 below shows that the
    // platforms are stored apart.
    await dev(server, 'PUT', '/__dev/version', { type: 1, vercode: 121, vername: '1.2.1', state: 1 });
    const android = (await c.ok('GET', '/api/app/common/version', { type: 0 })).data;
    const ios = (await c.ok('GET', '/api/app/common/version', { type: 1 })).data;
    expect(Object.keys(android)).toEqual(['vercode', 'vername', 'app_url', 'log', 'md5', 'state']);
    expect(android.vercode).toBe(1);
    expect(ios).toMatchObject({ vercode: 121, vername: '1.2.1', state: 1 });
    expect((await c.ok('GET', '/api/app/common/version', { type: 7 })).code).toBe(1001);
  });

  it('answers the version switch that the dev endpoint sets', async () => {
    const server = await freshServer();
    await dev(server, 'PUT', '/__dev/version_switch', { switch: 0 });
    // toEqual allows no extra keys, and version_code stays 1 because the request set the switch
    // alone.
    expect((await new Client(server, deviceId()).ok('GET', '/api/app/common/version_switch')).data).toEqual({ version_code: 1, switch: 0 });
  });

  it('answers its own address pair, or the one the dev endpoint sets', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // The pair is one string, API address first and web address second, joined by a semicolon.
    expect((await c.ok('GET', '/api/app/domain')).data).toEqual({ domain: `${server.apiUrl};${server.webUrl}` });
    await dev(server, 'PUT', '/__dev/domain', { domain: 'http://127.0.0.1:1;http://127.0.0.1:2' });
    expect((await c.ok('GET', '/api/app/domain')).data.domain).toBe('http://127.0.0.1:1;http://127.0.0.1:2');
  });
});

describe('notices and feedback', () => {
  it('answers the latest broadcast notice', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const seeded = (await c.ok('GET', '/api/app/common/broadcast/last')).data;
    expect(Object.keys(seeded)).toEqual(['id', 'title', 'content', 'link_url', 'created']);
    const { id } = await dev(server, 'POST', '/__dev/notice', { title: '维护通知', content: '今晚维护' });
    // Ids have to grow, and the newest notice replaces the seeded one as the last broadcast.
    expect(id).toBeGreaterThan(seeded.id);
    expect((await c.ok('GET', '/api/app/common/broadcast/last')).data).toMatchObject({ id, title: '维护通知' });
  });

  it('stores feedback and answers the user its latest reply', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    // Before there is a reply the call still succeeds, with null as its data.
    expect((await c.ok('GET', '/api/app/common/feedback/last')).data).toBeNull();
    const sent = await c.ok('POST', '/api/app/common/feedback', {
      phone: '13800138000', desc: '连不上东京', image_url: '', type: '1', endpoint: '', log: 'line 1\nline 2',
    });
    expect(sent.code).toBe(200);
    // The server is new, so the first entry of the list is the report just sent.
    const [stored] = (await dev(server, 'GET', '/__dev/feedback')).feedback;
    expect(stored).toMatchObject({ uid, desc: '连不上东京', type: '1', log: 'line 1\nline 2' });
    const r1 = await dev(server, 'POST', '/__dev/feedback_reply', { uid, feedback_id: stored.id, content: '已修复' });
    // A reply may leave out feedback_id; the uid alone is enough to deliver it. Being the later of
    // the two, it is the one answered below.
    const r2 = await dev(server, 'POST', '/__dev/feedback_reply', { uid, content: '感谢反馈' });
    expect(r2.id).toBeGreaterThan(r1.id);
    expect((await c.ok('GET', '/api/app/common/feedback/last')).data).toMatchObject({ id: r2.id, content: '感谢反馈' });
  });

  it.each([
    ['an empty description', { desc: '', phone: '138' }, 3001],
    ['no contact', { desc: 'x', phone: '' }, 3001],
    ['an unknown type', { desc: 'x', phone: '138', type: '9' }, 1001],
  ])('refuses feedback with %s', async (_n, fields, code) => {
    const server = await freshServer();
    // The case's fields are spread last, so type '9' replaces the valid '0' while the other two
    // cases keep it.
    const e = await new Client(server, deviceId()).ok('POST', '/api/app/common/feedback', {
      image_url: '', type: '0', endpoint: '', log: '', ...fields,
    });
    expect(e.code).toBe(code);
  });
});

describe('uploads', () => {
  it.each([
    ['a PNG picture', { name: 'cacheImage.png', type: 'image/png', bytes: PNG }, /\.png$/],
    ['a JPEG picture', { name: 'photo.jpg', type: 'image/jpeg', bytes: JPEG }, /\.jpg$/],
    ['a text log', { name: 'service.log', type: 'text/plain', bytes: Buffer.from('12:00 connected\n中文日志\n') }, /\.log$/],
  ])('stores %s under a generated name', async (_n, file, ext) => {
    const server = await freshServer();
    const e = await new Client(server, deviceId()).upload('/api/app/common/upload', file);
    expect(e.envelope?.code).toBe(200);
    const path: string = e.envelope!.data.file_path;
    expect(Object.keys(e.envelope!.data)).toEqual(['file_path']);
    expect(path).toMatch(ext);
    // The name sent by the client must not survive in the path; only the extension is checked
    // against the kind of file.
    expect(path).not.toContain(file.name);
    // file_path begins with a slash, but join still places it under dataDir instead of treating it
    // as absolute.
    expect(existsSync(join(server.dataDir, path))).toBe(true);
  });

  // The first case has a PNG name and a PNG type but other bytes, so the content must decide. The
  // oversized one is 5 MiB plus the 72 bytes of PNG, and its valid signature leaves size as the
  // reason for refusal.
  it.each([
    ['a picture that is not PNG or JPEG', { name: 'cacheImage.png', type: 'image/png', bytes: Buffer.from('GIF89a not really') }, 3003],
    ['binary data that is no picture', { name: 'blob.bin', type: 'application/octet-stream', bytes: Buffer.from([0, 1, 2, 0xff, 0xfe]) }, 3003],
    ['an oversized picture', { name: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, 3002],
    ['an empty file', { name: 'empty.log', type: 'text/plain', bytes: Buffer.alloc(0) }, 3004],
  ])('refuses %s and keeps serving', async (_n, file, code) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const e = await c.upload('/api/app/common/upload', file);
    expect(e.envelope?.code).toBe(code);
    // A good upload on the same client shows that the refusal left the server able to take the
    // next one.
    expect((await c.upload('/api/app/common/upload', { name: 'ok.png', type: 'image/png', bytes: PNG })).envelope?.code).toBe(200);
  });

  it('never uses the file name of the request as a path', async () => {
    const server = await freshServer();
    const e = await new Client(server, deviceId()).upload('/api/app/common/upload', { name: '../../../escape.png', type: 'image/png', bytes: PNG });
    expect(e.envelope?.code).toBe(200);
    // Three steps up from a dated folder, uploads/ and its eight-digit child, would end in the
    // parent of dataDir, which is the folder listed here.
    expect(readdirSync(join(server.dataDir, '..')).includes('escape.png')).toBe(false);
    // The stored name is 32 hex digits inside a folder of eight digits, with nothing taken from
    // the request's name.
    expect(e.envelope!.data.file_path).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
  });

  it('refuses a file in another field and an upload signed over more than ts', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    // A file under a field name other than "file" gets the same code as an empty file, 3004.
    expect((await c.upload('/api/app/common/upload', { name: 'a.png', type: 'image/png', bytes: PNG }, 'picture')).envelope?.code).toBe(3004);
    const ts = Math.floor(Date.now() / 1000);
    const fd = new FormData();
    fd.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    // Built by hand because the client's upload signs ts alone. Here the sign also covers
    // file=a.png, and the answer is a plain HTTP 401 rather than an envelope.
    const res = await fetch(`${server.apiUrl}/api/app/common/upload`, { method: 'POST', headers: { ts: String(ts), sign: signOf({ file: 'a.png' }, ts) }, body: fd });
    expect(res.status).toBe(401);
  });
});
