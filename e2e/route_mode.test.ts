/*
 * Drives the routing-mode page through real taps and compares three views of one choice: the
 * radios, the two stored preference values and the order of navigations. The tests launch with the
 * configuration already stored, open the page through a shared helper that returns its row
 * locators, and read the radios as a triple. Shared cases run on both systems, with null standing
 * for the per-application row that iOS lacks; the host's picker is tested on Android alone.
 */
import { dev, expect, expectMainScreen, hostMethods, launch, openEntry, type Page, settled, stored, test, top } from './support/kit';

// The routing-mode page, opened from the home page's mode row: its rows, its radios and what it stores.

const APP_MODEL_KEY = 'CapacitorStorage.storage_key_route_app_model_state';
/**
 * Holds 'true' after smart is picked and 'false' after global; it stays null until a choice is
 * made.
 */
const USER_CONTROL_KEY = 'CapacitorStorage._StorageKeyServiceRouteUserControl';

async function openRouteMode(page: Page) {
  await openEntry(page, '路由模式');
  const root = top(page);
  await expect(root.locator('ion-title')).toHaveText('路由模式');
  await settled(page);
  // The pattern is anchored at the start only, because a row's accessible name may run on into its
  // description. Locators are lazy, so building the per-application one on iOS is harmless.
  const radio = (name: string) => root.getByRole('radio', { name: new RegExp(`^${name}`) });
  return { root, smart: radio('智能模式'), global: radio('全局模式'), app: radio('应用模式') };
}

/** [smart, global, per application] as the radios show them; null for a row that is absent. */
async function checked(p: Awaited<ReturnType<typeof openRouteMode>>): Promise<Array<boolean | null>> {
  // The count comes first because getAttribute would wait for a missing row until it timed out.
  // This is a snapshot without retries, so callers poll when the selection may still be changing.
  const one = async (l: typeof p.smart) => ((await l.count()) === 0 ? null : (await l.getAttribute('aria-checked')) === 'true');
  return [await one(p.smart), await one(p.global), await one(p.app)];
}

// Every navigation of the page, with the per-application value stored at that moment.
async function recordNavigations(page: Page): Promise<void> {
  // The key goes in as an argument: the callback runs in the browser and cannot see this module's
  // constants. The log lives on window, so a full reload would lose it.
  await page.evaluate((key) => {
    const w = window as unknown as { navLog: Array<[string, string | null]>; navigation: EventTarget };
    w.navLog = [];
    w.navigation.addEventListener('navigate', (e) => {
      w.navLog.push([new URL((e as unknown as { destination: { url: string } }).destination.url).pathname, localStorage.getItem(key)]);
    });
  }, APP_MODEL_KEY);
}
const navLog = (page: Page) => page.evaluate(() => (window as unknown as { navLog: Array<[string, string | null]> }).navLog);

for (const os of ['android', 'ios'] as const) {
  test.describe(`routing mode on ${os}`, () => {
    test('shows its rows with smart routing chosen at first; picking global stores 0 before the page closes', async ({ page }) => {
      await launch(page, os, { config: true });
      const p = await openRouteMode(page);
      await expect(p.smart).toContainText('智能分流，仅需要加速的流量走VPN');
      await expect(p.global).toContainText('所有流量均通过VPN');
      if (os === 'android') await expect(p.app).toContainText('只有选中应用会走VPN，请点击去选择应用');
      expect(await checked(p)).toEqual(os === 'android' ? [true, false, false] : [true, false, null]);

      // Installed only once the page is open, so the navigation that opened it is not in the log.
      await recordNavigations(page);
      // The second tap of the pair must not go back again, which would add a second log entry.
      await p.global.dblclick();
      await expectMainScreen(page);
      await expect(page).toHaveURL(/\/$/);
      // one page closed, and the value was in the store when it did
      expect(await navLog(page)).toEqual([['/', '0']]);
      await expect.poll(() => stored(page, USER_CONTROL_KEY)).toBe('false');

      const again = await openRouteMode(page);
      await expect.poll(() => checked(again)).toEqual(os === 'android' ? [false, true, false] : [false, true, null]);
    });

    test('a route control of 0 starts on global, and the back arrow closes the page storing nothing', async ({ page }) => {
      // Set before the launch, which fetches and stores the configuration the page starts from.
      await dev('/__dev/config', { route_control: 0 }, 'PUT');
      await launch(page, os, { config: true });
      const p = await openRouteMode(page);
      await expect.poll(() => checked(p)).toEqual(os === 'android' ? [false, true, false] : [false, true, null]);
      await p.root.getByRole('button', { name: '返回' }).click();
      await expectMainScreen(page);
      expect([await stored(page, APP_MODEL_KEY), await stored(page, USER_CONTROL_KEY)]).toEqual([null, null]);
    });
  });
}

test.describe('routing mode on android', () => {
  test('the per-application row asks the host for its picker once per double tap and the page stays', async ({ page }) => {
    await launch(page, 'android', { config: true });
    const p = await openRouteMode(page);
    await p.app.dblclick();
    await expect.poll(() => checked(p)).toEqual([false, false, true]);
    // Filtered by name because the list also holds the start-up calls.
    expect((await hostMethods(page)).filter((m) => m === 'toAppAgentActivity')).toHaveLength(1);
    await expect.poll(() => stored(page, APP_MODEL_KEY)).toBe('1');
    await expect(page).toHaveURL(/\/route_mode$/);
    await expect(p.root.locator('ion-title')).toHaveText('路由模式');

    // the stored value selects the row when the page opens again, whatever the smart choice
    await p.root.getByRole('button', { name: '返回' }).click();
    await expectMainScreen(page);
    const again = await openRouteMode(page);
    await expect.poll(() => checked(again)).toEqual([false, false, true]);
    await again.smart.click();
    await expectMainScreen(page);
    // Picking smart also resets the per-application value from '1' to '0'; left at '1', it would
    // still select that row on the next opening.
    expect([await stored(page, APP_MODEL_KEY), await stored(page, USER_CONTROL_KEY)]).toEqual(['0', 'true']);
  });
});
