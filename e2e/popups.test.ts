import { dev, elapse, expect, externalOpened, launch, type Os, type Page, signInDevice, storedUser, test, top, webUrl } from './support/kit';

// The activity and coupon pop-ups over the main screen: when each comes, how long it stays away
// once closed, the activity's link, and the back key. Where a pop-up must be found due again, the
// page clock is installed (it runs on its own) and moved a day or twelve hours ahead.

const activity = (page: Page) => page.locator('.quilo-activity');
const ticket = (page: Page) => page.locator('.quilo-ticket');
const mainScreen = (page: Page) => top(page).locator('.connect-button');
const storedInt = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as number);
  }, key);
const nowSeconds = (page: Page) => page.evaluate(() => Math.trunc(Date.now() / 1000));

/** Notes in the page whether a pop-up was ever drawn, reload after reload. */
async function watchPopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { seen: Record<string, boolean> };
    w.seen = {};
    new MutationObserver(() => {
      if (document.querySelector('.quilo-activity')) w.seen.activity = true;
      if (document.querySelector('.quilo-ticket')) w.seen.ticket = true;
    }).observe(document, { childList: true, subtree: true });
  });
}
const seen = (page: Page, what: 'activity' | 'ticket') => page.evaluate((k) => (window as unknown as { seen: Record<string, boolean> }).seen[k] ?? false, what);

/** A launch that reaches the main screen, with its fresh configuration and user, and has had the time to raise its pop-ups. */
async function relaunch(page: Page): Promise<void> {
  const signedIn = (await storedUser(page))?.token;
  const answered = [page.waitForResponse((r) => r.url().includes('/api/app/common/config_info'))];
  if (signedIn) answered.push(page.waitForResponse((r) => r.url().includes('/api/app/user/user_info')));
  await page.reload();
  await expect(mainScreen(page)).toBeVisible();
  await Promise.all(answered);
  // the chain starts 250 ms after the main screen, a pop-up comes a moment after its data
  await elapse(page, 1000);
}

/** Moves the page's clock `hours` ahead (it keeps running from there). */
async function later(page: Page, hours: number): Promise<void> {
  await page.clock.fastForward(hours * 3_600_000 + 5_000);
}

/**
 * A new device account, signed in on `os`: the server gives it its welcome coupons, so the coupon
 * pop-up comes over the main screen once the sign-in is through (on iOS once pure mode has ended
 * at the next launch). The activity is off so the coupon pop-up is alone.
 */
async function signedIn(page: Page, os: Os, interval: number): Promise<void> {
  await dev('/__dev/config', { activity_info: null, coupon_show_interval_time: interval }, 'PUT');
  if (os === 'ios') await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  await launch(page, os, { popUps: true });
  await signInDevice(page, os);
  expect((await storedUser(page))?.coupon_count).toBeGreaterThan(0);
  if (os === 'ios') {
    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    await relaunch(page);
  }
}

async function closeTicket(page: Page): Promise<void> {
  await ticket(page).getByRole('button', { name: '关闭' }).click();
  await expect(ticket(page)).toHaveCount(0);
}

const forgetSeen = (page: Page) => page.evaluate(() => ((window as unknown as { seen: Record<string, boolean> }).seen = {}));

test.beforeEach(async ({ page }) => {
  // the page's own clock: a relaunch lets the pop-ups' delays pass at once, and days go by
  await page.clock.install();
  await watchPopups(page);
});

for (const os of ['android', 'ios'] as const) {
  test.describe(`pop-ups on ${os}`, () => {
    test('the activity pop-up closed now stays away for its "expire_time" of 24 hours', async ({ page }) => {
      await page.goto(`/?os=${os}`);
      await expect(activity(page)).toBeVisible();
      await expect(activity(page).locator('img')).toHaveAttribute('src', `${webUrl}/static/activity.png`);
      await activity(page).getByRole('button', { name: '关闭' }).click();
      await expect(activity(page)).toHaveCount(0);
      const until = await storedInt(page, 'STORAGE_KEY_ACTIVITY_TIME');
      expect(until! - (await nowSeconds(page))).toBeGreaterThan(24 * 3600 - 10);

      await relaunch(page);
      expect(await seen(page, 'activity')).toBe(false);

      await later(page, 24);
      await relaunch(page);
      await expect(activity(page)).toBeVisible();
    });

    test('a new account\'s coupons bring the coupon pop-up over the main screen, again at the next launch with an interval of 0', async ({ page }) => {
      await signedIn(page, os, 0);
      await expect(ticket(page)).toBeVisible();
      await expect(ticket(page)).toContainText('新到卡券');
      await expect(mainScreen(page)).toBeVisible();
      await closeTicket(page);
      await relaunch(page);
      await expect(ticket(page)).toBeVisible();
    });
  });
}

