/*
 * Follows an order from creation to payment, through the API and the HTML payment page, the way a
 * client and a browser would. buyer gives a fresh server with a signed-in device account and its
 * coupons, payUrl turns an order into a signed link, and pay opens that link and posts the page's
 * form back. Results are read from the user's expiry times, where 0 means nothing was bought. The
 * last group repeats the flow with development mode off, where the page must offer no way to pay.
 */
import { describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.js';
import { Client, dev, deviceId, freshServer, signOf } from './helpers.js';

/** The payment address exactly as the client builds it from an order. */
function payUrl(server: RunningServer, order: any, uid: number, opts: { tsOffset?: number; tamper?: Record<string, string> } = {}): string {
  const ts = Math.floor(Date.now() / 1000) + (opts.tsOffset ?? 0);
  const params: Record<string, string> = {
    order_id: order.order_id,
    price: String(order.real_money),
    day: String(order.day),
    remark: 'android',
    uid: String(uid),
    pay_type: '0',
    extend: 'android',
  };
  const sign = signOf(params, ts);
  const q = new URLSearchParams({ ...params, sign, ts: String(ts), ...opts.tamper });
  return `${server.webUrl}/pay_style.html?${q.toString()}`;
}

/**
 * The login answer supplies the uid, and the coupons come from the development endpoint, so this
 * helper needs a server running in development mode.
 */
async function buyer() {
  const server = await freshServer();
  const c = new Client(server, deviceId());
  const { uid } = (await c.deviceLogin()).data;
  const { coupons } = await dev(server, 'GET', `/__dev/user?uid=${uid}`);
  return { server, c, uid, coupons: coupons as Array<{ id: number; discount: number; product_type: string | null }> };
}

/**
 * Paying takes two requests: the page is fetched for its hidden order_id and pay_token, then both
 * are posted. If either field is absent nothing is posted, and the result is the page's own status
 * and HTML, so callers can check a refusal in the same way as a success.
 */
async function pay(url: string): Promise<{ status: number; text: string }> {
  const page = await fetch(url);
  const html = await page.text();
  const token = /name="pay_token" value="([^"]+)"/.exec(html)?.[1];
  const orderId = /name="order_id" value="([^"]+)"/.exec(html)?.[1];
  if (token === undefined || orderId === undefined) return { status: page.status, text: html };
  // The query with the sign is cut off here; the post is identified by the order id and the page
  // token alone.
  const res = await fetch(url.split('?')[0], {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: orderId, pay_token: token }).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('orders', () => {
  it('creates an order for a product, with an optional coupon of the user', async () => {
    const { c, coupons } = await buyer();
    const plain = await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 });
    expect(plain.code).toBe(200);
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(plain.data)).toEqual([
      'user_type', 'product_id', 'order_id', 'postage_type', 'day', 'give_day', 'money', 'real_money', 'pay_type', 'pay_url', 'created', 'updated',
    ]);
    expect(plain.data).toMatchObject({ product_id: '101', day: 30, money: 2500, real_money: 2500, user_type: 1 });
    // A coupon whose product_type is null is not tied to one membership, so it fits product 101.
    // Its discount is in the same unit as money and is taken straight off the 2500.
    const general = coupons.find((x) => x.product_type === null)!;
    const discounted = await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: general.id });
    expect(discounted.data.real_money).toBe(2500 - general.discount);
    expect(discounted.data.order_id).not.toBe(plain.data.order_id);
  });

  it.each([
    ['an unknown product', { id: 999, ticket_id: 0 }, 2101],
    ['an unknown coupon', { id: 101, ticket_id: 9999 }, 2102],
    ['a product id that is no number', { id: '1 OR 1=1', ticket_id: 0 }, 1001],
  ])('refuses %s', async (_n, params, code) => {
    const { c } = await buyer();
    expect((await c.ok('POST', '/api/app/order/buy', params)).code).toBe(code);
  });

  it('refuses a coupon of another user and one for the other membership', async () => {
    // Both accounts live on the same server, so the coupon id does exist when the second account
    // tries it; what fails is the ownership.
    const a = await buyer();
    const other = new Client(a.server, deviceId());
    await other.deviceLogin();
    const svipOnly = a.coupons.find((x) => x.product_type === 'svip')!;
    expect((await other.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: a.coupons[0].id })).code).toBe(2102);
    // Same code as for an unknown coupon, so the message is what tells the two cases apart.
    const e = await a.c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: svipOnly.id });
    expect(e).toMatchObject({ code: 2102, msg: '该优惠券仅限 SVIP 套餐使用' });
  });
});

