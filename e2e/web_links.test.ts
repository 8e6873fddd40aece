import {
  dev,
  endingSoon,
  expect,
  externalOpened,
  frameOf,
  hostCalls,
  jumpWebPage,
  launchDevice,
  navigateIn,
  openStore,
  outOfPure,
  type Page,
  settled,
  storedUser,
  test,
  toast,
  top,
  uid,
  watchConsole,
  webFrame,
  webUrl,
} from './support/kit';

// The in-app web page's links at their edges: arguments reach the app as the page wrote them,
// what leaves for the system browser is only another site's address, one order per tap, the
// server's reasons, pages that fit their frames, and a forced update that stays on top.

const VIP_MONTH = 101;

/** Puts a link with this exact text into the page and taps it. */
async function tapLink(page: Page, href: string): Promise<void> {
  const frame = await frameOf(page);
  await frame.evaluate((h) => {
    const a = document.createElement('a');
    a.setAttribute('href', h);
    a.className = 'test-link';
    a.textContent = 'link';
    a.style.cssText = 'position:fixed;left:0;top:0;z-index:99;display:block;padding:12px;background:#fff';
    document.querySelectorAll('.test-link').forEach((x) => x.remove());
    document.body.appendChild(a);
  }, href);
  await webFrame(page).locator('.test-link').click();
}

