/*
 * Covers the route list and the parameters a device gets for one route. The list is checked for
 * its two languages and for staying current: the server keeps it between requests, so the tests
 * edit the data from a second connection or through the development endpoints and ask again. The
 * tunnel tests give a user certain memberships, ask for a route with a device key, and check
 * either the refusal code or the signature, which is rebuilt and verified here independently of
 * the server's signer.
 */
import Database from 'better-sqlite3';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TunnelSigner } from '../src/crypto.js';
import { REVISION_READ_MS } from '../src/db.js';
import { Client, dev, deviceId, freshServer, manualClock, settings } from './helpers.js';

/**
 * The JWK field x holds the raw 32-byte key in base64url, while route_info is sent standard
 * Base64, hence the decoding and encoding again. The private half is dropped, as no tunnel is
 * opened here.
 */
function devicePublicKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  return Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64');
}

function verifyTunnel(info: Record<string, any>, deviceKey: string): boolean {
  // Field order, the newline between fields and the leading tag must equal what the server signs;
  // one difference and verify returns false. The device key is part of the message but not of the
  // answer, so the caller has to supply it.
  const message = ['quilo-tunnel-v1', info.ip, String(info.mask), info.allow_ip, info.their_public_key, String(info.ts), deviceKey].join('\n');
  // The setting holds the bare key, but Node's spki import needs it in its DER wrapping, so a
  // fixed header is put in front.
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(settings.tunnelSignPublicKey, 'base64')]);
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  // The algorithm is null because Ed25519 does its own hashing; Node takes no separate digest name
  // for it.
  return verify(null, Buffer.from(message, 'utf8'), key, Buffer.from(info.sign, 'base64'));
}

describe('route catalogue', () => {
  it('names routes in the language of the request, with the same ids', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    c.language = 'en';
    const en = (await c.ok('GET', '/api/app/route_list')).data;
    c.language = 'zh';
    const zh = (await c.ok('GET', '/api/app/route_list')).data;
    expect(Object.keys(en)).toEqual(['vip', 'svip']);
    expect(en.svip.length).toBeGreaterThan(0);
    expect(en.vip.length).toBeGreaterThan(0);
    // Compared as arrays, so the two languages must agree on the order of the routes as well as on
    // their ids.
    expect(en.vip.map((r: any) => r.id)).toEqual(zh.vip.map((r: any) => r.id));
    expect(en.vip.map((r: any) => r.name)).toContain('Tokyo-3');
    // The class allows letters, the hyphen and the digits 1 to 9, but neither 0 nor a space:
    // "Tokyo-3" passes, "Tokyo-10" would not.
    for (const r of [...en.vip, ...en.svip]) expect(r.name).toMatch(/^[a-zA-Z-1-9]*$/);
    for (const r of [...zh.vip, ...zh.svip]) expect(r.name).toMatch(/[\u4e00-\u9fff]/);
    // Type 1 marks the svip group and must not turn up in the vip group, which the next line
    // checks.
    expect(en.svip.every((r: any) => r.type === 1)).toBe(true);
    expect(en.vip.every((r: any) => r.type !== 1)).toBe(true);
    const prefixes = new Set([...en.vip, ...en.svip].map((r: any) => r.type_name.slice(0, 3)));
    expect(prefixes).toEqual(new Set(['CN2', '2CN']));
    expect(en.vip.some((r: any) => r.vip_state === 0)).toBe(true);
    // Object.keys keeps the order of the JSON, so this fixes the order of the fields too, not just
    // their names.
    expect(Object.keys(en.vip[0])).toEqual(['id', 'name', 'flag_name', 'desc', 'ip', 'vip_state', 'type', 'type_name', 'group_name', 'label', 'is_block']);
  });
});

