/*
 * Runs the same scenarios once as Android and once as iOS, each in its own browser page. A test
 * launches the app, reaches a web page through the shared helpers, and then compares what the
 * app's top page shows, what the framed document shows, and what was sent over the network or
 * stored on the server. Request recording has to be attached before launchDevice, because it holds
 * only what is sent afterwards.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  dev,
  endingSoon,
  expect,
  externalOpened,
  jumpWebPage,
  launchDevice,
  navigateIn,
  openStore,
  type Page,
  settled,
  storedUser,
  test,
  toast,
  top,
  uid,
  webFrame,
  webUrl,
} from './support/kit';

// The in-app web page against the reference server's pages: the first load's headers, the
// "url://" links turned into app actions, the purchase through the payment page.

const VIP_MONTH = { id: 101, price: '2500', day: '30' };

/** Request headers of the page (the app and its frame) by address, from now on. */
function watchRequests(page: Page): Array<{ url: string; headers: Record<string, string> }> {
  // The returned array is live: the listener keeps pushing into it, so callers filter it after the
  // steps they want to judge. Playwright gives header names in lower case, which is why the tests
  // read `referer` and `authorization`.
  const seen: Array<{ url: string; headers: Record<string, string> }> = [];
  page.on('request', (r) => seen.push({ url: r.url(), headers: r.headers() }));
  return seen;
}

