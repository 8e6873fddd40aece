/*
 * Walks the app to one screen after another and runs an accessibility scan on each. Every test
 * opens the app, reaches its screen, waits for something that proves the screen is up, and then
 * passes the page to expectNoSeriousViolations with a label for it. The two loops run their tests
 * for android and ios, and the two tests at the end are for ios alone. Server state comes from the
 * `/__dev/` endpoints and from fault, which are called before the launch or tap that depends on
 * them, so that order has to stay.
 */
import {
  backToMain,
  dev,
  expect,
  expectNoSeriousViolations,
  fault,
  formPage,
  launch,
  openEntry,
  type Os,
  outOfPure,
  pcLoginText,
  scannerSheet,
  signInDevice,
  tabItem,
  test,
  toast,
} from './support/kit';

// Accessibility scans of the sign-in screens, the scanner sheet and the dialogs. The screens'
// colours are fixed by design, so colour contrast is not judged here.

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`on ${os}`, () => {
    test('the sign-in screens', async ({ page }) => {
      await launch(page, os);
      // the bind page is for a device account
      await signInDevice(page, os);
      // Each pair is the menu entry to tap and the page title to wait for. They can differ: the
      // entry 新用户注册 opens a page titled 注册.
      for (const [entry, title] of [
        ['登录', '登录'],
        ['新用户注册', '注册'],
        ['找回密码', '找回密码'],
        ['绑定手机', '绑定手机'],
      ]) {
        await openEntry(page, entry);
        await formPage(page, title);
        await expectNoSeriousViolations(page, title);
        // The next turn opens its entry from the main screen, so each turn has to end there.
        await backToMain(page);
      }
    });

    test('the PC login page and the scanner sheet', async ({ page }) => {
      await launch(page, os);
      await signInDevice(page, os);
      await openEntry(page, 'PC扫码登录');
      await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeVisible();
      // The sheet is scanned before a code is entered, because confirming the code leads on to the
      // login page.
      await expectNoSeriousViolations(page, 'the scanner sheet');

      // Pasting the text stands in for a camera. The toast awaited below shows that the page has
      // accepted the code, so the second scan does not judge a half-open page.
      await scannerSheet(page).getByPlaceholder('粘贴二维码内容').fill((await pcLoginText()).text);
      await scannerSheet(page).getByRole('button', { name: '确定' }).click();
      await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
      await expectNoSeriousViolations(page, 'the PC login page');
    });

    test('the home page, its membership prompt and the tab bar', async ({ page }) => {
      await launch(page, os);
      await signInDevice(page, os);
      await tabItem(page, 'service').click();
      await expect(page.locator('.connect-button')).toBeVisible();
      await expectNoSeriousViolations(page, 'the home page');
      // the first VIP route is the default and a new device account has no membership (iOS may
      // still be in pure mode here, which asks nothing)
      if (os === 'android') {
        await page.locator('.connect-button').click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await expectNoSeriousViolations(page, 'the membership prompt');
      }
    });

    test('the routing-mode page', async ({ page }) => {
      await launch(page, os);
      // the mode row shows once this launch's configuration is in
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_key_config'))).not.toBeNull();
      await openEntry(page, '路由模式');
      // Ionic keeps covered pages in the outlet and marks them ion-page-hidden. The last page
      // without that mark is the one in front, so its title is the one to check.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-title')).toHaveText('路由模式');
      await expectNoSeriousViolations(page, 'the routing-mode page');
    });

    test('the route list and the notice page', async ({ page }) => {
      await launch(page, os);
      await signInDevice(page, os);
      await openEntry(page, '线路列表');
      await expect(page.getByRole('radio').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'the route list');
      await backToMain(page);
      await tabItem(page, 'service').click();
      await page.locator('.service-notice').click();
      // The notices are drawn inside an iframe. Waiting for one of them shows that the framed
      // document has loaded, which the frame element alone would not prove.
      await expect(page.frameLocator('iframe.web-view-frame').locator('.notice').first()).toBeVisible();
      await expectNoSeriousViolations(page, 'the notice page');
    });

    test('the loading dialog', async ({ page }) => {
      await launch(page, os);
      await openEntry(page, '登录');
      const f = await formPage(page, '登录');
      await f.phone.fill('13800007777');
      await f.password.fill('Qx7-secret-pw1');
      // The delay holds the answer back for four seconds, so the dialog is still up while the scan
      // runs. It has to be set before the tap that sends the request. The answer itself does not
      // matter here, so no account is created for this number.
      await fault('/api/app/user/login', { delayMs: 4000 });
      await f.main('登录').click();
      await expect(page.locator('.quilo-loading')).toBeVisible();
      await expectNoSeriousViolations(page, 'the loading dialog');
    });

    test('an alert over a sign-in screen', async ({ page }) => {
      await launch(page, os);
      await openEntry(page, '登录');
      await formPage(page, '登录');
      // No sign-in step raises one yet: it is asked for through the development overlay queue.
      await page.evaluate(() =>
        (window as unknown as { overlays: { show(r: unknown): unknown } }).overlays.show({
          kind: 'alert',
          props: { title: '提示', message: '确定要退出登录吗？', actions: [{ title: '取消', isSecondary: true }, { title: '确定' }] },
        }),
      );
      // The dialog takes its accessible name from the title passed above, so this also checks that
      // the title labels it.
      await expect(page.getByRole('alertdialog', { name: '提示' })).toBeVisible();
      await expectNoSeriousViolations(page, 'an alert');
    });
  });
}

