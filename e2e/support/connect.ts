import { expect, type Page } from '@playwright/test';
import { settled, top } from './accounts';

// The home page's connect view and the simulated host behind it.

export type HostCall = { method: string; arg: unknown };

interface HostControl {
  calls: HostCall[];
  state: string;
  configure(patch: Record<string, unknown>): void;
  dropTunnel(): boolean;
}

/** Every call the simulated host received, in order. */
export const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeHost: HostControl }).nativeHost.calls);

export const sent = async (page: Page, method: string) => (await hostCalls(page)).filter((c) => c.method === method);

/** The tunnel state as the host last reported it. */
export const hostState = (page: Page) => page.evaluate(() => (window as unknown as { nativeHost: HostControl }).nativeHost.state);

/** Steers the simulated host (answers, faults, delays); kept across reloads until reset. */
export const configureHost = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((p) => (window as unknown as { nativeHost: HostControl }).nativeHost.configure(p), patch);

export const dropTunnel = (page: Page) => page.evaluate(() => (window as unknown as { nativeHost: HostControl }).nativeHost.dropTunnel());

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
