import { expect, type Frame, type Page } from '@playwright/test';
import { relaunchWithUser, settled, top } from './app';

// The in-app web page: its frame, scripts run in it, and what the app handed outside.

export const webFrame = (page: Page) => top(page).frameLocator('iframe.web-view-frame');

/** The frame of the page on top, for scripts that run in it. */
export async function frameOf(page: Page): Promise<Frame> {
  const f = await top(page).locator('iframe.web-view-frame').elementHandle();
  const frame = await f?.contentFrame();
  if (!frame) throw new Error('no web page frame');
  return frame;
}

/** The page in the frame starts a navigation by script. */
export async function navigateIn(page: Page, address: string): Promise<void> {
  await (await frameOf(page)).evaluate((a) => {
    window.location.href = a;
  }, address);
}

const nowSec = () => Math.trunc(Date.now() / 1000);

/** The membership ends in 3 hours, so the home page's membership line shows; a relaunch reads it. */
export async function endingSoon(page: Page): Promise<number> {
  const expire = nowSec() + 3 * 3600;
  await relaunchWithUser(page, { expire_time: expire });
  return expire;
}

/** The store page through the membership line. */
export async function openStore(page: Page): Promise<void> {
  await top(page).locator('.service-membership').click();
  await expect(top(page).locator('ion-title')).toHaveText('套餐');
  await expect(webFrame(page).locator('h1')).toHaveText('VIP 会员');
  // a tap in the frame lands where the frame is once the page has come in
  await settled(page);
}