describe('payment page', () => {
  it('shows the order, and "支付" extends the membership by its days exactly once', async () => {
    const { server, c, uid } = await buyer();
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 102, ticket_id: 0 })).data;
    const url = payUrl(server, order, uid);
    const page = await (await fetch(url)).text();
    expect(page).toContain('VIP 季卡');
    expect(page).toContain(order.order_id);
    expect(page).toContain('支付</button>');

    // The expected expiry depends on the moment of payment, which the test cannot know exactly.
    // Clock readings before and after bracket it: 97 days of 86400 seconds is 8,380,800 seconds
    // past some moment between the two.
    const before = Math.floor(Date.now() / 1000);
    const paid = await pay(url);
    expect(paid.status).toBe(200);
    expect(paid.text).toContain('支付成功');
    const afterFirst = (await c.ok('GET', '/api/app/user/user_info')).data.expire_time;
    expect(afterFirst).toBeGreaterThanOrEqual(before + (90 + 7) * 86400);
    expect(afterFirst).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + (90 + 7) * 86400);

    // pay returns whichever answer it ends on, so this holds whether the notice comes with the
    // page or after a post. The unchanged expire_time below is the real proof that no second term
    // was added.
    const again = await pay(url);
    expect(again.text).toContain('订单已支付');
    expect((await c.ok('GET', '/api/app/user/user_info')).data.expire_time).toBe(afterFirst);
    expect((await dev(server, 'GET', `/__dev/orders?uid=${uid}`)).orders[0].state).toBe(1);
  });

  it('extends SVIP for an SVIP product and spends the coupon', async () => {
    const { server, c, uid, coupons } = await buyer();
    const svipCoupon = coupons.find((x) => x.product_type === 'svip')!;
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 201, ticket_id: svipCoupon.id })).data;
    expect((await pay(payUrl(server, order, uid))).text).toContain('支付成功');
    const user = (await c.ok('GET', '/api/app/user/user_info')).data;
    // The bound of 29 days leaves a day of slack below the term. expire_time staying 0 shows that
    // the SVIP purchase did not touch the other membership.
    expect(user.vip_expire_time).toBeGreaterThan(Math.floor(Date.now() / 1000) + 29 * 86400);
    expect(user.expire_time).toBe(0);
    expect(user.coupon_count).toBe(1);
    // These are the parameters of the first order again, which within the same second would give
    // the same sign; moving ts by one gives this request a sign of its own.
    expect((await c.ok('POST', '/api/app/order/buy', { id: 201, ticket_id: svipCoupon.id }, { tsOffset: 1 })).code).toBe(2102);
  });

  it('a second order with the same coupon cannot be paid once the coupon is spent', async () => {
    const { server, c, uid, coupons } = await buyer();
    const coupon = coupons.find((x) => x.product_type === null)!;
    // Both orders are placed while the coupon is unspent, because ordering does not use it up. It
    // is spent by the first payment, so the conflict shows up only when the second order is paid.
    const first = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: coupon.id })).data;
    const second = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: coupon.id }, { tsOffset: 1 })).data;
    expect((await pay(payUrl(server, first, uid))).text).toContain('支付成功');
    const res = await pay(payUrl(server, second, uid));
    expect(res.status).toBe(409);
    // One payment for product 101 adds 30 days and stays under 31; a second one would have brought
    // it to about 60.
    expect((await c.ok('GET', '/api/app/user/user_info')).data.expire_time).toBeLessThan(Math.floor(Date.now() / 1000) + 31 * 86400);
  });

  it('a link names an order by a number no other account can work out from its time', async () => {
    const { server, c, uid } = await buyer();
    const stranger = new Client(server, deviceId());
    await stranger.deviceLogin();
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 })).data;
    const theirs = (await stranger.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 })).data;
    // made in the same second: only 128 random bits tell them apart
    expect(order.order_id).toMatch(/^Q\d{14}[0-9a-f]{32}$/);
    expect(order.order_id.slice(15)).not.toBe(theirs.order_id.slice(15));
    // a link for the account's order with another account's uid shows nothing of it
    const res = await fetch(payUrl(server, order, uid + 1));
    expect([res.status, await res.text()]).toEqual([403, expect.not.stringContaining(order.order_id)]);
  });

  // The first two rows fail on the sign. The stale row is signed correctly for its old ts, so its
  // age alone gets it refused, with a message of its own.
  it.each([
    ['a wrong sign', { tamper: { sign: '0'.repeat(32) } }, 403, '支付链接无效'],
    ['a changed price', { tamper: { price: '1' } }, 403, '支付链接无效'],
    ['a stale ts', { tsOffset: -600 }, 403, '支付链接已过期'],
  ])('refuses a link with %s', async (_n, opts, status, text) => {
    const { server, c, uid } = await buyer();
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 })).data;
    const res = await fetch(payUrl(server, order, uid, opts));
    expect(res.status).toBe(status);
    const html = await res.text();
    expect(html).toContain(text);
    // Without a token in the page there is nothing that could be posted to pay.
    expect(html).not.toContain('pay_token');
  });

  it('refuses a correctly signed link whose price is not the order\'s', async () => {
    const { server, c, uid } = await buyer();
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 })).data;
    // The price is changed before signing, unlike in the tamper row above, so the sign matches and
    // only the comparison with the stored order can catch it.
    const res = await fetch(payUrl(server, { ...order, real_money: 1 }, uid));
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('订单信息不符');
  });

  it('refuses a payment without the token of the page', async () => {
    const { server, c, uid } = await buyer();
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 101, ticket_id: 0 })).data;
    // The page is opened first, so the post is refused for its wrong token and not because the
    // link was never visited.
    await fetch(payUrl(server, order, uid));
    const res = await fetch(`${server.webUrl}/pay_style.html`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_id: order.order_id, pay_token: 'guess' }).toString(),
    });
    expect(res.status).toBe(403);
    expect((await c.ok('GET', '/api/app/user/user_info')).data.expire_time).toBe(0);
  });
});

