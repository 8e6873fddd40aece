/*
 * Drives the account screens from end to end: registration, login, password recovery, phone
 * binding, device login and the PC login by scanned code. A typical test opens a page from the
 * menu, acts on it through formPage, and then checks the toast, the stored user, the account shown
 * and the requests that reached the server. clearRequests marks the point from which requests are
 * counted, so its place before an action matters. The hooks watch the console around each test and
 * fail it if a typed password was logged. A table of actions feeds one shared test for double
 * taps.
 */
import {
  accountRequests,
  apiRequests,
  backToMain,
  clearRequests,
  dev,
  expect,
  expectAccount,
  expectMainScreen,
  fault,
  fillCode,
  formPage,
  idle,
  launch,
  linesWith,
  type Locator,
  openEntry,
  type Os,
  type Page,
  pcLoginText,
  reportConsole,
  scannerSheet,
  scanNext,
  seedAccount,
  settled,
  showMine,
  signInDevice,
  storedUser,
  test,
  toast,
  top,
  watchConsole,
  webUrl,
} from './support/kit';

// Typed passwords: distinctive, so a log line carrying one is easy to spot.
const PASSWORD = 'Qx7-secret-pw1';
const NEW_PASSWORD = 'Zr4-renewed-pw2';
/**
 * Listed in the afterEach check together with the other two, because a refused password must stay
 * out of the log as well.
 */
const WRONG_PASSWORD = 'Wq9-wrong-pw3';

let consoleLines: string[] = [];

test.beforeEach(async ({ page }) => {
  // Starts before the test body, so lines from the launch are caught too. The variable is replaced
  // for each test, which keeps one test's lines out of the next one's check.
  consoleLines = watchConsole(page);
});

/** Each target's box is at least 44 × 44, and a tap anywhere in it reaches the target, not a neighbour drawn over it. */
async function expectTapAreas(targets: Locator[]): Promise<void> {
  for (const t of targets) {
    // boundingBox gives null for an element that is not visible, and the next read of box then
    // fails the test.
    const box = (await t.boundingBox())!;
    // The start of the element's HTML is the message of each check, so a failure says which target
    // is too small or covered.
    const what = await t.evaluate((e) => e.outerHTML.slice(0, 80));
    expect(box.width, what).toBeGreaterThanOrEqual(44);
    expect(box.height, what).toBeGreaterThanOrEqual(44);
    const corners = await t.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The points lie one pixel inside the box, because its right and bottom edges no longer
      // belong to it. For a box from 0 to 44 they are at 1 and 43.
      const points = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      return points.map(([x, y]) => {
        // This gives the topmost element at the point, or null outside the viewport, so a target
        // has to be scrolled into view to pass. contains is true for the element itself and for
        // its children, so an icon inside a button counts as the button.
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      });
    });
    expect(corners, what).toEqual([true, true, true, true]);
  }
}