async function openNotice(page: Page): Promise<void> {
  await top(page).locator('.service-notice').click();
  await expect(top(page).locator('ion-title')).toHaveText('公告');
  await expect(webFrame(page).locator('h1')).toHaveText('公告');
  await settled(page);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

for (const os of ['android', 'ios'] as const) {
  test.describe(`web links on ${os}`, () => {
    test('each argument reaches the opener, the host or the clipboard as the page wrote it', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await launchDevice(page, os);
      await openNotice(page);

      const opened = ['http://127.0.0.1:18799/a/b?x=1&y=二#part', 'https://quilo.example/活动?q=中 文&r=🚀#top'];
      for (const address of opened) await tapLink(page, `url://browser-${address}`);
      await expect.poll(() => externalOpened(page)).toEqual(opened);

      const picture = `${webUrl}/static/poster.png?size=big#x`;
      await tapLink(page, `url://download-${picture}`);
      await expect.poll(async () => (await hostCalls(page)).filter((c) => c.method === 'downloadPic').map((c) => c.arg)).toEqual([picture]);

      for (const text of ['微信 quilo_vip', '🚀 加速 ok', 'ABC123', '']) {
        await page.evaluate(() => navigator.clipboard.writeText('before'));
        await tapLink(page, `url://copy-${text}`);
        await expect(toast(page, '复制成功')).toBeVisible();
        await expect.poll(() => clipboard(page)).toBe(text);
      }
      // the page stayed
      await expect(top(page).locator('ion-title')).toHaveText('公告');
    });

    test('what may not leave for the browser opens nothing; the official site opens and the user stays signed in', async ({ page }) => {
      const lines = watchConsole(page);
      await launchDevice(page, os);
      const user = await storedUser(page);
      await jumpWebPage(page, false, '商务合作', `${webUrl}/collaborate.html`);
      await expect(webFrame(page).getByRole('link', { name: '访问官网' })).toBeVisible();
      await settled(page);
      const appItself = new URL(page.url()).origin;
      for (const bad of ['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'intent://x#Intent;end', '/pay_style.html', `${appItself}/?os=${os}`]) {
        await tapLink(page, `url://browser-${bad}`);
      }
      await webFrame(page).getByRole('link', { name: '访问官网' }).click();
      await expect.poll(() => externalOpened(page)).toEqual([`${webUrl}/`]);
      expect(lines.filter((l) => l.includes('external open refused'))).toHaveLength(6);
      expect(await storedUser(page)).toEqual(user);
      // no second copy of the app came up
      expect(page.context().pages().filter((p) => p !== page && p.url().startsWith(appItself))).toEqual([]);
    });

    test('a double tap on 立即购买 makes one order and opens one payment page', async ({ page }) => {
      await launchDevice(page, os);
      await endingSoon(page);
      await openStore(page);
      await webFrame(page).locator(`a[href="url://buy-${VIP_MONTH}"]`).dblclick();
      // an iOS guest is asked first; going on orders once
      if (os === 'ios') await page.getByRole('button', { name: '继续充值' }).click();
      await expect.poll(() => externalOpened(page)).toHaveLength(1);
      const { orders } = await dev<{ orders: unknown[] }>(`/__dev/orders?uid=${await uid(page)}`);
      expect(orders).toHaveLength(1);
      // back from the payment page (its loading dialog leaves once the app shows again), a later tap is a new order
      await page.bringToFront();
      await expect(page.locator('.quilo-loading-dialog')).toHaveCount(0);
      await webFrame(page).locator(`a[href="url://buy-${VIP_MONTH}"]`).click();
      if (os === 'ios') await page.getByRole('button', { name: '继续充值' }).click();
      await expect.poll(() => externalOpened(page)).toHaveLength(2);
    });

    test('a used coupon shows the server\'s reason; a signed-out buyer gets the login page', async ({ page }) => {
      await launchDevice(page, os);
      const id = await uid(page);
      const { coupons } = await dev<{ coupons: Array<{ id: number }> }>('/__dev/user', { uid: id, coupons: [{ title: '用过的券', discount: 500, used: true }] }, 'PUT');
      const coupon = coupons.at(-1)!.id;
      await endingSoon(page);
      await openStore(page);
      await navigateIn(page, `url://buyd-${VIP_MONTH},${coupon}`);
      if (os === 'ios') await page.getByRole('button', { name: '继续充值' }).click();
      await expect(toast(page, '该优惠券已使用')).toBeVisible();
      expect(await externalOpened(page)).toEqual([]);

      // signed out meanwhile: the store page is still up, its buy link leads to the login page
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.storage_key_user'));
      await page.reload();
      await expect(top(page).locator('.connect-button')).toBeVisible();
      await jumpWebPage(page, false, '套餐', `${webUrl}/recharge.html?type=vip`);
      await expect(webFrame(page).locator('h1')).toHaveText('VIP 会员');
      await settled(page);
      await navigateIn(page, `url://buy-${VIP_MONTH}`);
      await expect(top(page).locator('ion-title')).toHaveText(/^(登录|Log in)$/);
    });
  });
}

test('the coupon page fits the pop-up\'s 254 px and a 320 px phone', async ({ page }) => {
  await launchDevice(page, 'android');
  await dev('/__dev/user', { uid: await uid(page), coupons: [{ title: '新人专享 满减券 限时', discount: 1500, min_money: 2000 }] }, 'PUT');
  await jumpWebPage(page, true, '优惠券', `${webUrl}/user/coupon.html`);
  const copy = webFrame(page).getByRole('link', { name: '复制' }).first();
  await expect(copy).toBeVisible();
  const frame = await frameOf(page);
  for (const width of [254, 320]) {
    // the page's own frame at that width, as the pop-up and a small phone give it
    await top(page).locator('iframe.web-view-frame').evaluate((f, w) => ((f as HTMLIFrameElement).style.width = `${w}px`), width);
    await expect.poll(() => frame.evaluate(() => document.documentElement.clientWidth)).toBe(width);
    const overflow = await frame.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `at ${width} px`).toBeLessThanOrEqual(0);
    const right = await copy.evaluate((el) => el.getBoundingClientRect().right);
    expect(right, `at ${width} px`).toBeLessThanOrEqual(width);
  }
});

test('a forced update on an iOS first launch stays the top dialog; the pop-ups wait for it', async ({ page }) => {
  const lines = watchConsole(page);
  await dev('/__dev/version', { type: 1, vercode: 900, vername: '9.0.0', state: 1 }, 'PUT');
  // the first launch learns that pure mode is over; the launch after it starts outside it and
  // checks the version at once, while no pop-up has been closed yet
  await page.goto('/?os=ios');
  await outOfPure(page);
  await page.reload();
  const update = page.locator('.quilo-update');
  await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible();
  // the activity pop-up has been asked for, and waits
  await expect.poll(() => lines.some((l) => l.includes('dialog waits for the forced update'))).toBe(true);
  await expect(page.locator('.quilo-activity')).toHaveCount(0);
  // measured again until the dialog has come in: mid-way its button is not where it ends up
  const onTop = async () => {
    const box = (await update.getByRole('button', { name: '立即更新' }).boundingBox())!;
    return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.quilo-update') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  };
  await expect.poll(onTop).toBe(true);
});