describe('kept route list', () => {
  /** Writes the catalogue the way an operator would: another connection to the data file. */
  function editCatalogue(dataDir: string, sql: string): void {
    // Writing past the server's own connection means that nothing in the server is told of the
    // change; it has to find out from the data file.
    const db = new Database(join(dataDir, 'quilo.sqlite'));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  }

  async function names(c: Client, language: string): Promise<string[]> {
    // The language stays set on the client after the call, so later requests of the same client
    // use it until it is changed.
    c.language = language;
    const { vip, svip } = (await c.ok('GET', '/api/app/route_list')).data;
    return [...vip, ...svip].map((r: { name: string }) => r.name);
  }

  it('follows the language of each request', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const en = await names(c, 'en');
    const zh = await names(c, 'zh');
    // A region or another letter case still selects English, and zh-Hant selects Chinese.
    // Switching back and forth would show up a list kept for one language and handed out for the
    // other.
    expect(await names(c, 'en-US')).toEqual(en);
    expect(await names(c, 'EN')).toEqual(en);
    expect(await names(c, 'zh-Hant')).toEqual(zh);
    expect(await names(c, '')).toEqual(zh);
    expect(await names(c, 'en')).toEqual(en);
    expect(en).not.toEqual(zh);
  });

  it.each([
    ['a renamed route', "UPDATE routes SET name_en = 'Osaka-1', name_zh = '大阪-1' WHERE id = 1", (en: string[], zh: string[]) => {
      expect(en).toContain('Osaka-1');
      expect(en).not.toContain('Tokyo-1');
      expect(zh).toContain('大阪-1');
    }],
    ['a removed route', 'DELETE FROM routes WHERE id = 1', (en: string[]) => expect(en).not.toContain('Tokyo-1')],
    ['an added route', `INSERT INTO routes SELECT 99, '巴黎-1', 'Paris-1', flag_name, desc_zh, desc_en, ip, vip_state, type, type_name,
      group_zh, group_en, label_zh, label_en, is_block, 99, their_public_key FROM routes WHERE id = 1`, (en: string[]) => expect(en).toContain('Paris-1')],
  ])('is answered afresh after %s, in both languages', async (_n, sql, check) => {
    // Server time moves only through advance, which counts seconds; that is why the millisecond
    // constant is divided by 1000 below.
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId());
    // These two reads make the server keep a list for each language. Without them the lists after
    // the edit would be first reads and prove nothing about renewal.
    expect(await names(c, 'en')).toContain('Tokyo-1');
    expect(await names(c, 'zh')).toContain('东京-1');
    editCatalogue(server.dataDir, sql);
    // another connection's change is seen once the last read of the revision has had its time
    clock.advance(REVISION_READ_MS / 1000);
    check(await names(c, 'en'), await names(c, 'zh'));
  });

  it('is answered afresh at once after the development changes, on a clock that stands still', async () => {
    const clock = manualClock();
    const server = await freshServer({ now: clock.now });
    const c = new Client(server, deviceId());
    // The edit comes before the first list request, so no older list is kept and the clock need
    // not move for it to be seen.
    editCatalogue(server.dataDir, "UPDATE routes SET name_en = 'Osaka-1' WHERE id = 1");
    expect(await names(c, 'en')).toContain('Osaka-1');
    await dev(server, 'POST', '/__dev/reset');
    expect(await names(c, 'en')).toContain('Tokyo-1');
    expect(await names(c, 'en')).not.toContain('Osaka-1');
    await dev(server, 'PUT', '/__dev/routes', { count: 3 });
    // The exact match shows that the PUT replaces the whole catalogue instead of adding to it; the
    // DELETE below brings the usual routes back.
    expect(await names(c, 'en')).toEqual(['Route-A', 'Route-B', 'Route-C']);
    await dev(server, 'DELETE', '/__dev/routes');
    expect(await names(c, 'en')).toContain('Tokyo-1');
  });
});

