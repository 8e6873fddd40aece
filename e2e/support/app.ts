import { expect, type Locator, type Page, type Request, type TestInfo } from '@playwright/test';
import { DEV_TIMING_KEY, type DevTiming } from '../../app/src/config/dev_timing';
import { quietStartPopUps } from './quiet_popups';
import { dev, fault, setUser } from './server';

// The app in the page: launches, the screen on top, toasts, the stored records and every console
// line the page writes.

export type Os = 'android' | 'ios';

/** Every console line of the page, collected from now on. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** After a test: a failure attaches its console and screen to the report; a page error fails it. */
export async function reportConsole(page: Page, info: TestInfo, lines: string[]): Promise<void> {
  if (info.status !== info.expectedStatus) {
    await info.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
    await info.attach('screen', { body: await page.screenshot(), contentType: 'image/png' });
  }
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Keeps count of the page's requests in flight (every test page has this, see kit.ts). */
export function watchRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** The page has drawn two frames since now: what the last step changed is on screen, moving or not. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * The page has drawn two frames since now and every request it made is answered: what a tap or
 * a launch set going has happened (or never will), so a test may say that something did not.
 */
export async function idle(page: Page): Promise<void> {
  await drawn(page);
  await expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);
}

/**
 * The page's clock (installed before the page loads: launch's `clock`) moves `ms` ahead at once,
 * firing every timer due in that time; then the page is idle. What a delay would bring has come.
 * A clock installed into a running page would leave the timers it already has to the real clock,
 * and those the app then cancels would still fire.
 */
export async function elapse(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await idle(page);
}

/** The page on top of the app's navigation stack. */
export function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the page on top has finished coming in (a back during the transition is lost). */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** A tab of the main screen's bar ("service", "package", "mine"). */
export const tabItem = (page: Page, tab: 'service' | 'package' | 'mine') => top(page).locator(`.tab-main-item[data-tab="${tab}"]`);

/** The main screen is on top (a pushed page has closed). */
export async function expectMainScreen(page: Page): Promise<void> {
  await expect(top(page).locator('.tab-main-bar')).toBeVisible();
}

/** A toast on screen with this text (the newest: a replaced one may still be fading out). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text, visible: true }).last();
}

/** The raw stored value of a preference key (as the Capacitor store writes it), or null. */
export const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

/** A stored record: the store keeps a JSON text of the record's JSON text. */
export async function storedJson<T = Record<string, unknown>>(page: Page, key: string): Promise<T | null> {
  const raw = await stored(page, key);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as T);
}

/** The stored user record, or null. */
export const storedUser = (page: Page) => storedJson(page, 'CapacitorStorage.storage_key_user');

/** The signed-in user's id, once there is one. */
export async function uid(page: Page): Promise<number> {
  await expect.poll(async () => (await storedUser(page))?.uid).toBeTruthy();
  return (await storedUser(page))!.uid as number;
}

/** Changes the signed-in account on the server; a relaunch refreshes the device's copy. */
export async function relaunchWithUser(page: Page, fields: Record<string, number>): Promise<void> {
  await setUser(await uid(page), fields);
  await page.reload();
  await expect(top(page).locator('.connect-button')).toBeVisible();
  for (const [k, v] of Object.entries(fields)) await expect.poll(async () => (await storedUser(page))?.[k]).toBe(v);
}

/** Every address the app opened in the system browser, oldest first. */
export const externalOpened = (page: Page) => page.evaluate(() => (window as unknown as { externalOpened: string[] }).externalOpened);

/** Opens an in-app web page the way the screens do (development builds only). */
export const jumpWebPage = (page: Page, needLogin: boolean, title: string, url: string) =>
  page.evaluate(
    ([n, t, u]) => (window as unknown as { jumpWebPage(n: boolean, t: string, u: string): Promise<void> }).jumpWebPage(n as boolean, t as string, u as string),
    [needLogin, title, url] as const,
  );

/** The text for who is signed in: "未登录", "设备账号" or "手机账号 <phone>". */
export async function accountText(page: Page): Promise<string> {
  const user = await storedUser(page);
  if (!user || !user.token) return '未登录';
  return user.phone ? `手机账号 ${String(user.phone)}` : '设备账号';
}

/** Waits until the device is signed in as `text` says (see accountText). */
export async function expectAccount(page: Page, text: string): Promise<void> {
  await expect.poll(() => accountText(page)).toBe(text);
}

/**
 * Keeps the start-up dialogs away in this page, launch after launch: the activity and coupon
 * pop-ups as if each had just been closed, the iOS privacy dialog as if agreed to. Flows that are
 * not about them need the screen to themselves.
 */
export async function quietPopUps(page: Page): Promise<void> {
  await page.addInitScript(quietStartPopUps);
}

/**
 * Shortens the client's own waits in this page from the next launch on (a development build reads
 * them), so that a test of what happens when one runs out does not sit out the real one.
 */
export async function shortWaits(page: Page, timing: DevTiming): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (location.protocol === 'http:') localStorage.setItem(key, value);
    },
    [DEV_TIMING_KEY, JSON.stringify(timing)] as const,
  );
}