describe('payment page in production mode', () => {
  it('shows the order without a way to pay, and a posted page token pays nothing', async () => {
    // buyer cannot be used here, since it reads the coupons from a development endpoint.
    const server = await freshServer({ dev: false });
    const c = new Client(server, deviceId());
    const { uid } = (await c.deviceLogin()).data;
    const order = (await c.ok('POST', '/api/app/order/buy', { id: 203, ticket_id: 0 })).data;
    const url = payUrl(server, order, uid);
    const page = await fetch(url);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain(order.order_id);
    expect(html).toContain('服务器未配置支付渠道');
    expect(html).not.toContain('pay_token');
    expect(html).not.toContain('支付</button>');

    // The flow that pays in development: the page's form posted back.
    const paid = await pay(url);
    expect(paid.text).not.toContain('支付成功');
    // With no token in the page, pay stopped after fetching it and posted nothing. This request
    // posts directly with an invented token, to show that the server itself refuses and not just
    // the missing button.
    const posted = await fetch(`${server.webUrl}/pay_style.html`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_id: order.order_id, pay_token: 'x'.repeat(32) }).toString(),
    });
    expect(posted.status).toBe(503);
    expect(await posted.text()).toContain('订单未支付');
    const user = (await c.ok('GET', '/api/app/user/user_info')).data;
    expect([user.expire_time, user.vip_expire_time]).toEqual([0, 0]);
  });
});
