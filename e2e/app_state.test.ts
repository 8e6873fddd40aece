import {
  dev,
  expect,
  expectNoSeriousViolations,
  launch,
  notifyClient,
  type Page,
  settled,
  showMine,
  tabItem,
  test,
  top,
  watchConsole,
  webUrl,
} from './support/kit';

// The app state's debug sheet, opened from the feedback page's hidden area through the host, and
// the pictures that iOS takes from the remote picture set.

const sheet = (page: Page) => page.locator('ion-action-sheet');
const sheetButton = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
const title = (page: Page) => top(page).locator('ion-title');
const notifySheet = (page: Page) => notifyClient(page, 'notifyShowVantelSheet');
const storedDebug = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage._STORAGE_KEY_APP_STATE_DEBUG'));

/** The feedback page of a signed-in device, reached from the personal centre. */
async function openFeedback(page: Page): Promise<void> {
  await showMine(page);
  await top(page).getByRole('button', { name: /^意见反馈/ }).click();
  await expect(title(page)).toHaveText('意见反馈');
  await settled(page);
}

/** Eight quick taps on the feedback page's hidden area, 100 ms apart by the page's own clock. */
async function hiddenTaps(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) .feedback-debug-area')!;
    for (let i = 0; i < 8; i++) {
      area.click();
      await new Promise((r) => setTimeout(r, 100));
    }
  });
}

test('on iOS the debug sheet comes only once the feedback page asked; Toggle forces pure mode, Reset gives it back to the server', async ({ page }) => {
  const lines = watchConsole(page);
  await launch(page, 'ios', { device: true });
  await expect(tabItem(page, 'package')).toBeVisible();

  // no page has asked for it yet: the host's call shows nothing
  await notifySheet(page);
  expect(lines).not.toContain('showDebugPanel');
  await expect(sheet(page)).toHaveCount(0);

  await openFeedback(page);
  await hiddenTaps(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Mode Toggle');
  await expectNoSeriousViolations(page, 'the debug sheet');
  await expect(sheetButton(page, 'Reset')).toBeVisible();
  await expect(sheetButton(page, 'Toggle')).toBeVisible();
  await sheetButton(page, 'Cancel').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('意见反馈');

  // the host may call again while the page is up
  await notifySheet(page);
  await sheetButton(page, 'Toggle').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(tabItem(page, 'package')).toHaveCount(0);
  await expect(top(page).locator('.tab-main-bar')).toBeVisible();
  expect(JSON.parse(JSON.parse((await storedDebug(page))!) as string)).toEqual({ version_code: 0, switch: 0 });

  await openFeedback(page);
  await hiddenTaps(page);
  await sheetButton(page, 'Reset').click();
  await expect(tabItem(page, 'package')).toBeVisible();
  await expect(top(page).locator('.tab-main-bar')).toBeVisible();
  expect(await storedDebug(page)).toBeNull();
});

test('on Android the debug sheet opens too; the back key closes it like Cancel; Toggle changes no mode but closes the feedback page', async ({ page }) => {
  await launch(page, 'android', { device: true });
  await openFeedback(page);
  await hiddenTaps(page);
  await expect(sheetButton(page, 'Toggle')).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('意见反馈');
  await notifySheet(page);
  await sheetButton(page, 'Toggle').click();
  await expect(top(page).locator('.tab-main-bar')).toBeVisible();
  await expect(tabItem(page, 'package')).toBeVisible();
  expect(await storedDebug(page)).toBeNull();
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

for (const [os, from] of [
  // the remote set's copy, by its file name
  ['ios', new RegExp(`^${escaped(webUrl)}/pictures/3\\.0x/ic_common_notice(_red)?\\.png$`)],
  // the app's own copy: inlined, or a file of the build
  ['android', /^(data:image\/png;|\/assets\/ic_common_notice)/],
] as const) {
  test(`on ${os} the home page's notice icon comes from ${os === 'ios' ? 'the remote picture set' : 'the app'}`, async ({ page }) => {
    await launch(page, os, { device: true });
    const notice = top(page).locator('.service-notice img');
    await expect(notice).toHaveAttribute('src', from);
    await expect.poll(() => notice.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  });
}

for (const [os, from] of [
  ['ios', (name: string) => new RegExp(`^${escaped(webUrl)}/pictures/3\\.0x/${name}\\.png$`)],
  ['android', (name: string) => new RegExp(`^(data:image/png;|/assets/${name}[-.])`)],
] as const) {
  test(`on ${os} the store tab's icons come from ${os === 'ios' ? 'the remote picture set' : 'the app'}`, async ({ page }) => {
    // normal mode, so that iOS has a store tab
    await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
    await launch(page, os, { device: true });
    const icon = tabItem(page, 'package').locator('img');
    await expect(icon).toHaveAttribute('src', from('ic_home_store'));
    await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await tabItem(page, 'package').click();
    await expect(icon).toHaveAttribute('src', from('ic_home_store_select'));
  });
}
