import {
  apiRequests,
  clearRequests,
  dev,
  elapse,
  expect,
  expectAccount,
  idle,
  launch,
  type Page,
  sent,
  settled,
  stored,
  tabItem,
  test,
  top,
} from './support/kit';

// The main tab screen: its bar in each mode, the store tab's reloads, the mine tab's rule and red
// dot, and the iOS start-up chain with the privacy dialog and the version switch on resume.

const APP_STATE_KEY = 'CapacitorStorage._STORAGE_KEY_APP_STATE';
const PRIVACY_KEY = 'CapacitorStorage.STORAGE_KEY_PRIVACY_POLICY_DIALOG_SHOWED';

const tabs = (page: Page) => top(page).locator('.tab-main-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-tab')));
const privacy = (page: Page) => page.getByRole('alertdialog').filter({ has: page.locator('.privacy-dialog-content') });

/** The page comes back to the foreground, as the lifecycle port reports it. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Web pages the store frame loaded through the client's proxy. */
function watchStoreLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/__web/recharge.html')) loads.push(r.url());
  });
  return loads;
}

test('Android: three tabs with the store in the middle; the store reloads only when entered from another tab', async ({ page }) => {
  const loads = watchStoreLoads(page);
  await launch(page, 'android');
  expect(await tabs(page)).toEqual(['service', 'package', 'mine']);
  await expect(tabItem(page, 'package')).toHaveText('套餐');
  // the store page is made when its tab is first shown, and loads once then
  await idle(page);
  expect(loads).toHaveLength(0);
  await tabItem(page, 'package').click();
  await expect(tabItem(page, 'package')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => loads.length).toBe(1);
  expect(loads[0]).toMatch(/recharge\.html\?type=vip$/);
  // already on it: no reload
  await tabItem(page, 'package').click();
  await idle(page);
  expect(loads).toHaveLength(1);
  // coming back from another tab reloads the VIP address
  await tabItem(page, 'service').click();
  await tabItem(page, 'package').click();
  await expect.poll(() => loads.length).toBe(2);
  await idle(page);
  expect(loads).toHaveLength(2);
});

test('Android: the mine tab opens the login page while signed out and stays where it was', async ({ page }) => {
  await launch(page, 'android');
  await tabItem(page, 'mine').click();
  await expect(top(page).locator('ion-title')).toHaveText('登录');
  await settled(page);
  await page.goBack();
  await settled(page);
  await expect(tabItem(page, 'service')).toHaveAttribute('aria-current', 'page');
});

test('a newer release on the server turns the mine icons red', async ({ page }) => {
  await dev('/__dev/version', { type: '0', vercode: 999, vername: '9.9.9' }, 'PUT');
  await launch(page, 'android');
  await expect(tabItem(page, 'mine')).toHaveAttribute('data-badge', 'on');
  const offered = await sent(page, 'updateVersion');
  expect(offered).toHaveLength(1);
  expect(offered[0].arg).toMatchObject({ vercode: 999, vername: '9.9.9' });
});

test.describe('iOS pure mode', () => {
  test.beforeEach(() => dev('/__dev/version_switch', { switch: 0 }, 'PUT'));

  test('two tabs, the privacy dialog until agreed, no pop-up; switching the server ends it on resume', async ({ page }) => {
    await launch(page, 'ios', { popUps: true, clock: true });
    expect(await tabs(page)).toEqual(['service', 'mine']);
    await expect(privacy(page)).toBeVisible();
    await privacy(page).getByRole('button', { name: '同意' }).click();
    await expect(privacy(page)).toHaveCount(0);
    await expect.poll(() => stored(page, PRIVACY_KEY)).toBe('true');

    await page.reload();
    await expect(top(page).locator('.connect-button')).toBeVisible();
    // the start-up chain has run its course
    await elapse(page, 1500);
    await expect(privacy(page)).toHaveCount(0);
    await expect(page.locator('.quilo-activity, .quilo-ticket')).toHaveCount(0);

    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    await resume(page);
    await expect.poll(() => tabs(page)).toEqual(['service', 'package', 'mine']);
    await expect.poll(() => stored(page, APP_STATE_KEY)).toContain('"switch\\":1');

    // the next launch starts in normal mode and asks the server nothing about it
    await clearRequests();
    await page.reload();
    await expect(top(page).locator('.connect-button')).toBeVisible();
    expect(await tabs(page)).toEqual(['service', 'package', 'mine']);
    await elapse(page, 1000);
    expect((await apiRequests()).filter((r) => r.path === '/api/app/common/version_switch')).toEqual([]);
  });

  /** A first launch that the browser sees offline until `online(page)` (the pages themselves still load). */
  async function offlineLaunch(page: Page) {
    await page.clock.install();
    await page.addInitScript(() => {
      const w = window as unknown as { online?: boolean };
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.online ?? false });
    });
    await page.goto('/?os=ios');
    return page.getByRole('alertdialog', { name: '网络不可用' });
  }
  const online = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { online?: boolean }).online = true;
      window.dispatchEvent(new Event('online'));
    });

  test('with no network on the first launch only the network alert shows; the network coming back brings the privacy dialog', async ({ page }) => {
    const alert = await offlineLaunch(page);
    await expect(alert).toBeVisible();
    await elapse(page, 1500);
    await expect(privacy(page)).toHaveCount(0);
    await online(page);
    await expect(alert).toHaveCount(0);
    await expect(privacy(page)).toBeVisible();
  });

  test('with no network on the first launch, the network coming after 去设置 still brings the privacy dialog', async ({ page }) => {
    const alert = await offlineLaunch(page);
    await alert.getByRole('button', { name: '去设置' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(async () => (await sent(page, 'openAppSettings')).length).toBe(1);
    await online(page);
    await expect(privacy(page)).toBeVisible();
  });

  test('the mine tab signs the device in instead of asking for a login', async ({ page }) => {
    await launch(page, 'ios');
    await tabItem(page, 'mine').click();
    await expect(tabItem(page, 'mine')).toHaveAttribute('aria-current', 'page');
    await expectAccount(page, '设备账号');
  });
});