describe('tunnel parameters', () => {
  it('signs with the hex seed as an RFC 8032 secret key', () => {
    // RFC 8032, section 7.1, test 1: this seed, its public key and its signature of the empty message.
    const signer = new TunnelSigner('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
    expect(Buffer.from(signer.publicKeyBase64, 'base64').toString('hex')).toBe('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');
    expect(Buffer.from(signer.sign(''), 'base64').toString('hex')).toBe(
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    );
    // Ties the two settings together: verifyTunnel checks with the public one, so a pair that did
    // not match would fail the signature test for the wrong reason.
    expect(new TunnelSigner(settings.tunnelSignPrivateKey).publicKeyBase64).toBe(settings.tunnelSignPublicKey);
  });

  // Signs in a new user, sets the memberships and picks one route of each kind. Mind the field
  // names: expire_time is the end of VIP and vip_expire_time the end of SVIP, as the case with
  // only expire_time shows by still being refused an SVIP route.
  async function setup(memberships: { expire_time?: number; vip_expire_time?: number } = {}) {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    await dev(server, 'PUT', '/__dev/user', { uid, ...memberships });
    const routes = (await c.ok('GET', '/api/app/route_list')).data;
    // Free routes sit in the vip group and are told apart by vip_state 0.
    const free = routes.vip.find((r: any) => r.vip_state === 0);
    const vip = routes.vip.find((r: any) => r.vip_state !== 0);
    const svip = routes.svip[0];
    return { c, free, vip, svip };
  }

  it('returns parameters signed for the device key, verifiable with the public key', async () => {
    const { c, free } = await setup();
    const key = devicePublicKey();
    const e = await c.ok('GET', '/api/app/user/route_info', { id: free.id, public_key: key });
    expect(e.code).toBe(200);
    expect(Object.keys(e.data).sort()).toEqual(['allow_ip', 'ip', 'mask', 'sign', 'their_public_key', 'ts']);
    expect(Buffer.from(e.data.their_public_key, 'base64')).toHaveLength(32);
    // ts lies more than an hour ahead of now, so it cannot be read as the moment of signing.
    expect(e.data.ts).toBeGreaterThan(Math.floor(Date.now() / 1000) + 3600);
    expect(verifyTunnel(e.data, key)).toBe(true);
    // The same answer checked against another device's key must fail, which shows that the
    // signature is bound to the key that was sent.
    expect(verifyTunnel(e.data, devicePublicKey())).toBe(false);
  });

  // Times are Unix seconds: 2_000_000_000 falls in 2033 and counts as running, 1_000_000 falls in
  // January 1970 and counts as expired. The code names the membership that is lacking, 1131 for
  // VIP and 1132 for SVIP.
  it.each([
    ['VIP route without VIP', 'vip', {}, 1131, 'VIP 已到期，无法使用该线路，请充值'],
    ['SVIP route without SVIP', 'svip', {}, 1132, 'SVIP 已到期，无法使用该线路，请充值'],
    ['SVIP route with only VIP', 'svip', { expire_time: 2_000_000_000 }, 1132, 'SVIP 已到期，无法使用该线路，请充值'],
    ['VIP route with expired VIP', 'vip', { expire_time: 1_000_000 }, 1131, 'VIP 已到期，无法使用该线路，请充值'],
  ] as const)('refuses a %s', async (_n, which, memberships, code, msg) => {
    const s = await setup(memberships);
    const route = which === 'vip' ? s.vip : s.svip;
    expect(await s.c.ok('GET', '/api/app/user/route_info', { id: route.id, public_key: devicePublicKey() })).toEqual({ code, msg, data: null });
  });

  it('serves members their routes', async () => {
    const { c, vip, svip } = await setup({ expire_time: 2_000_000_000, vip_expire_time: 2_000_000_000 });
    for (const r of [vip, svip]) expect((await c.ok('GET', '/api/app/user/route_info', { id: r.id, public_key: devicePublicKey() })).code).toBe(200);
  });

  // The 31-byte case is well-formed Base64 but one byte short of a key, so decoding alone is not
  // enough of a check. A free route is used so that no membership refusal can come first.
  it.each([
    ['not Base64', 'not a key!'],
    ['31 bytes', Buffer.alloc(31, 7).toString('base64')],
    ['empty', ''],
  ])('refuses a device key that is %s', async (_n, key) => {
    const { c, free } = await setup();
    expect((await c.ok('GET', '/api/app/user/route_info', { id: free.id, public_key: key })).code).toBe(1202);
  });

  it('refuses an unknown route', async () => {
    const { c } = await setup();
    // The key is a valid one, so the answer has to be about the route (1201) and not about the key
    // (1202).
    expect((await c.ok('GET', '/api/app/user/route_info', { id: 9999, public_key: devicePublicKey() })).code).toBe(1201);
  });
});
