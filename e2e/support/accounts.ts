import { quietStartPopUps } from './quiet_popups';
import { expect, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';

// What the account flows need around the app: the reference server's dev endpoints, the
// screen on top, toasts, the stored user and every console line the page writes.

export type Os = 'android' | 'ios';

export const apiUrl = process.env.E2E_API_URL ?? `http://127.0.0.1:${process.env.E2E_API_PORT ?? '18787'}`;
export const webUrl = process.env.E2E_WEB_URL ?? `http://127.0.0.1:${process.env.E2E_WEB_PORT ?? '18788'}`;

export async function dev<T = unknown>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const resetServer = () => dev('/__dev/reset', {});

export async function smsCode(phone: string): Promise<string> {
  return (await dev<{ code: string }>(`/__dev/sms?phone=${encodeURIComponent(phone)}`)).code;
}

export interface LoggedRequest {
  method: string;
  path: string;
  params: Record<string, string>;
}

/** API requests the server received since the last clear, oldest first. */
export async function apiRequests(): Promise<LoggedRequest[]> {
  const { requests } = await dev<{ requests: LoggedRequest[] }>('/__dev/requests?limit=500');
  return requests.filter((r) => r.path.startsWith('/api/'));
}

/** The account requests among them: sign-in, registration, recovery, binding, codes. */
export async function accountRequests(): Promise<LoggedRequest[]> {
  const paths = ['/api/app/user/login', '/api/app/user/register', '/api/app/user/retrieve_password', '/api/app/user/bind_phone', '/api/app/common/captcha'];
  return (await apiRequests()).filter((r) => paths.includes(r.path));
}

export const clearRequests = () => dev('/__dev/requests', undefined, 'DELETE');

export async function fault(path: string, f: { status?: number; code?: number; msg?: string; delayMs?: number; times?: number }) {
  await dev('/__dev/fault', { path, ...f });
}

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

/** The page on top of the app's navigation stack. */
export function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** A tab of the main screen's bar ("service", "package", "mine"). */
export const tabItem = (page: Page, tab: 'service' | 'package' | 'mine') => top(page).locator(`.tab-main-item[data-tab="${tab}"]`);

/** The main screen is on top (a pushed page has closed). */
export async function expectMainScreen(page: Page): Promise<void> {
  await expect(top(page).locator('.tab-main-bar')).toBeVisible();
}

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

/** Shows the personal centre (the mine tab; signed out outside pure mode it opens the login page). */
export async function showMine(page: Page): Promise<void> {
  await expectMainScreen(page);
  const mine = tabItem(page, 'mine');
  if ((await mine.getAttribute('aria-current')) !== 'page') await mine.click();
}

/**
 * Keeps the start-up dialogs away in this page, launch after launch: the activity and coupon
 * pop-ups as if each had just been closed, the iOS privacy dialog as if agreed to. Flows that are
 * not about them need the screen to themselves.
 */
export async function quietPopUps(page: Page): Promise<void> {
  await page.addInitScript(quietStartPopUps);
}

/** Opens the app on the home page once the start-up sign-in state has settled. */
export async function openApp(page: Page, os: Os, o: { popUps?: boolean } = {}): Promise<void> {
  if (!o.popUps) await quietPopUps(page);
  await page.goto(`/?os=${os}`);
  await expect(top(page).locator('.connect-button')).toBeVisible();
  // iOS starts in pure mode, whose first task signs the device in anonymously.
  await expectAccount(page, os === 'ios' ? '设备账号' : '未登录');
}

/** A toast on screen with this text (the newest: a replaced one may still be fading out). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text, visible: true }).last();
}

/** The stored user record, or null. */
export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_key_user'));
  if (raw === null) return null;
  return JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>;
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

export interface FormPage {
  root: Locator;
  phone: Locator;
  code: Locator;
  password: Locator;
  codeButton: Locator;
  main(label: string): Locator;
}

/** The sign-in screen on top, found by its title. */
export async function formPage(page: Page, title: string): Promise<FormPage> {
  const root = top(page);
  await expect(root.locator('ion-title')).toHaveText(title);
  return {
    root,
    phone: root.getByPlaceholder('输入手机号'),
    code: root.getByPlaceholder('请输入验证码'),
    password: root.getByPlaceholder('请输入密码'),
    codeButton: root.locator('.verify-form-code'),
    main: (label) => root.locator('.account-main-button', { hasText: label }),
  };
}

/** Asks for a code on a code page and types in what the server sent. */
export async function fillCode(page: Page, f: FormPage, phone: string): Promise<void> {
  await f.codeButton.click();
  await expect(f.codeButton).toHaveText(/已发送\d+s/);
  await f.code.fill(await smsCode(phone));
}

/** A phone account made through the app in a context of its own. */
export async function seedAccount(browser: Browser, baseURL: string, phone: string, password: string): Promise<void> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page = await ctx.newPage();
    await openApp(page, 'android');
    await openEntry(page, '新用户注册');
    const f = await formPage(page, '注册');
    await f.phone.fill(phone);
    await fillCode(page, f, phone);
    await f.password.fill(password);
    await f.main('注册').click();
    await expectAccount(page, `手机账号 ${phone}`);
  } finally {
    await ctx.close();
  }
}

/** Lines that carry any of the secrets. */
export function linesWith(lines: string[], secrets: string[]): string[] {
  return lines.filter((l) => secrets.some((s) => l.includes(s)));
}

/** Queues the scanner's next answer (or answers the sheet that is open). */
export async function scanNext(page: Page, text: string | null): Promise<void> {
  await page.evaluate((t) => (window as unknown as { scanner: { next(t: string | null): void } }).scanner.next(t), text);
}

/** The browser's scanner sheet. */
export const scannerSheet = (page: Page) => page.locator('.scanner-sheet');

/** Waits until the stored app state holds the server's version switch 1 (iOS out of pure mode). */
export async function outOfPure(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._STORAGE_KEY_APP_STATE'))).toContain('"switch\\":1');
}

/** A signed-in device account on the home page, out of pure mode. */
export async function launchDevice(page: Page, os: Os): Promise<void> {
  await openApp(page, os);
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

/** A fresh PC-login code from the server: the text its QR picture holds. */
export async function pcLoginText(): Promise<{ code: string; text: string }> {
  const { unique_code: code, text } = await dev<{ unique_code: string; text: string }>('/__dev/qr', {});
  return { code, text };
}

/** Waits until the page on top has finished coming in (a back during the transition is lost). */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}