test.afterEach(async ({ page }, info) => {
  // Runs after every test here, so a new test that types another password has to add it to this
  // list to be covered.
  expect(linesWith(consoleLines, [PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])).toEqual([]);
  await reportConsole(page, info, consoleLines);
});

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`on ${os}`, () => {
    test('registration end to end', async ({ page }) => {
      const phone = '13800001111';
      await launch(page, os);
      await openEntry(page, '登录');
      await (await formPage(page, '登录')).root.getByText('新用户注册').click();
      const f = await formPage(page, '注册');
      await f.phone.fill(phone);

      // The countdown starts only once the server has accepted the request.
      await fault('/api/app/common/captcha', { delayMs: 1500 });
      await f.codeButton.click();
      await expect(page.locator('.quilo-loading')).toBeVisible();
      // The answer is held back for 1.5 seconds. During that time the loading dialog is up and the
      // button must still have its first label.
      await expect(f.codeButton).toHaveText('获取验证码');
      // The full text is compared, so the countdown has to be seen at its first value, 60.
      await expect(f.codeButton).toHaveText('已发送60s');
      await expect(toast(page, '验证码已发出，请注意查收')).toBeVisible();
      await expect(page.locator('.quilo-loading')).toHaveCount(0);
      // taps while counting send nothing
      await clearRequests();
      // The event is sent straight to the element. A normal click would first wait for the button
      // to be enabled, and so might never reach a button that is counting down.
      await f.codeButton.dispatchEvent('click');
      await idle(page);
      // Checked after idle, so a request sent late by the tap would be in the list.
      expect(await accountRequests()).toEqual([]);

      // No message is really received: the development endpoint hands over the code that the
      // server issued for this phone.
      await f.code.fill(await dev<{ code: string }>(`/__dev/sms?phone=${phone}`).then((s) => s.code));
      await f.password.fill(PASSWORD);
      await f.main('注册').click();

      await expect(toast(page, '注册成功')).toBeVisible();
      await expectAccount(page, `手机账号 ${phone}`);
      // Registration was opened from the login page, so both account pages have to close, not only
      // the upper one.
      await expect(page.locator('.account-page')).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      const user = await storedUser(page);
      expect(user).toMatchObject({ phone });
      expect(typeof user!.token).toBe('string');
    });

    test('login: a wrong password keeps the input, the right one signs in and closes the page', async ({ page, browser, baseURL }) => {
      const phone = '13800002222';
      await seedAccount(browser, baseURL!, phone, PASSWORD);
      await launch(page, os);
      await openEntry(page, '登录');
      const f = await formPage(page, '登录');
      await f.phone.fill(phone);
      await f.password.fill(WRONG_PASSWORD);
      await f.main('登录').click();
      await expect(toast(page, '手机号或密码错误，请重新输入')).toBeVisible();
      await expect(page.locator('.quilo-loading')).toHaveCount(0);
      await expect(f.phone).toHaveValue(phone);
      await expect(f.password).toHaveValue(WRONG_PASSWORD);
      // On iOS a device account with an empty phone is already stored at this point, while Android
      // has nothing stored. A failed login must leave either as it was.
      expect(await storedUser(page)).toEqual(os === 'ios' ? expect.objectContaining({ phone: '' }) : null);

      // sent exactly as typed: the server, not the app, reads "+86" and the spaces
      await f.phone.fill(`+86 ${phone.slice(0, 3)} ${phone.slice(3)}`);
      await f.password.fill(PASSWORD);
      // Drops the failed attempt from the record, so the list below holds the second login alone.
      await clearRequests();
      await f.main('登录').click();
      await expect(toast(page, '登录成功')).toBeVisible();
      expect((await accountRequests()).map((r) => r.params.username)).toEqual([`+86 ${phone.slice(0, 3)} ${phone.slice(3)}`]);
      await expect(page.locator('.account-page')).toHaveCount(0);
      await expectAccount(page, `手机账号 ${phone}`);
    });

    test('device login from the login page sends an empty username', async ({ page }) => {
      await launch(page, os);
      await openEntry(page, '登录');
      const f = await formPage(page, '登录');
      // A phone is typed on purpose: device login has to ignore it and send both fields empty.
      await f.phone.fill('13800003333');
      await clearRequests();
      await f.root.getByText('设备登录').click();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expect(page.locator('.account-page')).toHaveCount(0);
      await expectAccount(page, '设备账号');
      const login = (await apiRequests()).filter((r) => r.path === '/api/app/user/login');
      expect(login).toHaveLength(1);
      expect(login[0].params).toMatchObject({ username: '', password: '' });
      // An empty phone in the stored user is what marks a device account in these tests.
      expect(await storedUser(page)).toMatchObject({ phone: '' });
    });

    test('a double tap on "登录" sends one request and closes only the login page', async ({ page, browser, baseURL }) => {
      const phone = '13800009999';
      await seedAccount(browser, baseURL!, phone, PASSWORD);
      await launch(page, os);
      await openEntry(page, '登录');
      const f = await formPage(page, '登录');
      await f.phone.fill(phone);
      await f.password.fill(PASSWORD);
      await clearRequests();
      // The second tap follows at once, before the answer to the first can be in.
      await f.main('登录').dblclick();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expectAccount(page, `手机账号 ${phone}`);
      // a second close would come with the answer, as the first did
      await idle(page);
      await expectMainScreen(page);
      // Compares the whole list, so a repeated login and any other account request both fail the
      // test.
      expect((await accountRequests()).map((r) => r.path)).toEqual(['/api/app/user/login']);
    });

    test('back with the scanner sheet open closes only the sheet', async ({ page }) => {
      await launch(page, os);
      await signInDevice(page, os);
      await openEntry(page, 'PC扫码登录');
      await expect(scannerSheet(page).getByText('扫一扫')).toBeVisible();
      // Opening the sheet adds a history entry, so the browser's back is used up by the sheet and
      // the page beneath stays where it is.
      await page.goBack();
      await expect(scannerSheet(page)).toHaveCount(0);
      await expectAccount(page, '设备账号');
      await expect(page).toHaveURL(/\/$/);
      // the sheet took its history entry with it: the next back is the page's own again
      await openEntry(page, '登录');
      await formPage(page, '登录');
      // Going back while the page is still sliding in could meet a half-finished transition, so
      // the test waits for it to settle.
      await settled(page);
      await page.goBack();
      await expectAccount(page, '设备账号');
    });

    test('the keyboard: Enter submits, the fields keep what they accept, the eye is a button', async ({ page }) => {
      await launch(page, os);
      await openEntry(page, '登录');
      const login = await formPage(page, '登录');
      // Typed key by key, so the field filters each input as it comes. The letters and the emoji
      // are dropped, and 138, 0000 and 7777 remain as the eleven digits checked below.
      await login.phone.pressSequentially('138ab0000😀7777');
      await expect(login.phone).toHaveValue('13800007777');
      await login.password.fill(PASSWORD);
      await clearRequests();
      await login.password.press('Enter');
      // This message is the server's answer for an unknown number, so seeing it shows that Enter
      // submitted the form.
      await expect(toast(page, '该手机号未注册，请先注册')).toBeVisible();
      expect((await accountRequests()).map((r) => r.params.username)).toEqual(['13800007777']);
      await expect(page.locator('.quilo-loading')).toHaveCount(0);

      // the eye: reached with Tab from the password, toggled with Space
      await login.password.focus();
      await page.keyboard.press('Tab');
      const eye = login.root.getByRole('button', { name: '显示密码' });
      await expect(eye).toBeFocused();
      await expect(eye).toHaveAttribute('aria-pressed', 'false');
      await page.keyboard.press('Space');
      await expect(login.password).toHaveAttribute('type', 'text');
      // The button's name changes with its state, so it is looked up afresh. The eye locator asks
      // for the old name and would find nothing now.
      await expect(login.root.getByRole('button', { name: '隐藏密码' })).toHaveAttribute('aria-pressed', 'true');

      await login.root.getByText('新用户注册').click();
      const reg = await formPage(page, '注册');
      await reg.phone.fill('13800007778');
      await reg.code.pressSequentially('12a3 4567');
      // The letter and the space are dropped, which leaves 1234567, and the field stops at six
      // digits.
      await expect(reg.code).toHaveValue('123456');
      await clearRequests();
      await reg.code.press('Enter');
      // Phone and code are filled in and the password is not, so Enter runs the form's checks and
      // stops at the password before anything is sent.
      await expect(toast(page, '请输入正确的密码')).toBeVisible();
      expect(await accountRequests()).toEqual([]);
    });

    test('every field has a name, a keyboard and an autofill kind', async ({ page }) => {
      await launch(page, os);
      // the bind page is for a device account
      await signInDevice(page, os);
      // Each row holds the menu entry, the page title and the autocomplete value expected on the
      // password field. Login expects the current password, and the other three a new one.
      const pages: Array<[string, string, string]> = [
        ['登录', '登录', 'current-password'],
        ['新用户注册', '注册', 'new-password'],
        ['找回密码', '找回密码', 'new-password'],
        ['绑定手机', '绑定手机', 'new-password'],
      ];
      for (const [entry, title, password] of pages) {
        await openEntry(page, entry);
        const f = await formPage(page, title);
        const fields = f.root.locator('input');
        // Reads all inputs at once, in document order and without retrying, so formPage has to
        // have found the page first. A missing label or inputmode becomes an empty string, while a
        // missing placeholder or autocomplete stays null.
        const seen = await fields.evaluateAll((els) =>
          els.map((e) => [e.getAttribute('placeholder'), e.getAttribute('aria-label') ?? '', e.getAttribute('inputmode') ?? '', e.getAttribute('autocomplete')]),
        );
        const expected = [['输入手机号', expect.any(String), 'numeric', 'tel-national']];
        // The login page has two fields and the others have three, with the code between phone and
        // password.
        if (title !== '登录') expected.push(['请输入验证码', expect.any(String), 'numeric', 'one-time-code']);
        expected.push(['请输入密码', expect.any(String), '', password]);
        expect(seen, title).toEqual(expected);
        // expect.any(String) also accepts an empty string, so this line is what requires each
        // field to have a label.
        expect(seen.every(([, label]) => !!label), title).toBe(true);
        await settled(page);
        await backToMain(page);
      }
    });

    test('tap areas are at least 44 × 44, and the three rows are 48 high', async ({ page }) => {
      await launch(page, os);
      await openEntry(page, '登录');
      const login = await formPage(page, '登录');
      // Boxes are measured once the page has stopped moving; in mid-transition the corner points
      // could hit the page behind.
      await settled(page);
      await expectTapAreas([
        login.root.getByText('忘记密码?'),
        login.root.getByText('新用户注册'),
        login.root.getByText('设备登录'),
        login.root.getByRole('button', { name: '显示密码' }),
        login.root.locator('ion-back-button'),
      ]);
      await login.root.getByText('新用户注册').click();
      const reg = await formPage(page, '注册');
      await settled(page);
      await expectTapAreas([reg.codeButton, reg.root.locator('ion-back-button')]);
      const rows = await reg.root.locator('.account-row, .password-text-field').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // One height each for the phone row, the code row and the password field, so a missing or an
      // extra row fails too.
      expect(rows).toEqual([48, 48, 48]);

      // and the PC login page's text button
      await page.goBack();
      await formPage(page, '登录');
      await settled(page);
      await page.goBack();
      await expectMainScreen(page);
      await signInDevice(page, os);
      // The text is queued before the entry is opened, so the scan gets its answer without anyone
      // using the sheet.
      await scanNext(page, (await pcLoginText()).text);
      await openEntry(page, 'PC扫码登录');
      await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
      await settled(page);
      // A sheet still closing would lie over the button and spoil the corner check.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectTapAreas([top(page).getByText('取消登录')]);
    });
  });
}

