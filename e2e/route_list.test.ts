import AxeBuilder from '@axe-core/playwright';
import { dev, elapse, expect, expectMainScreen, fault, launch, type Locator, openEntry, type Page, settled, test, top } from './support/kit';

// The route list page, opened from the home page's route row: the server's catalogue grouped under
// SVIP and VIP, a pick that is stored and handed back to the home page, and back that hands back nothing.

const ITEM_KEY = 'CapacitorStorage.STORAGE_KEY_ROUTE_ITEM';

/** A catalogue of `count` made-up routes, the first `svip` of them SVIP routes. */
const catalogue = (count: number, svip: number) => dev('/__dev/routes', { count, svip }, 'PUT');

/** The route names of the made-up catalogue, in each language the app may speak. */
function madeUp(from: number, to: number): string[][] {
  const n = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return [n.map((k) => `线路-${k}`), n.map((k) => `Route-${String.fromCharCode(64 + k)}`)];
}

/** The display list as the app may show it, in Chinese or in English: headers stay as they are. */
const shown = (...parts: Array<string | string[][]>): string[][] =>
  [0, 1].map((lang) => parts.flatMap((p) => (typeof p === 'string' ? [p] : p[lang])));

/** The entries on screen, when they are one of the lists given; else what is on screen. */
async function entriesAmong(entries: Locator, lists: string[][]): Promise<string[] | string> {
  const texts = await entries.allTextContents();
  return lists.find((l) => JSON.stringify(l) === JSON.stringify(texts)) ?? `on screen: ${texts.join(', ')}`;
}

const storedRoute = async (page: Page) => {
  const raw = await page.evaluate((k) => localStorage.getItem(k), ITEM_KEY);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as { id: number; name: string });
};

async function openList(page: Page) {
  await openEntry(page, '线路列表');
  const root = top(page);
  await expect(root.locator('ion-title')).toHaveText(/^(选择线路|Choose a route)$/);
  await settled(page);
  return {
    root,
    entries: root.locator('.route-list-header, .route-list-name'),
    route: (name: string) => root.getByRole('radio', { name, exact: true }),
    header: (name: string) => root.locator('.route-list-header').filter({ hasText: new RegExp(`^${name}$`) }),
  };
}

const routeLine = (page: Page) => top(page).locator('.connect-route-name');

test.beforeEach(async () => {
  await catalogue(7, 3);
});

for (const os of ['android', 'ios'] as const) {
  test.describe(`route list on ${os}`, () => {
    test('shows the server’s catalogue under the SVIP and VIP headers, the default route marked, with no serious accessibility faults', async ({ page }) => {
      await launch(page, os, { mode: 'normal' });
      const list = await openList(page);
      await expect.poll(() => entriesAmong(list.entries, shown('SVIP', madeUp(1, 3), 'VIP', madeUp(4, 7)))).toBeInstanceOf(Array);
      // the home page chose and stored the first VIP route at start
      const first = (await list.root.locator('.route-list-name').nth(3).textContent())!;
      await expect(list.root.getByRole('radio', { checked: true })).toHaveCount(1);
      await expect(list.route(first)).toBeChecked();
      const { violations } = await new AxeBuilder({ page }).include('.route-list-page').disableRules(['color-contrast']).analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    });

    test('a pick moves the radio at once, is stored and comes back to the home page; the page then marks it', async ({ page }) => {
      await launch(page, os, { mode: 'normal', clock: true });
      let list = await openList(page);
      const name = (await list.root.locator('.route-list-name').nth(4).textContent())!;
      await list.header('SVIP').click();
      await list.header('VIP').click();
      await list.route(name).click();
      await expect(list.route(name)).toBeChecked();
      await expect(routeLine(page)).toHaveText(name);
      expect(await storedRoute(page)).toMatchObject({ id: 1005, name });

      // the same route again leaves the page open; back hands nothing back and stores nothing
      list = await openList(page);
      await expect(list.route(name)).toBeChecked();
      await list.route(name).click();
      // a pick closes the page a moment later; this one does not
      await elapse(page, 600);
      await expect(list.root.locator('ion-title')).toBeVisible();
      await list.root.getByRole('button', { name: '返回' }).click();
      await expect(routeLine(page)).toHaveText(name);
      expect((await storedRoute(page))!.id).toBe(1005);
    });

    test('back, from the bar or the browser, hands nothing back and stores nothing', async ({ page }) => {
      await launch(page, os, { mode: 'normal' });
      // the home page's default choice, stored at start
      await expect.poll(() => storedRoute(page)).not.toBeNull();
      const before = await storedRoute(page);
      for (const back of [() => top(page).getByRole('button', { name: '返回' }).click(), () => page.goBack()]) {
        const list = await openList(page);
        await expect.poll(() => list.entries.count()).toBe(9);
        await back();
        await expectMainScreen(page);
      }
      await expect(routeLine(page)).toHaveText(before!.name);
      expect(await storedRoute(page)).toEqual(before);
      // the route row opens the list again: no navigation was left waiting
      await openList(page);
    });

    test('a back right after a pick still hands the pick back: it is stored already', async ({ page }) => {
      await launch(page, os, { mode: 'normal', clock: true });
      const list = await openList(page);
      const name = (await list.root.locator('.route-list-name').nth(1).textContent())!;
      await list.route(name).click();
      await page.goBack();
      await expect(routeLine(page)).toHaveText(name);
      expect((await storedRoute(page))!.name).toBe(name);
      await elapse(page, 500);
      // the delayed close found the page gone and closed nothing else
      await expectMainScreen(page);
      await openList(page);
    });

    test('replaces the stored catalogue with the server’s in place while the page stays open', async ({ page }) => {
      await launch(page, os, { mode: 'normal' });
      let list = await openList(page);
      await expect.poll(() => list.entries.count()).toBe(9);
      await page.goBack();
      await catalogue(4, 1);
      await fault('/api/app/route_list', { delayMs: 1500 });
      list = await openList(page);
      await expect.poll(() => entriesAmong(list.entries, shown('SVIP', madeUp(1, 3), 'VIP', madeUp(4, 7))), { timeout: 1000 }).toBeInstanceOf(Array);
      await expect.poll(() => entriesAmong(list.entries, shown('SVIP', madeUp(1, 1), 'VIP', madeUp(2, 4)))).toBeInstanceOf(Array);
      await expect(list.root.locator('ion-title')).toBeVisible();
    });
  });
}

test('in iOS pure mode the list holds the VIP routes only, without headers', async ({ page }) => {
  await launch(page, 'ios', { mode: 'pure' });
  const list = await openList(page);
  await expect.poll(() => entriesAmong(list.entries, shown(madeUp(4, 7)))).toBeInstanceOf(Array);
  // the first one is the default choice already
  const name = (await list.root.locator('.route-list-name').nth(1).textContent())!;
  await list.route(name).click();
  await expect(routeLine(page)).toHaveText(name);
});
