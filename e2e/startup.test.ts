import { apiUrl, type ConsoleMessage, dev, expect, hostMethods, idle, notifyClient, test, webUrl } from './support/kit';

type HostCall = { method: string; arg: unknown };

for (const os of ['android', 'ios'] as const) {
  test.describe(`start-up on ${os}`, () => {
    test('reaches the root route with no console error, after the host set-up calls', async ({ page }) => {
      const errors: string[] = [];
      page.on('console', (m: ConsoleMessage) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));

      await page.goto(`/?os=${os}`);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();

      const calls = await hostMethods(page);
      // On iOS the language is aligned first: in pure mode it asks the host for its languages.
      const first = os === 'ios' ? ['addNotification', 'setup', 'getPrefLangs', 'getOpenInstallData'] : ['addNotification', 'setup', 'getOpenInstallData'];
      expect(calls.slice(0, first.length)).toEqual(first);
      expect(calls.filter((m) => m === 'addNotification')).toHaveLength(1);
      expect(calls.filter((m) => m === 'setup')).toHaveLength(1);
      expect(await page.evaluate(() => document.title)).toBe('Quilo');
      expect(errors).toEqual([]);
    });

    test('the host state report reaches the app and the os choice is kept for the tab', async ({ page }) => {
      await page.goto(`/?os=${os}`);
      await expect(page).toHaveURL(/\/$/);
      // an out-of-range state is refused with an error reply; a valid one is accepted
      const refused = await notifyClient(page, 'notifyServiceState', 4).then(() => 'accepted', () => 'refused');
      expect(refused).toBe('refused');
      const ok = await notifyClient(page, 'notifyServiceState', 1);
      expect(ok).toBeNull();
      await page.goto('/');
      const ua = await page.evaluate(() => sessionStorage.getItem('quilo.os'));
      expect(ua).toBe(os);
    });
  });
}

test('preference values survive a reload', async ({ page }) => {
  // the main screen stores the address pair the server gives it: that must be done before the
  // test writes its own, or it would write over it
  const launchDomain = page.waitForResponse((r) => r.url().includes('/api/app/domain'));
  await page.goto('/?os=android');
  await expect(page).toHaveURL(/\/$/);
  // the localisation facility saved the chosen locale through the preference store
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('"zh"');
  await launchDomain;
  await idle(page);

  // a cached address pair written now is applied by the next launch: its first requests go there
  // (the main screen then asks the server for the current pair, which may move them back)
  const api = new URL(apiUrl);
  const moved = `http://localhost:${api.port}`;
  await page.evaluate((pair) => localStorage.setItem('CapacitorStorage.storage_key_domain', JSON.stringify(pair)), `${moved};http://localhost:${new URL(webUrl).port}`);
  const firstRequest = page.waitForRequest((r) => r.url().startsWith(`${moved}/api/app/`));
  await page.reload();
  await firstRequest;
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('"zh"');
});

test('a stored record with a value of the wrong type does not crash the app', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/?os=android');
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.storage_key_user', JSON.stringify(JSON.stringify({ uid: '7', token: 5 }))));
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
  expect(errors).toEqual([]);
});

test('on iOS a second launch in the same profile, with a stored normal-mode answer, still reaches the main screen', async ({ page }) => {
  await dev('/__dev/version_switch', { switch: 1 }, 'PUT');
  for (let launch = 1; launch <= 2; launch++) {
    await page.goto('/?os=ios');
    await expect(page).toHaveURL(/\/$/);
    // the stored answer flips the mode during start-up and a new root is built; its router
    // must still carry out the splash's move to the main screen
    await expect(page.locator('.connect-button')).toBeVisible();
  }
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage._STORAGE_KEY_APP_STATE'));
  expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toMatchObject({ switch: 1 });
});