// Each sign-in action, tapped twice in a row before its loading dialog is up: one request, and
// the screen it ends on (the root menu, or the page itself) is still there.
const doubleTaps: Array<{
  /**
   * Becomes part of the test's title, so it has to be different for each row.
   */
  name: string;
  /** The action's request; null when it sends none. */
  path: string | null;
  /** Opens the screen and gives the button. */
  open(page: Page): Promise<Locator>;
  /** Waits for the action's outcome and checks the screen it ends on. */
  after(page: Page): Promise<void>;
}> = [
  {
    name: '设备登录 on the login page',
    path: '/api/app/user/login',
    async open(page) {
      await openEntry(page, '登录');
      return (await formPage(page, '登录')).root.getByText('设备登录');
    },
    after: async (page) => expectAccount(page, '设备账号'),
  },
  {
    name: 'the code button',
    path: '/api/app/common/captcha',
    async open(page) {
      await openEntry(page, '新用户注册');
      const f = await formPage(page, '注册');
      await f.phone.fill('13800001212');
      return f.codeButton;
    },
    async after(page) {
      // Any number of seconds will do, because after runs twice and the countdown has moved on by
      // the second time.
      await expect(top(page).locator('.verify-form-code')).toHaveText(/已发送\d+s/);
      await expect(top(page).locator('ion-title')).toHaveText('注册');
    },
  },
  {
    name: '注册',
    path: '/api/app/user/register',
    async open(page) {
      await openEntry(page, '新用户注册');
      const f = await formPage(page, '注册');
      await f.phone.fill('13800001313');
      await fillCode(page, f, '13800001313');
      await f.password.fill(PASSWORD);
      return f.main('注册');
    },
    // The account text alone is enough here: it names this phone, which only a finished
    // registration can show.
    after: async (page) => expectAccount(page, '手机账号 13800001313'),
  },
  {
    name: '找回密码 确定',
    path: '/api/app/user/retrieve_password',
    async open(page) {
      const phone = '13800001414';
      await openEntry(page, '新用户注册');
      const reg = await formPage(page, '注册');
      await reg.phone.fill(phone);
      await fillCode(page, reg, phone);
      await reg.password.fill(PASSWORD);
      await reg.main('注册').click();
      await expectAccount(page, `手机账号 ${phone}`);
      // registration closes the account pages; the login page may still be on its way out
      await expect(page.locator('.account-page')).toHaveCount(0);
      // Makes the registration code 61 seconds older. The server allows one code per phone a
      // minute, so the recovery below could not get its own code otherwise.
      await dev('/__dev/sms/age', { phone, seconds: 61 });
      await openEntry(page, '找回密码');
      const f = await formPage(page, '找回密码');
      await f.phone.fill(phone);
      await fillCode(page, f, phone);
      await f.password.fill(NEW_PASSWORD);
      return f.main('确定');
    },
    async after(page) {
      await expect(toast(page, '找回密码成功')).toBeVisible();
      // Registration left this phone signed in, and recovering the password must not change that.
      await expectAccount(page, '手机账号 13800001414');
    },
  },
  {
    name: '绑定',
    path: '/api/app/user/bind_phone',
    async open(page) {
      // Binding needs a device account to start from. The system is fixed to android because the
      // shared test launches nothing else.
      await signInDevice(page, 'android');
      await openEntry(page, '绑定手机');
      const f = await formPage(page, '绑定手机');
      await f.phone.fill('13800001515');
      await fillCode(page, f, '13800001515');
      await f.password.fill(PASSWORD);
      return f.main('绑定');
    },
    after: async (page) => expectAccount(page, '手机账号 13800001515'),
  },
  {
    name: '确认登录',
    path: '/api/app/user/qr_info',
    async open(page) {
      await signInDevice(page, 'android');
      await scanNext(page, (await pcLoginText()).text);
      await openEntry(page, 'PC扫码登录');
      // The toast shows that the page has taken the code and is ready to be confirmed.
      await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
      await clearRequests();
      return top(page).getByText('确认登录');
    },
    async after(page) {
      await expect(toast(page, '扫码登录成功，请稍后...')).toBeVisible();
      await expectAccount(page, '设备账号');
    },
  },
  {
    name: '取消登录',
    path: null,
    async open(page) {
      await signInDevice(page, 'android');
      await scanNext(page, (await pcLoginText()).text);
      await openEntry(page, 'PC扫码登录');
      await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
      await clearRequests();
      return top(page).getByText('取消登录');
    },
    after: async (page) => expectAccount(page, '设备账号'),
  },
];

