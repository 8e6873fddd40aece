/*
 * Checks three things on both systems: the connecting ring under reduced motion, signing out from
 * Settings, and moving about with the keyboard. Each test starts from launchDevice and drives the
 * page through the kit's helpers. The ring test compares the drawn frame over time, the sign-out
 * test follows the stored user as well as the screen, and the keyboard test records where the
 * focus goes.
 */
import {
  button,
  configureHost,
  expect,
  expectAccount,
  launchDevice,
  openRouteList,
  type Page,
  pickRoute,
  routeName,
  settled,
  storedUser,
  tabItem,
  test,
  top,
} from './support/kit';

// What users who ask for less motion, use a keyboard or share a phone meet.

const FREE = '免费-香港';

/** Two frames of the display later: what moves has moved. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

for (const os of ['android', 'ios'] as const) {
  test.describe(`on ${os}`, () => {
    test('with less motion the connecting ring stands still', async ({ page }) => {
      // Set before the launch, so the preference already holds when the app first draws.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await launchDevice(page, os);
      await pickRoute(page, FREE);
      // a slow host: the ring shows connecting for a while
      await configureHost(page, { connectDelayMs: 4000 });
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connecting');
      const ring = top(page).locator('.connect-ring');
      await expect(ring).toHaveAttribute('data-frame', '30');
      await twoFrames(page);
      await twoFrames(page);
      // Four display frames have passed since the first reading. A moving ring would have left
      // frame 30 by now.
      await expect(ring).toHaveAttribute('data-frame', '30');
      // Still connecting, so the ring stood still during the connection and not because it had
      // ended.
      await expect(button(page)).toHaveAttribute('data-state', 'connecting');
    });

    test('退出登录 at the end of Settings signs the device out after a confirmation', async ({ page }) => {
      await launchDevice(page, os);
      // There must be an account to lose; without this check the null at the end would prove
      // nothing.
      expect(await storedUser(page)).not.toBeNull();
      await tabItem(page, 'mine').click();
      await top(page).locator('.my-page .menu-item-type-one[data-id="setting"]').click();
      await expect(top(page).locator('ion-title')).toHaveText('设置');
      await settled(page);
      await top(page).getByRole('button', { name: '退出登录' }).click();
      const confirm = page.getByRole('alertdialog');
      await expect(confirm).toContainText('确定退出当前账号吗？');
      // cancelling keeps the account
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect(confirm).toHaveCount(0);
      expect(await storedUser(page)).not.toBeNull();
      await top(page).getByRole('button', { name: '退出登录' }).click();
      // The confirming button has the same name as the one on the page, so it is looked up inside
      // the dialog.
      await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
      // Polled, because the stored user may be cleared a moment after the tap.
      await expect.poll(() => storedUser(page)).toBeNull();
      await expectAccount(page, '未登录');
      // the next connect asks for a sign-in
      await tabItem(page, 'service').click();
      await button(page).click();
      await expect(top(page).locator('ion-title')).toHaveText(/^(登录|Log in)$/);
    });

    test('Escape closes the route list as the back key does; the home page is in reading order for the keyboard', async ({ page }) => {
      await launchDevice(page, os);
      const shown = await routeName(page).textContent();
      await openRouteList(page);
      await page.keyboard.press('Escape');
      await settled(page);
      await expect(button(page)).toBeVisible();
      await expect(routeName(page)).toHaveText(shown ?? '');

      // Tab walks the home page from top to bottom, then the tab bar
      await top(page).locator('.service-header-row').click({ position: { x: 150, y: 5 } });
      const order: string[] = [];
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        // Each stop is noted by the first class name of the focused element, or by an empty string
        // when nothing has the focus.
        order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.className.split(' ')[0] ?? ''));
      }
      const expected = ['service-notice', 'service-mode', 'service-membership', 'connect-button', 'connect-route', 'tab-main-item'];
      // The Set keeps the first sighting of each name, so several stops in the tab bar count once.
      // Names that are not in the expected list are dropped.
      const seen = [...new Set(order)].filter((c) => expected.includes(c));
      // Only the order is compared here. If service-membership is never reached it is left out of
      // both sides, but connect-button before service-mode fails.
      expect(seen).toEqual(expected.filter((c) => seen.includes(c)));
      // These four have to be reached within the eight presses; the mode and membership rows may
      // be absent.
      for (const must of ['service-notice', 'connect-button', 'connect-route', 'tab-main-item']) expect(seen).toContain(must);
    });
  });
}
