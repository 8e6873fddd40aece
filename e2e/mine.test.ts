/*
 * Walks through the personal centre and the Settings and About pages behind it, on both systems,
 * and checks their rows, cards, badges and links. A typical test signs a device in, changes the
 * account or the configuration on the server, reloads so that the app reads it, and opens the mine
 * tab again. Account ids returned by the sign-in helpers connect the page to the matching record
 * on the server. Tests about shared accounts add a second browser context as another device, which
 * they must close themselves. The console lines of the running test are kept in one module
 * variable that is replaced before a test and reported after it.
 */
import {
  apiRequests,
  type Browser,
  clearRequests,
  dev,
  expect,
  expectNoSeriousViolations,
  externalOpened,
  fault,
  fillCode,
  formPage,
  idle,
  launch,
  type Locator,
  type Os,
  type Page,
  relaunchWithUser,
  reportConsole,
  scannerSheet,
  sent,
  settled,
  storedUser,
  tabItem,
  test,
  toast,
  top,
  uid,
  watchConsole,
} from './support/kit';

// The personal centre in the "mine" tab, and the Settings and About pages it opens, against the
// reference server and the simulated host.

const ZONE = 'Asia/Shanghai';
// Fixes the browser's zone so that an expiry drawn by the page and one computed by the expiry
// helper agree, wherever the tests are run.
test.use({ timezoneId: ZONE });

const CHECK_IN = '/api/app/user/check_in';
const PASSWORD = 'Qx7-secret-pw1';

const my = (page: Page) => top(page).locator('.my-page');
const pill = (page: Page) => my(page).locator('.my-check-in');
const name = (page: Page) => my(page).locator('.my-name');
/**
 * Rows are found by their data-id and not by their label, so a badge or a translated label does
 * not affect the lookup.
 */
const row = (root: Locator, id: string) => root.locator(`.menu-item-type-one[data-id="${id}"]`);
/**
 * Reads the ids at once, in page order, and gives an empty list when no row is there yet. Wait for
 * the page to be visible before calling it, as it does not wait or retry by itself.
 */
const rowIds = (root: Locator) => root.locator('.menu-item-type-one').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
const title = (page: Page) => top(page).locator('ion-title');
/** A pushed page on top, by its class. */
const pushed = (page: Page, cls: string) => page.locator(`ion-router-outlet > .ion-page.${cls}:not(.ion-page-hidden)`);
/**
 * Naming the class makes the check independent of what is on top: a count of 0 says that no such
 * page is showing, even while the mine page is.
 */
const settingsPage = (page: Page) => pushed(page, 'setting-page');
const aboutPage = (page: Page) => pushed(page, 'about-page');

/** The address the in-app web page on top opens. */
async function expectWebPage(page: Page, heading: string, path: string): Promise<void> {
  // The heading is awaited first, so that the address is read from the new page. The address comes
  // from the element's data-url, or from its text when that attribute is absent, and a partial
  // match is enough so that the host name does not matter.
  await expect(title(page)).toHaveText(heading);
  const shown = top(page).locator('.web-page-url, .web-page-body').first();
  await expect.poll(() => shown.evaluate((e) => (e as HTMLElement).dataset.url ?? e.textContent ?? '')).toContain(path);
}

/** An expiry as the cards show it, in the browser's zone. */
function expiry(seconds: number): string {
  // The Swedish locale writes year-month-day followed by the time, with leading zeros. The h23
  // cycle makes midnight read 00:00 and not 24:00. The input is in seconds, while Date expects
  // milliseconds.
  const parts = new Intl.DateTimeFormat('sv-SE', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(seconds * 1000));
  return parts;
}

/**
 * Whole seconds from now, 86,400 to a day: 30 gives now plus 2,592,000 seconds, and -1 gives a
 * moment one day ago, which is an expired membership.
 */
const inDays = (d: number) => Math.trunc(Date.now() / 1000) + d * 86_400;

type ServerUser = { uid: number; expire_time: number; vip_expire_time: number };
/**
 * Reads the account as the server holds it, so that a test can compare the page with the server's
 * own value and not with a guess.
 */
const serverUser = async (uid: number) => (await dev<{ user: ServerUser }>(`/__dev/user?uid=${uid}`)).user;

