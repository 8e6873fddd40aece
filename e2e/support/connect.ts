import { expect, type Page } from '@playwright/test';
import { settled, top } from './app';

// The home page's connect view: its button, the route row and the reason line.

export const button = (page: Page) => top(page).locator('.connect-button');
export const routeName = (page: Page) => top(page).locator('.connect-route-name');
/** Why the last connection ended, under the route row. */
export const reasonLine = (page: Page) => top(page).locator('.connect-reason');

export async function openRouteList(page: Page) {
  await top(page).locator('.connect-route').click();
  const list = top(page);
  await expect(list.locator('ion-title')).toHaveText(/^(选择线路|Choose a route)$/);
  await settled(page);
  return list;
}

/** Picks a route in the list; the default one (the first VIP route) may be shown already. */
export async function pickRoute(page: Page, name: string): Promise<void> {
  if ((await routeName(page).textContent()) === name) return;
  const list = await openRouteList(page);
  await list.getByRole('radio', { name, exact: true }).click();
  await expect(routeName(page)).toHaveText(name);
  await settled(page);
}