for (const c of doubleTaps) {
  test(`a double tap on ${c.name} runs it once and closes at most one page`, async ({ page }) => {
    await launch(page, 'android');
    const button = await c.open(page);
    // Opening a screen may send requests of its own, such as those for a code or for locking the
    // scanned code. They are cleared here, so only what the two taps cause is counted.
    await clearRequests();
    await button.dblclick();
    await c.after(page);
    // a second run or a second close would come with a second tap's answer, or the first's
    await idle(page);
    // The same outcome is checked again once things are quiet, so after must only contain checks
    // that can be repeated.
    await c.after(page);
    // Only the action's own path is counted, since a sign-in may set off other requests. A row
    // without a path is checked against qr_info, the request that 取消登录 must not send.
    const sent = (await apiRequests()).map((r) => r.path).filter((p) => p === (c.path ?? '/api/app/user/qr_info'));
    expect(sent).toEqual(c.path ? [c.path] : []);
  });
}

test('empty fields: only the first failing check toasts, and nothing is sent', async ({ page }) => {
  await launch(page, 'android');
  // Cleared once for the whole test: the check at the end covers the login tap, the code button
  // and both taps on 注册.
  await clearRequests();

  await openEntry(page, '登录');
  const login = await formPage(page, '登录');
  await login.main('登录').click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  // The password is empty too, but the phone is checked first and the checks stop there.
  await expect(toast(page, '请输入正确的密码')).toHaveCount(0);
  await expect(page.locator('.quilo-loading')).toHaveCount(0);
  // Waits for the toast to go. The code button on the next page raises the same text, and a
  // leftover toast would pass for the new one.
  await expect(toast(page, '请输入正确的手机号')).toHaveCount(0);

  await login.root.getByText('新用户注册').click();
  const reg = await formPage(page, '注册');
  // the code button with no phone
  await reg.codeButton.click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  // A tap that fails the phone check must not start the countdown.
  await expect(reg.codeButton).toHaveText('获取验证码');
  await expect(toast(page, '请输入正确的手机号')).toHaveCount(0);
  // a phone but no code and no password
  await reg.phone.fill('13800004444');
  await reg.main('注册').click();
  // The phone passes now, so the code is the first check to fail, although the password is still
  // empty.
  await expect(toast(page, '请输入正确的验证码')).toBeVisible();
  await expect(toast(page, '请输入正确的密码')).toHaveCount(0);
  await expect(toast(page, '请输入正确的验证码')).toHaveCount(0);
  // code given, password still empty
  await reg.code.fill('123456');
  await reg.main('注册').click();
  await expect(toast(page, '请输入正确的密码')).toBeVisible();

  // Nothing was sent by any of the taps above: each stopped at a check in the app.
  expect(await accountRequests()).toEqual([]);
});