/** Shows the mine tab (signed in). */
async function openMine(page: Page): Promise<void> {
  // Visibility alone would not show which tab is marked as current, so the tab's own state is
  // checked as well.
  await tabItem(page, 'mine').click();
  await expect(my(page)).toBeVisible();
  await expect(tabItem(page, 'mine')).toHaveAttribute('aria-current', 'page');
}

/** A device account on the mine tab: Android signs in from the login page the tab opens, iOS did at start. */
async function deviceAccount(page: Page, os: Os, pure = false): Promise<number> {
  await launch(page, os, { mode: pure ? 'pure' : 'normal' });
  // The tab leads to the login page on Android because nobody is signed in yet. The device login
  // there creates the account, and the wait for the account page to vanish keeps the next steps
  // from running underneath it.
  if (os === 'android') {
    await tabItem(page, 'mine').click();
    const login = await formPage(page, '登录');
    await login.root.locator('.account-device-login').click();
    await expect(page.locator('.account-page')).toHaveCount(0);
  }
  const id = await uid(page);
  await openMine(page);
  // A device account is shown by its user id. Matching it proves that the page has loaded this
  // account, and the id is returned for calls that change it on the server.
  await expect(name(page)).toHaveText(String(id));
  return id;
}

/** Changes the account on the server and relaunches, back on the mine tab. */
async function relaunchWith(page: Page, fields: Record<string, number>): Promise<void> {
  // The relaunch leaves the app away from the mine tab, so it has to be opened again before a card
  // can be checked.
  await relaunchWithUser(page, fields);
  await openMine(page);
}

/** A phone account made on an Android device of its own, then signed in on `page` too. */
async function phoneAccountOnTwoDevices(browser: Browser, baseURL: string, page: Page, os: Os, phone: string) {
  // A new context has storage of its own, so it acts as a separate device. It uses the same zone,
  // so expiries read alike on both.
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  const first = await ctx.newPage();
  await launch(first, 'android');
  await tabItem(first, 'mine').click();
  await (await formPage(first, '登录')).root.getByText('新用户注册').click();
  const f = await formPage(first, '注册');
  await f.phone.fill(phone);
  // The code belongs to the phone number, so the number is filled in first.
  await fillCode(first, f, phone);
  await f.password.fill(PASSWORD);
  await f.main('注册').click();
  await expect(first.locator('.account-page')).toHaveCount(0);
  await openMine(first);
  // A phone account is shown by its number instead of its id. Seeing it here confirms the
  // registration before the second device tries to log in with the same password.
  await expect(name(first)).toHaveText(phone);

  // The second sign-in starts after the first device has finished and read its own record. The
  // device-count test relies on this order.
  await launch(page, os, { mode: 'normal' });
  if (os === 'ios') {
    // iOS started with a device account: 切换账号 opens the login page without signing out
    await openMine(page);
    await my(page).getByRole('button', { name: '切换账号' }).click();
  } else {
    await tabItem(page, 'mine').click();
  }
  const login = await formPage(page, '登录');
  await login.phone.fill(phone);
  await login.password.fill(PASSWORD);
  await login.main('登录').click();
  await expect(page.locator('.account-page')).toHaveCount(0);
  await openMine(page);
  await expect(name(page)).toHaveText(phone);
  // The caller owns the extra context and has to call close, also when a check fails. That is why
  // the tests using it wrap their steps in try and finally.
  return { first, close: () => ctx.close() };
}

let consoleLines: string[] = [];

test.beforeEach(async ({ page }) => {
  // Assigning a new list drops the lines of the previous test. A single variable is enough because
  // a Playwright worker runs one test at a time.
  consoleLines = watchConsole(page);
});

