import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { expectAccount, launch, openEntry, top } from './app';
import { smsCode } from './server';

// The account screens: their forms, codes from the server, accounts made through the app, and
// the scanner that reads a PC-login code.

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
    await launch(page, 'android');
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