/** Waits until the stored app state holds the server's version switch 1 (iOS out of pure mode). */
export async function outOfPure(page: Page): Promise<void> {
  await expect.poll(() => stored(page, 'CapacitorStorage._STORAGE_KEY_APP_STATE')).toContain('"switch\\":1');
}

export interface LaunchOptions {
  /** Leaves the start-up pop-ups as they come (by default they keep away). */
  popUps?: boolean;
  /** 'pure': the server keeps iOS in pure mode (version switch 0); 'normal': iOS has stored that it left it. */
  mode?: 'pure' | 'normal';
  /** A device account (iOS starts with one; Android signs in from the login page). */
  device?: boolean;
  /** This launch's configuration is stored, so what it sets is in force. */
  config?: boolean;
  /** The page's own clock from the start (see elapse). */
  clock?: boolean;
}

/** Opens the app on the home page once the start-up sign-in state has settled. */
export async function launch(page: Page, os: Os, o: LaunchOptions = {}): Promise<void> {
  if (o.mode === 'pure') await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  if (!o.popUps) await quietPopUps(page);
  if (o.clock) {
    // A faked clock runs the start-up's zero-delay task a little late. On iOS the version
    // switch's answer then waits 300 ms, as over any real network, so that pure mode's first
    // sign-in still comes before it.
    if (os === 'ios') await fault('/api/app/common/version_switch', { delayMs: 300, times: 1 });
    await page.clock.install();
  }
  await page.goto(`/?os=${os}`);
  await expect(top(page).locator('.connect-button')).toBeVisible();
  // iOS starts in pure mode, whose first task signs the device in anonymously.
  await expectAccount(page, os === 'ios' ? '设备账号' : '未登录');
  if (o.mode === 'normal' && os === 'ios') await outOfPure(page);
  if (o.device) await signInDevice(page, os);
  if (o.config) await expect.poll(() => stored(page, 'CapacitorStorage.storage_key_config')).not.toBeNull();
}

/** A signed-in device account on the home page's service tab, out of pure mode. */
export async function launchDevice(page: Page, os: Os, o: Pick<LaunchOptions, 'clock'> = {}): Promise<void> {
  await launch(page, os, o);
  if (os === 'ios') await outOfPure(page);
  else await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');
  await tabItem(page, 'service').click();
  await expect(top(page).locator('.connect-button')).toBeVisible();
}

/** A device account on Android (iOS starts with one), so the root menu's scan entry opens the sheet. */
export async function signInDevice(page: Page, os: Os): Promise<void> {
  if (os === 'ios') return;
  await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');
}

/** Shows the personal centre (the mine tab; signed out outside pure mode it opens the login page). */
export async function showMine(page: Page): Promise<void> {
  await expectMainScreen(page);
  const mine = tabItem(page, 'mine');
  if ((await mine.getAttribute('aria-current')) !== 'page') await mine.click();
}

/** Goes back until the main screen is on top. */
export async function backToMain(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settled(page);
    const current = top(page);
    if (await current.locator('.tab-main-bar').isVisible()) break;
    const leaving = await current.elementHandle();
    await page.goBack();
    // The router answers the history change a moment later; without this wait the next
    // turn could see the same page still on top and go back once more, out of the app.
    await expect.poll(() => leaving!.evaluate((e) => !e.isConnected || e.classList.contains('ion-page-hidden'))).toBe(true);
    await leaving!.dispose();
  }
  await expectMainScreen(page);
}

/** The login page, from the mine tab (signed out) or its "切换账号" (signed in); stays if it is open. */
async function openLogin(page: Page): Promise<void> {
  const title = top(page).locator('ion-title');
  if ((await title.count()) === 1 && (await title.textContent()) === '登录') return;
  await showMine(page);
  if ((await accountText(page)) !== '未登录') await top(page).getByRole('button', { name: '切换账号', exact: true }).click();
  await expect(title).toHaveText('登录');
}

/** Opens a screen the way a user reaches it, named by the label of the control that opens it. */
export async function openEntry(page: Page, label: string): Promise<void> {
  switch (label) {
    case '登录':
      return openLogin(page);
    case '新用户注册':
    case '找回密码':
    case '设备登录':
      await openLogin(page);
      await settled(page);
      await top(page).getByText(label === '找回密码' ? '忘记密码?' : label, { exact: true }).click();
      return;
    case '绑定手机':
      await showMine(page);
      await top(page).getByRole('button', { name: '绑定手机' }).first().click();
      return;
    case 'PC扫码登录':
      await showMine(page);
      await top(page).getByRole('button', { name: '扫一扫', exact: true }).click();
      return;
    case '线路列表':
      await expectMainScreen(page);
      await tabItem(page, 'service').click();
      await top(page).locator('.connect-route').click();
      return;
    case '路由模式':
      await expectMainScreen(page);
      await tabItem(page, 'service').click();
      await top(page).locator('.service-mode').click();
      return;
    default:
      throw new Error(`no way to open ${label}`);
  }
}