test.afterEach(({ page }, info) => reportConsole(page, info, consoleLines));

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`mine on ${os}`, () => {
    test('a device account: the user id, the no-membership card, every row; 绑定手机 opens the bind page', async ({ page }) => {
      await deviceAccount(page, os);
      // The complete list is compared, so a missing, extra or moved row fails the test.
      expect(await rowIds(my(page))).toEqual(['coupon', 'bind_phone', 'invite', 'qa', 'feedback', 'about', 'setting']);
      await expect(my(page).locator('.my-card')).toHaveCount(1);
      await expect(my(page).locator('.my-card-none')).toContainText('暂无会员');
      await expect(my(page).locator('.my-card-none')).toContainText('开通会员享多项特权');
      await expect(pill(page)).toHaveText('签到送时长');

      await row(my(page), 'bind_phone').click();
      await expect(title(page)).toHaveText('绑定手机');
      await settled(page);
      await page.goBack();
      await expect(my(page)).toBeVisible();

      // the header does nothing while somebody is signed in
      await expect(my(page).locator('button.my-user-tap')).toHaveCount(0);
      // Switching accounts only opens the login page. After going back, the stored user must still
      // be the same one, so leaving that page without logging in costs nothing.
      await my(page).getByRole('button', { name: '切换账号' }).click();
      await formPage(page, '登录');
      await settled(page);
      await page.goBack();
      await expect(my(page)).toBeVisible();
      expect(await storedUser(page)).toMatchObject({ uid: await uid(page) });

      await my(page).getByRole('button', { name: '扫一扫' }).click();
      await expect(scannerSheet(page)).toBeVisible();
    });

    test('signed out (the server revoked the sign-in): 未登录, the no-membership card; 绑定手机 and the header open the login page', async ({ page }) => {
      const id = await deviceAccount(page, os);
      // The sign-in is removed on the server alone. The app still shows the account until a
      // request is refused, which is what the check-in tap is for.
      await dev('/__dev/revoke', { uid: id });
      // the next request finds the sign-in gone
      await pill(page).click();
      await expect(name(page)).toHaveText('未登录');
      // The stored user has to go too; otherwise the next start would bring back an account the
      // server no longer accepts.
      expect(await storedUser(page)).toBeNull();
      await expect(my(page).locator('.my-card')).toHaveCount(1);
      await expect(my(page).locator('.my-card-none')).toContainText('暂无会员');
      await expect(row(my(page), 'bind_phone')).toBeVisible();

      await row(my(page), 'bind_phone').click();
      await formPage(page, '登录');
      await settled(page);
      await page.goBack();
      // Signed out, the header is a button named by its text, whereas a signed-in header in the
      // normal mode has no button at all.
      await my(page).getByRole('button', { name: '未登录' }).click();
      await formPage(page, '登录');
      await settled(page);
      await page.goBack();
      // a web entry that needs a user opens the login page instead
      await row(my(page), 'coupon').click();
      await formPage(page, '登录');
    });

    // A row holds the title, the two expiry times set on the server and the number of cards
    // expected. In the last row SVIP is active but VIP is not, and the page still shows the single
    // card without a membership: the VIP expiry decides whether there are two cards.
    for (const [what, fields, cards] of [
      ['VIP active and SVIP expired: two cards, the SVIP card grey with 开通', { expire_time: inDays(30), vip_expire_time: inDays(-1) }, 2],
      ['both active: two cards, the SVIP card gold with 续费', { expire_time: inDays(30), vip_expire_time: inDays(60) }, 2],
      ['VIP expired and SVIP active: the single no-membership card', { expire_time: inDays(-1), vip_expire_time: inDays(60) }, 1],
    ] as const) {
      test(what, async ({ page }) => {
        await deviceAccount(page, os);
        await relaunchWith(page, fields);
        await expect(my(page).locator('.my-card')).toHaveCount(cards);
        // The single card has no expiry and no VIP or SVIP part, so the remaining checks do not
        // apply to that row.
        if (cards === 1) {
          await expect(my(page).locator('.my-card-none')).toContainText('暂无会员');
          return;
        }
        const vip = my(page).locator('.my-card-vip');
        await expect(vip).toContainText('VIP会员');
        await expect(vip.locator('.my-card-expiry')).toHaveText(expiry(fields.expire_time));
        await expect(vip.getByRole('button')).toHaveText('续费');
        const svip = my(page).locator('.my-card-svip');
        // Tells the two remaining rows apart. With 30 and 60 days the SVIP expiry is the later one
        // and the card is active; with 30 and -1 it is the earlier one and the card is expired.
        const active = fields.vip_expire_time > fields.expire_time;
        await expect(svip).toHaveClass(active ? /is-active/ : /is-expired/);
        // Matches on part of the image's name, since the computed style gives a full url() value.
        await expect(svip).toHaveCSS('background-image', active ? /bg_user_svip_yes/ : /bg_user_no_vip/);
        await expect(svip.getByRole('button')).toHaveText(active ? '续费' : '开通');
        if (active) await expect(svip.locator('.my-card-expiry')).toHaveText(expiry(fields.vip_expire_time));
        else await expect(svip).toContainText('开通享多项特权');

        // each button opens the store of its card
        for (const [card, type] of [[vip, 'vip'], [svip, 'svip']] as const) {
          await card.getByRole('button').click();
          // The type in the address shows that the card opened its own store, even though both
          // pages have the same heading.
          await expectWebPage(page, '套餐', `/recharge.html?type=${type}`);
          await settled(page);
          await page.goBack();
          await expect(my(page)).toBeVisible();
        }
      });
    }

    test('check-in: 签到成功, the pill turns to 今日已签到 and the card shows the extended expiry', async ({ page }) => {
      const id = await deviceAccount(page, os);
      // Drops the requests of the launch and sign-in, so the count further down is about the
      // check-in alone.
      await clearRequests();
      // slow enough to tap twice while the first request runs
      await fault(CHECK_IN, { delayMs: 800 });
      // The second tap falls inside the 800 ms delay, while the first request is still unanswered.
      // A button that did not guard itself would send two.
      await pill(page).dblclick();
      await expect(page.locator('.quilo-loading')).toBeVisible();
      await expect(toast(page, '签到成功')).toBeVisible();
      await expect(page.locator('.quilo-loading')).toHaveCount(0);
      await expect(pill(page)).toHaveText('今日已签到');
      // The expected time is read from the server after the check-in, so the test does not depend
      // on how much time is granted. The next check makes sure that it lies in the future, which
      // the VIP card needs.
      const { expire_time } = await serverUser(id);
      expect(expire_time).toBeGreaterThan(Date.now() / 1000);
      await expect(my(page).locator('.my-card-vip .my-card-expiry')).toHaveText(expiry(expire_time));

      // done for today: a tap only says so, and the mark outlives a relaunch
      await pill(page).click();
      await expect(toast(page, '今日已签到')).toBeVisible();
      // Three taps by now, two quick ones and one after the mark was set, and still a single
      // request: the last tap was answered on the device.
      expect((await apiRequests()).filter((r) => r.path === CHECK_IN)).toHaveLength(1);
      // A reload keeps the browser's storage, so the mark must come from what was saved and not
      // from memory.
      await page.reload();
      await expect(top(page).locator('.connect-button')).toBeVisible();
      await openMine(page);
      await expect(pill(page)).toHaveText('今日已签到');
    });

    test('check-in on a second device of the account the same day (4075) marks it done there', async ({ page, browser, baseURL }) => {
      const { first, close } = await phoneAccountOnTwoDevices(browser, baseURL!, page, os, '13800003333');
      try {
        await pill(first).click();
        await expect(toast(first, '签到成功')).toBeVisible();
        // The other device has not heard of the check-in, so it still offers one. Its tap does
        // reach the server, and the refusal is what sets the mark there.
        await expect(pill(page)).toHaveText('签到送时长');
        await pill(page).click();
        // This wording differs from the toast shown for a tap on an already marked pill, so it
        // tells the server's refusal from the local one.
        await expect(toast(page, '今日已签到，明天再来吧')).toBeVisible();
        await expect(pill(page)).toHaveText('今日已签到');
        await page.reload();
        await expect(top(page).locator('.connect-button')).toBeVisible();
        await openMine(page);
        await expect(pill(page)).toHaveText('今日已签到');
      } finally {
        await close();
      }
    });

    // For the error status any non-empty message will do, hence the pattern /./; for the business
    // failure the server's own text must appear.
    for (const [what, f, message] of [
      ['an error status', { status: 500 }, /./],
      ['a business failure', { code: 1401, msg: '签到活动暂未开放' }, '签到活动暂未开放'],
    ] as const) {
      test(`check-in failing with ${what} leaves it available`, async ({ page }) => {
        await deviceAccount(page, os);
        await fault(CHECK_IN, f);
        await pill(page).click();
        // Takes the last visible toast with the message, so an earlier toast that is hidden or on
        // its way out is not the one checked.
        await expect(page.locator('ion-toast').filter({ hasText: message, visible: true }).last()).toBeVisible();
        await expect(page.locator('.quilo-loading')).toHaveCount(0);
        // A failure must not use up the day: the pill still offers the check-in, and the card
        // shows that no time was granted.
        await expect(pill(page)).toHaveText('签到送时长');
        await expect(my(page).locator('.my-card-none')).toBeVisible();
      });
    }

    test('the check-in and invite entries follow the configuration', async ({ page }) => {
      // Both entries are switched off before the app starts. After they are switched on again the
      // page is reloaded, so that the app works with the new configuration.
      await dev('/__dev/config', { give_check_in_time: 0, show_share_view: 0 }, 'PUT');
      await deviceAccount(page, os);
      await expect(pill(page)).toHaveCount(0);
      expect(await rowIds(my(page))).not.toContain('invite');
      await dev('/__dev/config', { give_check_in_time: 3600, show_share_view: 1 }, 'PUT');
      await page.reload();
      await expect(top(page).locator('.connect-button')).toBeVisible();
      await openMine(page);
      await expect(pill(page)).toHaveText('签到送时长');
      await row(my(page), 'invite').click();
      await expectWebPage(page, '分享', '/activity/share.html');
    });

    test('a menu row pressed and dragged away shows the highlight until released, then opens nothing', async ({ page }) => {
      await deviceAccount(page, os);
      const about = row(my(page), 'about');
      const box = (await about.boundingBox())!;
      // Presses the middle of the row, then moves to 200 px above its top edge, well outside it.
      // Separate mouse steps are used because a click would press and release on the same spot.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(about).toHaveClass(/is-pressed/);
      // Five steps send several move events, as a real drag would, so the highlight is tested
      // while the pointer leaves the row.
      await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 5 });
      await expect(about).toHaveClass(/is-pressed/);
      await page.mouse.up();
      await expect(about).not.toHaveClass(/is-pressed/);
      // Leaves time for a page to open; without the wait, the check that none did could pass too
      // early.
      await idle(page);
      await expect(my(page)).toBeVisible();
      await expect(aboutPage(page)).toHaveCount(0);
      // a completed press opens the page, once for a double tap
      await about.dblclick();
      await expect(title(page)).toHaveText(/^(关于我们|About us)$/);
      await settled(page);
      // A single step back must lead to the mine page with no About page left. Had the double tap
      // opened two, the second would still be showing.
      await page.goBack();
      await expect(my(page)).toBeVisible();
      await expect(aboutPage(page)).toHaveCount(0);
    });

    test('a newer release and an unread feedback reply put their dots on the setting and feedback rows', async ({ page }) => {
      await deviceAccount(page, os);
      await dev('/__dev/feedback_reply', { uid: await uid(page), content: '已处理' });
      // The type selects the system the release is for, 1 for iOS and 0 for Android, so the app is
      // offered the one meant for it.
      await dev('/__dev/version', { type: os === 'ios' ? 1 : 0, vercode: 900, vername: '9.0.0' }, 'PUT');
      await page.reload();
      await expect(top(page).locator('.connect-button')).toBeVisible();
      // iOS offers the update in a dialog at start
      if (os === 'ios') await page.getByRole('button', { name: '忽略' }).click();
      await openMine(page);
      await expect(row(my(page), 'setting')).toHaveAttribute('data-badge', 'on');
      await expect(row(my(page), 'feedback')).toHaveAttribute('data-badge', 'on');
      // The About row serves as the counter-example: the dots belong to the two rows with news and
      // are not switched on for all.
      await expect(row(my(page), 'about')).toHaveAttribute('data-badge', 'off');

      await row(my(page), 'setting').click();
      const settings = settingsPage(page);
      await expect(settings.locator('.setting-version .setting-badge')).toBeVisible();
      // Counted beforehand because the app may already have passed an update to the host. The tap
      // has to add exactly one to that number, whatever it was.
      const before = (await sent(page, 'updateVersion')).length;
      await settings.getByRole('button', { name: /检查更新/ }).click();
      if (os === 'android') await expect.poll(async () => (await sent(page, 'updateVersion')).length).toBe(before + 1);
      else await expect(page.getByRole('dialog', { name: '9.0.0(900)' })).toBeVisible();
    });
  });

  test.describe(`settings and about on ${os}`, () => {
    test('the bad-network switch starts on and its new value goes with the next connect', async ({ page }) => {
      await deviceAccount(page, os);
      await row(my(page), 'setting').click();
      const settings = settingsPage(page);
      await expect(title(page)).toHaveText('设置');
      const toggle = settings.getByRole('switch');
      await expect(toggle).toBeChecked();
      // Turns the switch off. The tap on the text beside it must leave it off, which would not
      // hold if the whole block acted as the switch.
      await toggle.click();
      await expect(toggle).not.toBeChecked();
      // tapping the block beside the switch does nothing
      await settings.locator('.setting-desc').click();
      await expect(toggle).not.toBeChecked();
      await settled(page);
      await page.goBack();

      await tabItem(page, 'service').click();
      const home = top(page);
      // Reads the current route once and opens the list only if another one is selected, so the
      // connect below starts from the same route in either case.
      if ((await home.locator('.connect-route-name').textContent()) !== '免费-香港') {
        await home.locator('.connect-route').click();
        await settled(page);
        await top(page).getByRole('radio', { name: '免费-香港', exact: true }).click();
        await expect(home.locator('.connect-route-name')).toHaveText('免费-香港');
        await settled(page);
      }
      await home.locator('.connect-button').click();
      await expect(home.locator('.connect-button')).toHaveAttribute('data-state', 'connected');
      const records = await sent(page, 'setServer');
      // Exactly one record was sent, so the value checked next belongs to the connect made after
      // the switch was turned off.
      expect(records).toHaveLength(1);
      expect(records[0].arg).toMatchObject({ is_disconnect_4_bad_network: false });

      // and it stays off when the page is opened again
      await openMine(page);
      await row(my(page), 'setting').click();
      await expect(settingsPage(page).getByRole('switch')).not.toBeChecked();
    });

    test('two signed-in devices against a limit of 5 read 2/5', async ({ page, browser, baseURL }) => {
      // Set before either device signs in, so both read the same limit of 5.
      await dev('/__dev/config', { login_device_limit: 5 }, 'PUT');
      const { first, close } = await phoneAccountOnTwoDevices(browser, baseURL!, page, os, '13800004444');
      try {
        await row(my(page), 'setting').click();
        // The first number is the devices signed in to the account, the second the limit:
        // registering on one device and logging in on another gives 2/5.
        await expect(settingsPage(page).locator('.setting-devices')).toHaveText('2/5');
        // the first device read its record when it was the only one
        await row(my(first), 'setting').click();
        await expect(settingsPage(first).locator('.setting-devices')).toHaveText('1/5');
      } finally {
        await close();
      }
    });

    test('the version row: the version, 已是最新版本 when the server has nothing newer', async ({ page }) => {
      await deviceAccount(page, os);
      await row(my(page), 'setting').click();
      const version = settingsPage(page).locator('.setting-version');
      await expect(version).toContainText('检查更新');
      await expect(version.locator('.setting-value')).toHaveText(/^\d+\.\d+\.\d+/);
      await expect(version.locator('.setting-badge')).toHaveCount(0);
      // Removes the version requests made during the launch, which would otherwise be counted with
      // the tap.
      await clearRequests();
      await version.dblclick();
      await expect(toast(page, '已是最新版本')).toBeVisible();
      // The second condition leaves out the request for the version switch, whose path also
      // contains "version". What remains must be one request for the two quick taps.
      expect((await apiRequests()).filter((r) => r.path.includes('version') && !r.path.includes('switch'))).toHaveLength(1);
    });

    test('about: four rows; the pages open without sign-in, the official site in the browser', async ({ page }) => {
      await dev('/__dev/config', { official_website: 'https://quilo.example/' }, 'PUT');
      await deviceAccount(page, os);
      await row(my(page), 'about').click();
      const about = aboutPage(page);
      await expect(about).toBeVisible();
      expect(await rowIds(about)).toEqual(['official_web', 'ad', 'privacy', 'service_term']);
      // The same row component draws icons and dots on the mine page; here neither may appear.
      await expect(about.locator('.menu-item-icon')).toHaveCount(0);
      await expect(about.locator('.menu-item-badge')).toHaveCount(0);

      for (const [id, heading, path] of [
        ['ad', '商务合作', '/collaborate.html'],
        ['privacy', '隐私政策', '/policy.html?lang=zh'],
        ['service_term', '服务条款', '/service.html?lang=zh'],
      ] as const) {
        // Lets the transition of the previous step back finish, so that the tap reaches the About
        // page and not a page that is still moving.
        await settled(page);
        await row(about, id).click();
        await expectWebPage(page, heading, path);
        await settled(page);
        await page.goBack();
        await expect(about).toBeVisible();
      }

      await row(about, 'official_web').click();
      // The exact list shows that the address was opened once and with nothing else, outside the
      // app's own pages.
      await expect.poll(() => externalOpened(page)).toEqual(['https://quilo.example/']);
    });

    test('about: an official site that is empty or no web address opens nothing', async ({ page }) => {
      // Text with a scheme that is not for the web. It must be ignored like an empty value and not
      // be passed on to the browser.
      await dev('/__dev/config', { official_website: 'javascript:alert(1)' }, 'PUT');
      await deviceAccount(page, os);
      await row(my(page), 'about').click();
      const about = aboutPage(page);
      await row(about, 'official_web').click();
      await settled(page);
      await dev('/__dev/config', { official_website: '' }, 'PUT');
      await page.reload();
      await expect(top(page).locator('.connect-button')).toBeVisible();
      await openMine(page);
      await row(my(page), 'about').click();
      await row(aboutPage(page), 'official_web').click();
      // There is nothing to wait for when nothing should happen, so the test gives the app a quiet
      // moment before it reads the list.
      await idle(page);
      expect(await externalOpened(page)).toEqual([]);
      await expect(aboutPage(page)).toBeVisible();
    });

    test('accessibility: the personal centre, the check-in loading dialog, Settings and About', async ({ page }) => {
      await deviceAccount(page, os);
      await expectNoSeriousViolations(page, 'the personal centre');
      // The two-card layout has buttons, colours and texts that the first scan did not see, so it
      // is scanned separately.
      await relaunchWith(page, { expire_time: inDays(30), vip_expire_time: inDays(-1) });
      await expectNoSeriousViolations(page, 'the personal centre with two cards');
      // The 3000 ms delay keeps the loading dialog open long enough to be scanned. The later wait
      // for it to close allows 6000 ms, twice as long.
      await fault(CHECK_IN, { delayMs: 3000 });
      await pill(page).click();
      await expect(page.locator('.quilo-loading')).toBeVisible();
      await expectNoSeriousViolations(page, 'the check-in loading dialog');
      await expect(page.locator('.quilo-loading')).toHaveCount(0, { timeout: 6000 });
      await row(my(page), 'setting').click();
      await expect(settingsPage(page)).toBeVisible();
      await expectNoSeriousViolations(page, 'Settings');
      await settled(page);
      await page.goBack();
      await row(my(page), 'about').click();
      await expect(aboutPage(page)).toBeVisible();
      await expectNoSeriousViolations(page, 'About');
    });
  });
}

