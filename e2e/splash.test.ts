import { dev, expect, externalOpened, type Os, type Page, test, top, webUrl } from './support/kit';

// The splash with the boot page a launch before has stored: the countdown pill, its skip, the
// picture's link, and the way out when the picture cannot be drawn. The page clock is paused
// once the pill is up, so each second of the countdown is one step of the test.

const picture = `${webUrl}/static/bootpage.png`;
const pill = (page: Page) => page.locator('.splash-skip');
const mainScreen = (page: Page) => top(page).locator('.connect-button');
const storedBootPage = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.STORAGE_KEY_BOOTSTRAP'));

/** A launch that stores the server's boot page (iOS leaves pure mode for it), then the next launch. */
async function launchWithBootPage(page: Page, os: Os, bootPage: Record<string, unknown> = {}): Promise<void> {
  await dev('/__dev/bootpage', bootPage, 'PUT');
  if (os === 'ios') await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
  await page.clock.install();
  await page.goto(`/?os=${os}`);
  await expect(mainScreen(page)).toBeVisible();
  await expect.poll(() => storedBootPage(page)).not.toBeNull();
  await page.reload();
  await expect(pill(page)).toBeVisible();
  // the countdown runs from here one step at a time; its first second is far off, so the pause
  // may land a little later, and a loaded machine that lets the moment pass simply tries again
  for (let tries = 0; ; tries++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      return;
    } catch (e) {
      if (tries >= 4 || !String(e).includes('to the past')) throw e;
    }
  }
}

for (const os of ['android', 'ios'] as const) {
  test.describe(`the splash on ${os}`, () => {
    test('a boot page with "skip_time" 3 counts 3, 2, 1, then the main screen takes its place for good', async ({ page }) => {
      await launchWithBootPage(page, os);
      await expect(page.locator('.splash-picture img')).toHaveJSProperty('complete', true);
      await expect(pill(page)).toHaveText('3');
      await page.clock.runFor(1000);
      await expect(pill(page)).toHaveText('2');
      await page.clock.runFor(1000);
      await expect(pill(page)).toHaveText('1');
      await expect(mainScreen(page)).toBeHidden();
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect(mainScreen(page)).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.locator('.splash-screen')).toHaveCount(0);
      // the splash was replaced, not covered: back does not bring it again
      await page.goBack();
      await expect(page).not.toHaveURL(/splash_screen/);
    });

    test('a tap on the pill goes to the main screen before the next second', async ({ page }) => {
      await launchWithBootPage(page, os);
      await expect(pill(page)).toHaveText('3');
      await pill(page).click();
      // the clock stays short of the next tick: only the skip can have ended the splash
      await page.clock.runFor(500);
      await expect(mainScreen(page)).toBeVisible();
      await expect(page.locator('.splash-screen')).toHaveCount(0);
    });
  });
}

/** The in-app web page of an address, as the address bar names it. */
const webPageUrl = (link: string) => new RegExp(`/web_page/${encodeURIComponent(link).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`);

test('a tap on a "skip_type" 2 picture hands its link to the main screen, which opens it in the app', async ({ page }) => {
  const link = `${webUrl}/recharge.html?type=svip`;
  await launchWithBootPage(page, 'android', { skip_type: 2, link_url: link, title: '开通SVIP' });
  await page.locator('.splash-picture').click();
  await page.clock.resume();
  await expect(page).toHaveURL(webPageUrl(link));
  await expect(top(page).locator('ion-title')).toHaveText('开通SVIP');
  expect(await externalOpened(page)).toEqual([]);
  // once left, the link is not opened again
  await page.goBack();
  await expect(mainScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a tap on a "skip_type" 1 picture opens its link in the browser, and a second tap does nothing more', async ({ page }) => {
  const link = `${webUrl}/notice.html`;
  await launchWithBootPage(page, 'android', { skip_type: 1, link_url: link });
  await page.locator('.splash-picture').dblclick();
  await page.clock.runFor(500);
  await expect(mainScreen(page)).toBeVisible();
  expect(await externalOpened(page)).toEqual([link]);
  await expect(page).toHaveURL(/\/$/);
});

test('a kept picture that cannot be drawn gives way to the main screen at once', async ({ page }) => {
  await page.goto('/?os=android');
  await expect(mainScreen(page)).toBeVisible();
  await expect.poll(() => storedBootPage(page)).not.toBeNull();
  // the kept copy is damaged behind the cache's back
  await page.evaluate(async (url) => {
    const c = await caches.open('quilo-file-cache');
    const kept = await c.match(url);
    await c.put(url, new Response('not a picture', { headers: kept!.headers }));
  }, picture);
  await page.reload();
  await expect(mainScreen(page)).toBeVisible();
  await expect(page.locator('.splash-screen')).toHaveCount(0);
});

test('in iOS pure mode a stored boot page is not shown', async ({ page }) => {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.splash-skip')) (window as unknown as { pillSeen: boolean }).pillSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // stored on Android, which shares the browser's store with the iOS tab
  await page.goto('/?os=android');
  await expect.poll(() => storedBootPage(page)).not.toBeNull();
  await page.goto('/?os=ios');
  await expect(mainScreen(page)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { pillSeen?: boolean }).pillSeen ?? false)).toBe(false);
});