for (const os of ['android', 'ios'] as const) {
  test.describe(`web page on ${os}`, () => {
    test('the store page loads with the API headers; its own links carry none and stay out of the app history', async ({ page }) => {
      const requests = watchRequests(page);
      await launchDevice(page, os);
      await endingSoon(page);
      await openStore(page);
      const token = (await storedUser(page))!.token as string;
      // the routed page's own first load (the store tab loads the same address for itself)
      const first = requests.filter((r) => r.url.includes('/__web/recharge.html?type=vip') && (r.headers.referer ?? '').includes('/web_page/'));
      // Exactly one, so a frame that loaded its address twice would fail here with a length of 2.
      expect(first).toHaveLength(1);
      expect(first[0].headers).toMatchObject({
        authorization: token,
        platform: os === 'ios' ? 'iOS' : 'Android',
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(first[0].headers.sign).toMatch(/^[0-9a-f]{32}$/);
      // Ten digits fit a Unix time in seconds; milliseconds would have thirteen.
      expect(first[0].headers.ts).toMatch(/^\d{10}$/);
      // the server checked them: it shows this user's membership
      await expect(webFrame(page).locator('.hero')).toContainText('VIP 有效期至');

      // a link of the page (an absolute path of the web host) loads without them
      await webFrame(page).getByRole('link', { name: 'SVIP', exact: true }).click();
      await expect(webFrame(page).locator('h1')).toHaveText('SVIP 尊享会员');
      await expect(webFrame(page).locator('.hero')).toContainText('开通会员，畅享全部线路');
      const svip = requests.filter((r) => r.url.includes('recharge.html?type=svip'));
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(svip.length).toBeGreaterThan(0);
      for (const r of svip) expect(r.headers.authorization).toBeUndefined();
      await expect(top(page).locator('.web-page-progress')).toHaveCount(0);

      // the browser's back leaves the web page, not a page inside it
      await page.goBack();
      // One step back is enough although the frame has shown two documents, VIP and then SVIP. Had
      // the link added a history entry, the step would only have returned to VIP and the connect
      // button would stay hidden.
      await expect(top(page).locator('.connect-button')).toBeVisible();
    });

    test('"url://buy-ID" orders and opens the signed payment page; paying there extends the membership', async ({ page }) => {
      await launchDevice(page, os);
      const before = await endingSoon(page);
      await openStore(page);
      // Created before the click, since waitForEvent only sees pages opened after it is called. It
      // is awaited further down; awaiting it here would block before anything could open the page.
      const popup = page.context().waitForEvent('page');
      await webFrame(page).locator(`a[href="url://buy-${VIP_MONTH.id}"]`).click();
      if (os === 'ios') {
        // a guest without a phone is warned first
        const alert = page.locator('.quilo-dialog').filter({ hasText: '温馨提示' });
        await expect(alert).toContainText('未绑定手机号码的游客用户');
        await expect(alert.getByRole('button', { name: '绑定账号' })).toBeVisible();
        // With the warning still open, no address may have been handed to the external browser
        // yet; that waits for the continue button.
        expect(await externalOpened(page)).toEqual([]);
        await alert.getByRole('button', { name: '继续充值' }).click();
      }
      await expect.poll(() => externalOpened(page)).toHaveLength(1);
      const [address] = await externalOpened(page);
      const url = new URL(address);
      // Origin and path are compared apart from the query, because the order id, signature and
      // timestamp differ between runs.
      expect(`${url.origin}${url.pathname}`).toBe(`${webUrl}/pay_style.html`);
      const id = await uid(page);
      const platform = os === 'ios' ? 'ios' : 'android';
      // The spread list also fixes the order of the parameters, which the object comparison below
      // cannot see.
      expect([...url.searchParams.keys()]).toEqual(['order_id', 'price', 'day', 'remark', 'uid', 'pay_type', 'extend', 'sign', 'ts']);
      expect(Object.fromEntries(url.searchParams)).toMatchObject({
        price: VIP_MONTH.price, day: VIP_MONTH.day, remark: platform, uid: String(id), pay_type: '0', extend: platform,
      });
      const { orders } = await dev<{ orders: Array<{ order_id: string; state: number }> }>(`/__dev/orders?uid=${id}`);
      // One tap makes one order: a duplicate would fail the match against a one-element array.
      // State 0 is what it holds before the payment.
      expect(orders).toEqual([expect.objectContaining({ order_id: url.searchParams.get('order_id'), state: 0 })]);
      // the web page stays where it was
      await expect(top(page).locator('ion-title')).toHaveText('套餐');

      // the external browser: the server accepts the signed address and takes the payment
      const pay = await popup;
      await pay.waitForLoadState();
      expect(pay.url()).toBe(address);
      await expect(pay.locator('h1')).toHaveText('确认订单');
      await pay.locator('#pay').click();
      await expect(pay.locator('h1')).toHaveText('支付成功');
      await pay.close();

      // The 30 days, 2,592,000 seconds, are added to the earlier expiry and not to the current
      // time, so remaining membership is kept. The server's value is checked first; the reload and
      // poll then show that the app's stored user catches up with it.
      const expected = before + 30 * 86_400;
      expect((await dev<{ user: { expire_time: number } }>(`/__dev/user?uid=${id}`)).user.expire_time).toBe(expected);
      await page.reload();
      await expect.poll(async () => (await storedUser(page))?.expire_time).toBe(expected);
    });

    test('"url://copy-ABC123" copies and says so; the page stays', async ({ page, context }) => {
      // Needed for the readText call below, which checks the clipboard itself and not just the
      // toast.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await launchDevice(page, os);
      await top(page).locator('.service-notice').click();
      await expect(top(page).locator('ion-title')).toHaveText('公告');
      await expect(webFrame(page).locator('h1')).toHaveText('公告');
      await settled(page);
      await navigateIn(page, 'url://copy-ABC123');
      await expect(toast(page, '复制成功')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ABC123');
      await expect(top(page).locator('ion-title')).toHaveText('公告');
      await expect(webFrame(page).locator('h1')).toHaveText('公告');
    });

    test('"url://webview-" opens a path of the web host; one that would leave the host opens nothing', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const requests = watchRequests(page);
      await launchDevice(page, os);
      await endingSoon(page);
      await openStore(page);
      // Taken as a baseline because the outlet can hold several pages at once; an address that
      // opened a page would raise the count.
      const pages = await page.locator('ion-router-outlet > .ion-page').count();
      for (const address of ['url://webview-@127.0.0.2/x', 'url://webview-//127.0.0.2/x', 'url://webview-/\\127.0.0.2/x']) {
        await navigateIn(page, address);
      }
      // decided in order: once the copy after them is done, they were refused
      await navigateIn(page, 'url://copy-after');
      await expect(toast(page, '复制成功')).toBeVisible();
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(pages);
      await expect(top(page).locator('ion-title')).toHaveText('套餐');
      await expect(webFrame(page).locator('h1')).toHaveText('VIP 会员');
      // Covers requests of the app and its frame alike, so a load that left the title and page
      // count unchanged would still be noticed.
      expect(requests.filter((r) => r.url.includes('127.0.0.2'))).toEqual([]);

      // the store's own link to its questions: a new in-app page without a title
      await webFrame(page).getByRole('link', { name: '常见问题' }).click();
      await expect(webFrame(page).locator('h1')).toHaveText('常见问题');
      await expect(top(page).locator('ion-title')).toHaveText('');
      await expect(top(page).locator('.web-page-body')).toHaveAttribute('data-url', `${webUrl}/notice.html`);
    });

    test('a page of another host gets no headers at all', async ({ page }) => {
      // Headers are recorded by the receiving server, so they are what really arrived. Node
      // lower-cases their names, hence the lower-case list checked at the end.
      const seen: IncomingHttpHeaders[] = [];
      const other: Server = createServer((req, res) => {
        seen.push(req.headers);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><meta charset="utf-8"><h1>活动页</h1>');
      });
      // Port 0 lets the system choose a free port, so parallel workers do not collide. The port is
      // known only once the server listens, so address() is read after this wait.
      await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
      try {
        const outside = `http://127.0.0.1:${(other.address() as AddressInfo).port}/promo?id=1`;
        await launchDevice(page, os);
        // the way an activity or boot-page link opens it
        await jumpWebPage(page, false, '活动', outside);
        await expect(top(page).locator('ion-title')).toHaveText('活动');
        await expect(webFrame(page).locator('h1')).toHaveText('活动页');
        expect(seen).toHaveLength(1);
        for (const name of ['authorization', 'sign', 'ts', 'deviceid', 'platform', 'ua']) expect(seen[0]).not.toHaveProperty(name);
      } finally {
        // In `finally`, so a failed assertion does not leave the server listening in the worker.
        await new Promise((r) => other.close(r));
      }
    });
  });
}