test.describe('iOS pure mode', () => {
  test('only the header and the feedback, about and setting rows; the header signs the device in', async ({ page }) => {
    // The third argument starts the app in pure mode, and the device is already signed in by the
    // time the tab is opened.
    await deviceAccount(page, 'ios', true);
    expect(await rowIds(my(page))).toEqual(['feedback', 'about', 'setting']);
    await expect(row(my(page), 'about')).toHaveCSS('height', '80px');
    for (const hidden of ['.my-card', '.my-check-in', '.my-scan', '.my-switch-account']) await expect(my(page).locator(hidden)).toHaveCount(0);
    await expectNoSeriousViolations(page, 'the personal centre in pure mode');

    // The launch has already signed the device in. Clearing the list leaves the login caused by
    // the tap as the only one counted.
    await clearRequests();
    // Unlike in the normal mode, the header reacts while somebody is signed in. The double tap
    // must still lead to a single login request.
    await my(page).locator('.my-user-tap').dblclick();
    await expect.poll(async () => (await apiRequests()).filter((r) => r.path === '/api/app/user/login').length).toBe(1);

    await row(my(page), 'setting').click();
    const version = settingsPage(page).locator('.setting-version');
    // The row now starts with the plain version label and not with the offer to check for updates,
    // and the next check confirms that it is no button either.
    await expect(version).toHaveText(/^(当前版本|Version)/);
    // not a button: a tap asks nothing
    await expect(settingsPage(page).getByRole('button', { name: /当前版本|Version/ })).toHaveCount(0);
    await expectNoSeriousViolations(page, 'Settings in pure mode');
    await settled(page);
    await page.goBack();

    await row(my(page), 'about').click();
    const about = aboutPage(page);
    await expect(about).toBeVisible();
    // The official site and the business contact are left out here, compared with the list in the
    // normal mode.
    expect(await rowIds(about)).toEqual(['privacy', 'service_term']);
    await expectNoSeriousViolations(page, 'About in pure mode');
  });
});