test('the coupon pop-up closed with "coupon_show_interval_time" 12 stays away twelve hours', async ({ page }) => {
  await signedIn(page, 'android', 12);
  await closeTicket(page);
  const until = await storedInt(page, 'STORAGE_KEY_TICKET_TIME');
  expect(until! - (await nowSeconds(page))).toBeGreaterThan(12 * 3600 - 10);
  await forgetSeen(page);
  await relaunch(page);
  expect(await seen(page, 'ticket')).toBe(false);
  await later(page, 12);
  await relaunch(page);
  await expect(ticket(page)).toBeVisible();
});

test('once the account has no coupons left, no coupon pop-up comes', async ({ page }) => {
  await signedIn(page, 'android', 0);
  await closeTicket(page);
  const uid = (await storedUser(page))?.uid;
  await dev('/__dev/user', { uid, coupons: [] }, 'PUT');
  // this launch takes the new record in; the one before may still raise the pop-up
  await relaunch(page);
  await expect.poll(async () => (await storedUser(page))?.coupon_count).toBe(0);
  if ((await ticket(page).count()) > 0) await closeTicket(page);
  await forgetSeen(page);
  await relaunch(page);
  expect(await seen(page, 'ticket')).toBe(false);
});

test('the activity picture with "skip_type" 0 opens its page in the app in place of the pop-up, and records the time', async ({ page }) => {
  await page.goto('/?os=android');
  await activity(page).getByRole('button', { name: '邀请好友 免费得时长' }).click();
  await expect(activity(page)).toHaveCount(0);
  await expect(top(page).locator('ion-title')).toHaveText('邀请好友 免费得时长');
  await expect(page).toHaveURL(new RegExp(`/web_page/${encodeURIComponent(`${webUrl}/activity/share.html`).replace(/[.?]/g, '\\$&')}`));
  expect(await storedInt(page, 'STORAGE_KEY_ACTIVITY_TIME')).not.toBeNull();
});

test('the activity picture with "skip_type" 1 opens its link in the browser', async ({ page }) => {
  const config = await dev<{ activity_info: Record<string, unknown> }>('/__dev/config');
  await dev('/__dev/config', { activity_info: { ...config.activity_info, skip_type: 1 } }, 'PUT');
  await page.goto('/?os=android');
  await activity(page).getByRole('button', { name: '邀请好友 免费得时长' }).dblclick();
  await expect(activity(page)).toHaveCount(0);
  expect(await externalOpened(page)).toEqual([`${webUrl}/activity/share.html`]);
  await expect(mainScreen(page)).toBeVisible();
});

for (const [how, close] of [
  ['the back key (Escape)', (page: Page) => page.keyboard.press('Escape')],
  ['a tap outside', (page: Page) => page.mouse.click(8, 8)],
] as const) {
  test(`${how} closes the activity pop-up like its close button`, async ({ page }) => {
    await page.goto('/?os=android');
    await expect(activity(page)).toBeVisible();
    // Ionic takes no close while the dialog is still coming in
    await expect(async () => {
      await close(page);
      await expect(activity(page)).toHaveCount(0, { timeout: 500 });
    }).toPass();
    await expect(mainScreen(page)).toBeVisible();
    expect(await storedInt(page, 'STORAGE_KEY_ACTIVITY_TIME')).toBeGreaterThan(await nowSeconds(page));
  });
}

test('in iOS pure mode neither pop-up comes, with an activity and coupons', async ({ page }) => {
  await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  await launch(page, 'ios', { popUps: true });
  expect((await storedUser(page))?.coupon_count).toBeGreaterThan(0);
  await relaunch(page);
  expect([await seen(page, 'activity'), await seen(page, 'ticket')]).toEqual([false, false]);
});