test('a refused code request leaves the code button available for another try at once', async ({ page, browser, baseURL }) => {
  const phone = '13800008888';
  // Creates the account in advance, so the server has a reason to refuse a registration code for
  // this phone.
  await seedAccount(browser, baseURL!, phone, PASSWORD);
  await launch(page, 'android');
  await openEntry(page, '新用户注册');
  const f = await formPage(page, '注册');
  await f.phone.fill(phone);
  await clearRequests();
  await f.codeButton.click();
  await expect(toast(page, '该手机号已注册，请直接登录')).toBeVisible();
  await expect(page.locator('.quilo-loading')).toHaveCount(0);
  await expect(f.codeButton).toHaveText('获取验证码');
  await f.codeButton.click();
  // Two identical entries show that the refusal did not block the second tap. Polled, because the
  // request may arrive a little after the tap.
  await expect.poll(async () => (await accountRequests()).map((r) => [r.path, r.params.username, r.params.type])).toEqual([
    ['/api/app/common/captcha', phone, '0'],
    ['/api/app/common/captcha', phone, '0'],
  ]);
  await expect(f.codeButton).toHaveText('获取验证码');
  // Neither attempt may claim that a code was sent.
  await expect(toast(page, '验证码已发出，请注意查收')).toHaveCount(0);
});

