import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.js';
import { Client, dev, deviceId, freshServer, signOf } from './helpers.js';

/** A first load as the app makes it: its API headers, signed over {"page": "web"}. */
function appHeaders(client: Client, sign?: string): Record<string, string> {
  // One ts serves both the header and the signature; reading the clock twice could straddle a
  // second and make them disagree.
  const ts = Math.floor(Date.now() / 1000);
  return { Authorization: client.token, deviceId: client.deviceId, ts: String(ts), sign: sign ?? signOf({ page: 'web' }, ts) };
}

async function get(server: RunningServer, path: string, client?: Client, sign?: string): Promise<{ status: number; html: string }> {
  // Leaving out the client gives a visitor's load with no headers at all. A sign passed in
  // replaces the computed one, which is how a test spoils it.
  const headers: Record<string, string> = client === undefined ? {} : appHeaders(client, sign);
  const res = await fetch(server.webUrl + path, { headers });
  expect(res.headers.get('content-type') ?? '').toMatch(/text\/html|application\/json/);
  return { status: res.status, html: await res.text() };
}

describe('web pages', () => {
  // In the coupon selection the quote after buyd-101 belongs to the check: the link must end there
  // for a visitor, whereas a chosen coupon follows as "buyd-101,<id>".
  it.each([
    ['/recharge.html?type=vip', ['url://buy-101', 'url://buyc-101', 'url://coupon', 'url://webview-/notice.html', 'VIP 月卡']],
    ['/recharge.html?type=svip', ['url://buy-201', 'url://buyc-203', 'SVIP 年卡']],
    ['/order/recharge_coupon.html?id=101', ['url://buyd-101"', '登录后可使用优惠券']],
    ['/user/coupon.html', ['登录后查看您的优惠券']],
    ['/activity/share.html', ['登录后获取您的专属邀请码', 'url://download-']],
    ['/notice.html', ['常见问题', 'url://copy-support@quilo.test', 'url://webview-/broadcast.html']],
    ['/broadcast.html', ['欢迎使用 Quilo']],
    ['/feedback.html', ['登录后查看反馈回复']],
    ['/collaborate.html', ['url://browser-', 'url://copy-business@quilo.test']],
    ['/service.html?lang=zh', ['用户协议']],
    ['/service.html?lang=en', ['Terms of Service']],
    ['/policy.html?lang=zh', ['隐私政策']],
    ['/policy.html?lang=en', ['Privacy Policy']],
    ['/pc_login.html', ['PC扫码登录', '<svg']],
  ])('%s is a phone-sized page with its links', async (path, texts) => {
    const server = await freshServer();
    const { status, html } = await get(server, path);
    expect(status).toBe(200);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('#26CCC4');
    // Tags that load something by an absolute http address are ruled out, so the page brings its
    // styles, pictures and scripts itself or takes them from its own server.
    expect(html).not.toMatch(/<(link|img|script)[^>]+(src|href)="https?:/);
    for (const t of texts) expect(html).toContain(t);
  });

  it('every page runs no script but its own, named by hash, and only the app may frame it', async () => {
    const server = await freshServer();
    for (const path of ['/notice.html', '/pc_login.html', '/recharge.html?type=vip']) {
      const res = await fetch(server.webUrl + path);
      // The framing rule has to come as a response header, because browsers ignore frame-ancestors
      // in a meta tag; the rest of the policy is read from the page's meta tag below.
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self' http://127.0.0.1:* http://localhost:*");
      const html = await res.text();
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? '';
      expect(policy).toContain("default-src 'self'");
      // The lazy match ends at the nearest closing tag, so two scripts are not taken for one.
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      const allowed = /script-src ([^;]+)/.exec(policy)![1];
      if (scripts.length === 0) expect(allowed).toBe("'none'");
      // The hash covers the script's exact text, blanks and line breaks included. As toBe compares
      // the entire source list with one hash, a page with two different scripts would fail here.
      for (const text of scripts) expect(allowed).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    }
  });

  it('the coupon pages list the coupons of the user of the first load', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    const { coupons } = await dev(server, 'GET', `/__dev/user?uid=${uid}`);
    const mine = await get(server, '/user/coupon.html', c);
    for (const k of coupons) expect(mine.html).toContain(`url://copy-${k.code}`);
    // A coupon whose product_type is null fits products of either kind; one marked svip fits only
    // SVIP products. So product 101, a VIP one, offers the general coupon alone, while 203 offers
    // the svip coupon.
    const general = coupons.find((k: any) => k.product_type === null);
    const svip = coupons.find((k: any) => k.product_type === 'svip');
    const forVip = await get(server, '/order/recharge_coupon.html?id=101', c);
    expect(forVip.html).toContain(`url://buyd-101,${general.id}`);
    expect(forVip.html).not.toContain(`url://buyd-101,${svip.id}`);
    expect((await get(server, '/order/recharge_coupon.html?id=203', c)).html).toContain(`url://buyd-203,${svip.id}`);
  });

  it.each([
    ['the token of another device', (c: Client) => { (c as { deviceId: string }).deviceId = 'another-device'; }, undefined],
    ['a wrong signature', () => {}, '0'.repeat(32)],
  ])('%s shows no coupons', async (_n, spoil, sign) => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    await c.deviceLogin();
    // Spoiled after the sign-in, so the token itself is genuine and only its pairing with the
    // device, or the signature, is wrong.
    spoil(c);
    const page = await get(server, '/user/coupon.html', c, sign);
    // The page falls back to what a visitor sees instead of showing an error.
    expect(page.html).toContain('登录后查看您的优惠券');
    expect(page.html).not.toContain('url://copy-');
  });

  it('the share page offers the user\'s spread number', async () => {
    const server = await freshServer();
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    // The spread number is the uid plus 100000: uid 7 would be offered as 100007.
    expect((await get(server, '/activity/share.html', c)).html).toContain(`url://share-${100000 + uid}`);
  });

  it('escapes what it shows', async () => {
    const server = await freshServer();
    await dev(server, 'POST', '/__dev/notice', { title: '<script>alert(1)</script>', content: '"quoted" & <b>bold</b>' });
    const { html } = await get(server, '/broadcast.html');
    expect(html).not.toContain('<script>alert(1)');
    // Also catches escaping twice or in the wrong order: replacing & after < would turn &lt; into
    // &amp;lt;.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;quoted&quot; &amp; &lt;b&gt;');
  });

  it('an unknown product in the coupon selection is a clear error page', async () => {
    const server = await freshServer();
    // An id that is not even a number gets the same kind of HTML page as other loads, with status
    // 404 and a readable message.
    const { status, html } = await get(server, '/order/recharge_coupon.html?id=abc');
    expect(status).toBe(404);
    expect(html).toContain('套餐不存在');
  });

  // One instant, 04:00 UTC on 1 January 2030, in three zones: the default is eight hours ahead and
  // gives 12:00, London in winter equals UTC, and New York is five hours behind, which also moves
  // the date back to 31 December 2029.
  it.each([
    [undefined, '2030-01-01 12:00'],
    ['Europe/London', '2030-01-01 04:00'],
    ['America/New_York', '2029-12-31 23:00'],
  ])('write times in the configured time zone (%s)', async (timeZone, text) => {
    // now returns milliseconds and never moves, so the notice posted next gets exactly this time.
    const server = await freshServer({ now: () => Date.UTC(2030, 0, 1, 4, 0, 0), timeZone });
    await dev(server, 'POST', '/__dev/notice', { title: '维护通知', content: '今晚维护' });
    expect((await get(server, '/broadcast.html')).html).toContain(text);
  });
});