// The screens and dialogs of the start-up and the store, on both kinds.
for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`start-up and store on ${os}`, () => {
    test('the splash with its boot page and countdown pill', async ({ page }) => {
      if (os === 'ios') await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
      // a countdown long enough for the scan
      await dev('/__dev/bootpage', { skip_time: 30 }, 'PUT');
      await launch(page, os);
      // The boot page is looked for on the second start, so the reload waits until the first start
      // has stored its bootstrap value.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.STORAGE_KEY_BOOTSTRAP'))).not.toBeNull();
      await page.reload();
      await expect(page.locator('.splash-skip')).toBeVisible();
      await expectNoSeriousViolations(page, 'the splash');
    });

    test('the activity pop-up and the store tab', async ({ page }) => {
      if (os === 'ios') await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
      // The one launch in these tests that asks for pop-ups.
      await launch(page, os, { popUps: true });
      if (os === 'ios') {
        // out of pure mode from the next launch on, where the pop-up comes
        await outOfPure(page);
        await page.reload();
      }
      const activity = page.locator('.quilo-activity');
      await expect(activity).toBeVisible();
      await expectNoSeriousViolations(page, 'the activity pop-up');
      await page.keyboard.press('Escape');
      // The pop-up must have left the page, not just started to close, before the next step.
      // Otherwise it could still lie over the tab bar or be scanned along with what follows.
      await expect(activity).toHaveCount(0);
      if (os === 'ios') {
        // the device account has its welcome coupons: the coupon pop-up follows
        const ticket = page.locator('.quilo-ticket');
        await expect(ticket).toBeVisible();
        await expectNoSeriousViolations(page, 'the coupon pop-up');
        await page.keyboard.press('Escape');
        await expect(ticket).toHaveCount(0);
      }
      await tabItem(page, 'package').click();
      // The store tab is web content in a frame. A body that is no longer empty shows that
      // something has loaded to be scanned.
      await expect(page.frameLocator('.web-view-frame').first().locator('body')).not.toBeEmpty();
      await expectNoSeriousViolations(page, 'the store tab');
    });
  });
}

test('iOS: the update prompt for a newer release', async ({ page }) => {
  await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
  // The two values come back joined in the dialog's name: vername 9.9.9 and vercode 999 give
  // "9.9.9(999)". Both are set before the launch, so the app meets them as it starts.
  await dev('/__dev/version', { type: '1', vercode: 999, vername: '9.9.9' }, 'PUT');
  await launch(page, 'ios');
  await outOfPure(page);
  await page.reload();
  await expect(page.getByRole('dialog', { name: '9.9.9(999)' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the update prompt');
});

test('iOS: the privacy dialog and the network alert', async ({ page }) => {
  await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  // An init script runs before the page's own scripts, so the app finds itself offline from its
  // first check. While window.online is unset the getter falls back to false; once the test sets
  // it to true, the same getter reports true.
  await page.addInitScript(() => {
    const w = window as unknown as { online?: boolean };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.online ?? false });
  });
  // The address is opened directly, not through launch, since start-up is expected to stop at the
  // network alert.
  await page.goto('/?os=ios');
  await expect(page.getByRole('alertdialog', { name: '网络不可用' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the network alert');
  await page.evaluate(() => {
    // The flag changes before the event goes out. A listener that reads navigator.onLine on the
    // event would otherwise still get false.
    (window as unknown as { online?: boolean }).online = true;
    window.dispatchEvent(new Event('online'));
  });
  // The privacy dialog is awaited only after the network is back, so this also shows that start-up
  // goes on from the alert without a reload.
  await expect(page.locator('.privacy-dialog-content')).toBeVisible();
  await expectNoSeriousViolations(page, 'the privacy dialog');
});