test('password recovery changes the password and stores nothing', async ({ page, browser, baseURL }) => {
  const phone = '13800005555';
  await seedAccount(browser, baseURL!, phone, PASSWORD);
  // The server sends one code per phone a minute: the registration code counts as old now.
  await dev('/__dev/sms/age', { phone, seconds: 61 });
  await launch(page, 'android');
  await openEntry(page, '登录');
  await (await formPage(page, '登录')).root.getByText('忘记密码?').click();
  const f = await formPage(page, '找回密码');
  await f.phone.fill(phone);
  await fillCode(page, f, phone);
  await f.password.fill(NEW_PASSWORD);
  await f.main('确定').click();
  await expect(toast(page, '找回密码成功')).toBeVisible();

  // Recovery was opened from the login page and has to lead back to it, with nobody signed in.
  const login = await formPage(page, '登录');
  expect(await storedUser(page)).toBeNull();
  await login.phone.fill(phone);
  // The old password is tried first. Its refusal shows that the password was really replaced, not
  // that a second one was added.
  await login.password.fill(PASSWORD);
  await login.main('登录').click();
  await expect(toast(page, '手机号或密码错误，请重新输入')).toBeVisible();
  await login.password.fill(NEW_PASSWORD);
  await login.main('登录').click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectAccount(page, `手机账号 ${phone}`);
});

test('binding turns a device account into a phone account', async ({ page }) => {
  const phone = '13800006666';
  await launch(page, 'android');
  await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');
  // Read after the account text has appeared, so a stored user is there to read. Its uid is kept
  // for the comparison at the end.
  const device = (await storedUser(page))!;

  await openEntry(page, '绑定手机');
  const f = await formPage(page, '绑定手机');
  await f.phone.fill(phone);
  await fillCode(page, f, phone);
  await f.password.fill(PASSWORD);
  await f.main('绑定').click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(page.locator('.account-page')).toHaveCount(0);
  await expectAccount(page, `手机账号 ${phone}`);
  // The same uid with the phone added shows that binding kept the account and did not create
  // another.
  expect(await storedUser(page)).toMatchObject({ uid: device.uid, phone });
});

test('a device login failing on the server stores and publishes nothing', async ({ page }) => {
  await launch(page, 'android');
  // Two failures are ordered for the two device logins below, one from the menu and one from the
  // login page.
  await fault('/api/app/user/login', { status: 500, times: 2 });
  await openEntry(page, '设备登录');
  await expect(toast(page, '服务器繁忙，请稍后重试')).toBeVisible();
  expect(await storedUser(page)).toBeNull();
  await expectAccount(page, '未登录');
  // The second attempt raises the same message, so the first toast has to be gone before it is
  // looked for again.
  await expect(toast(page, '服务器繁忙，请稍后重试')).toHaveCount(0);

  // the login page stays open: no sign-in event went out
  await openEntry(page, '登录');
  const f = await formPage(page, '登录');
  await f.root.getByText('设备登录').click();
  await expect(toast(page, '服务器繁忙，请稍后重试')).toBeVisible();
  await expect(page.locator('.quilo-loading')).toHaveCount(0);
  // A successful device login closes this page, as an earlier test shows, so a page still open
  // means that the failure was not taken for a sign-in.
  await expect(top(page).locator('ion-title')).toHaveText('登录');
  expect(await storedUser(page)).toBeNull();
});

test('PC login through the scanned code', async ({ page, context }) => {
  await launch(page, 'android');
  await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');

  // A second tab plays the PC. Its data-state attribute shows what the server has told it about
  // the code.
  const pc = await context.newPage();
  await pc.goto(`${webUrl}/pc_login.html`);
  const code = (await pc.locator('#unique-code').textContent())!.trim();

  await page.evaluate((text) => (window as unknown as { scanner: { next(t: string): void } }).scanner.next(text), `quilo-qr://login-${code}`);
  await openEntry(page, 'PC扫码登录');
  await expect(top(page).locator('ion-title')).toHaveText('PC扫码登录');
  await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
  // Opening the page with a good code already locks it on the server, so the PC reads scanned
  // before anything is confirmed.
  await expect(pc.locator('body')).toHaveAttribute('data-state', 'scanned');

  await top(page).getByText('确认登录').click();
  await expect(toast(page, '扫码登录成功，请稍后...')).toBeVisible();
  await expectMainScreen(page);
  // The confirming tap moves the PC page on from scanned to confirmed, so the two checks have to
  // come in this order.
  await expect(pc.locator('body')).toHaveAttribute('data-state', 'confirmed');
  await expect(pc.getByText('登录成功')).toBeVisible();
});

test('PC login: "取消登录" after the lock tells the server nothing, and the code reaches it as scanned', async ({ page, context }) => {
  await launch(page, 'android');
  await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');
  const scan = (text: string) => page.evaluate((t) => (window as unknown as { scanner: { next(t: string): void } }).scanner.next(t), text);
  // Fetches the record anew on each call, which lets expect.poll use it below.
  const qrRequests = async () => (await apiRequests()).filter((r) => r.path === '/api/app/user/qr_info').map((r) => r.params);

  const pc = await context.newPage();
  await pc.goto(`${webUrl}/pc_login.html`);
  const code = (await pc.locator('#unique-code').textContent())!.trim();
  // The app's tab in front again: a background tab runs its transitions slowly.
  await page.bringToFront();
  await clearRequests();
  await scan(`quilo-qr://login-${code}`);
  await openEntry(page, 'PC扫码登录');
  await expect(toast(page, '请点击确认登录按钮')).toBeVisible();
  await top(page).getByText('取消登录').click();
  await expectMainScreen(page);
  await idle(page);
  // One request in all, the lock sent on opening. A cancel that told the server would add a second
  // entry.
  expect(await qrRequests()).toEqual([{ unique_code: code, operate: 'lock', qr_type: 'login' }]);
  // The PC page is not told of the cancel and keeps its scanned state.
  await expect(pc.locator('body')).toHaveAttribute('data-state', 'scanned');

  // escapes, slashes and spaces in a code are the code's own, not the address's
  for (const odd of ['x%41y', 'p%2Fq/r?s t#u']) {
    await clearRequests();
    await scan(`quilo-qr://login-${odd}`);
    await openEntry(page, 'PC扫码登录');
    // The code has to arrive character for character. Decoding would turn x%41y into xAy, and
    // treating the text as an address would cut p%2Fq/r?s t#u at the question mark or the hash.
    await expect.poll(qrRequests).toEqual([{ unique_code: odd, operate: 'lock', qr_type: 'login' }]);
    // The server does not know these codes, so the lock fails and the page closes by itself, ready
    // for the next turn.
    await expect(toast(page, '二维码无效，请在电脑上刷新后重新扫码')).toBeVisible();
    await expectMainScreen(page);
  }
});

test('PC login asks for a sign-in first, and a foreign code is refused', async ({ page }) => {
  await launch(page, 'android');
  // signed out, the personal centre (and its scan icon) gives way to the login page
  await showMine(page);
  await formPage(page, '登录');
  await (await formPage(page, '登录')).root.getByText('设备登录').click();
  await expectAccount(page, '设备账号');

  // The prefix is matched with its case: the same words in capitals are refused as a wrong format.
  await page.evaluate(() => (window as unknown as { scanner: { next(t: string): void } }).scanner.next('QUILO-QR://LOGIN-abc'));
  await openEntry(page, 'PC扫码登录');
  await expect(toast(page, '扫码格式错误')).toBeVisible();

  // the browser's scanner sheet: a pasted text, or a cancel that shows nothing
  await openEntry(page, 'PC扫码登录');
  // No text is queued now, so the sheet itself comes up. The locator is looked up again at each
  // use and serves both openings.
  const sheet = page.locator('.scanner-sheet');
  await expect(sheet.getByText('扫一扫')).toBeVisible();
  await sheet.getByPlaceholder('粘贴二维码内容').fill('not a login code');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '扫码格式错误')).toBeVisible();
  // The sheet must be gone before the entry is opened again, or the next step could act on the old
  // one.
  await expect(sheet).toHaveCount(0);
  await openEntry(page, 'PC扫码登录');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expectMainScreen(page);

  // an unknown code: the lock fails, its message shows and the page closes
  await page.evaluate(() => (window as unknown as { scanner: { next(t: string): void } }).scanner.next('quilo-qr://login-nosuchcode'));
  await openEntry(page, 'PC扫码登录');
  // The text has the right form, so it gets past the format check, and the message now comes from
  // the failed lock.
  await expect(toast(page, '二维码无效，请在电脑上刷新后重新扫码')).toBeVisible();
  await expectMainScreen(page);
});

test('the loading dialog holds the back key, Escape and taps until the answer is in', async ({ page }) => {
  await launch(page, 'android');
  await openEntry(page, '登录');
  const f = await formPage(page, '登录');
  await f.phone.fill('13800007777');
  await f.password.fill(PASSWORD);
  // Two seconds in which to try Escape, a tap and both kinds of back, all before the answer
  // arrives.
  await fault('/api/app/user/login', { delayMs: 2000 });
  await f.main('登录').click();
  const loading = page.locator('.quilo-loading');
  await expect(loading).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await page.goBack();
  // a phone's hardware back key: Ionic runs the highest-priority handler registered for it
  await page.evaluate(() => {
    // Collects the handlers that the app offers. dispatchEvent returns only after the listeners
    // have run, so the list is complete on the next line.
    const handlers: Array<{ priority: number; run: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) } }),
    );
    // Sorted from the highest priority down, and only the first is run: of 0 and 100, the one with
    // 100. With no handler registered nothing happens.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  });
  await expect(page).toHaveURL(/\/login$/);
  // Still up after all four attempts, and the address has not changed either.
  await expect(loading).toBeVisible();
  // The number has no account, so the answer is an error. The page stays open, and the typed
  // password can be checked afterwards.
  await expect(toast(page, '该手机号未注册，请先注册')).toBeVisible();
  await expect(loading).toHaveCount(0);
  await expect(top(page).locator('ion-title')).toHaveText('登录');
  await expect(f.password).toHaveValue(PASSWORD);
  // the back key works normally again
  await page.goBack();
  await expectAccount(page, '未登录');
});

test('the password field hides its text until the eye is tapped, and refuses copy and cut while hidden', async ({ page }) => {
  await launch(page, 'android');
  await openEntry(page, '登录');
  const f = await formPage(page, '登录');
  await f.password.fill(PASSWORD);
  // Sends a clipboard event to the field and tells whether the field refused it: true means that
  // its default action was prevented.
  const clip = (type: 'copy' | 'cut') =>
    f.password.evaluate((el, t) => {
      // Selects the text first, so there is something to copy or cut.
      (el as HTMLInputElement).select();
      // It has to be cancelable. Otherwise preventDefault has no effect and defaultPrevented stays
      // false even when the field refuses.
      const e = new ClipboardEvent(t, { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    }, type);

  await expect(f.password).toHaveAttribute('type', 'password');
  expect([await clip('copy'), await clip('cut')]).toEqual([true, true]);
  await f.root.getByRole('button', { name: '显示密码' }).click();
  await expect(f.password).toHaveAttribute('type', 'text');
  await expect(f.password).toHaveValue(PASSWORD);
  // With the text visible the field leaves the event alone, so copying works as usual.
  expect(await clip('copy')).toBe(false);
  await f.root.getByRole('button', { name: '隐藏密码' }).click();
  await expect(f.password).toHaveAttribute('type', 'password');
  // Showing and hiding changes only the input's type; the typed text must survive both.
  await expect(f.password).toHaveValue(PASSWORD);
});
