/*
 * Taps through the home page as a user would and checks each step from three sides: the button's
 * data-state, the calls the simulated host received, and the requests the server saw. A test first
 * sets up the device, the membership and the route, then plants a fault or clears the request
 * list, and only then taps, so that what it counts comes from that tap. Checks that something was
 * not sent come after a visible result, because straight after the tap they would prove nothing.
 */
import {
  apiRequests,
  button,
  clearRequests,
  dev,
  dropTunnel,
  elapse,
  expect,
  expectAccount,
  fault,
  idle,
  launch,
  launchDevice,
  openEntry,
  openRouteList,
  pickRoute,
  relaunchWithUser,
  requestsTo,
  routeName,
  sent,
  settled,
  shortWaits,
  tabItem,
  test,
  toast,
  top,
} from './support/kit';

// Connecting from the home page: the connect button, the route row and the header, against the
// reference server and the simulated host.

const ROUTE_INFO = '/api/app/user/route_info';
const FREE = '免费-香港';
/**
 * The route_list_id expected in a record for FREE. The cached-parameters test relies on it to show
 * that the record sent is not one for VIP.
 */
const FREE_ID = 15;
const VIP = '东京-3';
const SVIP = '东京-1';

/**
 * Unix time in whole seconds: inDays(30) is the current second plus 2,592,000.
 */
const inDays = (d: number) => Math.trunc(Date.now() / 1000) + d * 86_400;

for (const os of ['android', 'ios'] as const) {
  test.describe(`connect on ${os}`, () => {
    test('a free route connects with one fourteen-key record and disconnects on the next tap', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, FREE);
      // the routing mode the record must carry: global
      await page.evaluate(() => localStorage.setItem('CapacitorStorage._StorageKeyServiceRouteUserControl', 'false'));
      // The value was written directly into storage, so the reload makes the app start with it.
      // The stored 'false' must come out as route_switch_state '0' in the record below.
      await page.reload();
      await expect(button(page)).toBeVisible();
      await expect(routeName(page)).toHaveText(FREE);

      await button(page).click();
      // connecting at once, before the host has said anything
      await expect(button(page)).toHaveAttribute('data-state', 'connecting', { timeout: 500 });
      await expect(button(page)).toHaveAccessibleName('连接中...');
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      await expect(button(page)).toHaveAccessibleName('已连接');
      await expect(button(page)).toHaveCSS('background-image', /ic_connect_done/);

      const records = await sent(page, 'setServer');
      expect(records).toHaveLength(1);
      const map = records[0].arg as Record<string, unknown>;
      // Comparing the key list as an array fixes the order as well as the names, and a missing or
      // additional key fails too.
      expect(Object.keys(map)).toEqual([
        'allow_ip', 'ip', 'their_public_key', 'mask', 'ts', 'sign', 'route_list_id', 'is_block', 'type_name',
        'route_switch_state', 'handshake_max_time', 'is_disconnect_4_bad_network', 'dns', 'route_app_model_State',
      ]);
      // The expected interval and DNS are read from the server's current configuration, so the
      // test keeps no copy of its values.
      const config = await dev<{ vpn_interval_time: number; dns: string }>('/__dev/config');
      expect(map).toMatchObject({
        route_list_id: FREE_ID,
        route_switch_state: '0',
        handshake_max_time: config.vpn_interval_time,
        dns: config.dns,
        is_disconnect_4_bad_network: true,
        route_app_model_State: os === 'ios' ? null : 0,
      });

      await button(page).click();
      await expect.poll(async () => (await sent(page, 'disconnect')).length).toBe(1);
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expect(button(page)).toHaveAccessibleName('点击连接');
      // Still one record in total: the second tap disconnected and did not start another
      // connection.
      expect(await sent(page, 'setServer')).toHaveLength(1);
    });

    for (const [kind, route, message] of [
      ['VIP', VIP, 'VIP 已到期，无法使用该线路，请充值'],
      ['SVIP', SVIP, 'SVIP 已到期，无法使用该线路，请充值'],
    ] as const) {
      test(`an expired ${kind} membership asks to pay and sends nothing`, async ({ page }) => {
        // A new device account has no membership time left, so both kinds count as expired without
        // further setup.
        await launchDevice(page, os);
        await pickRoute(page, route);
        // Cleared after the launch and the pick, so the single user_info request awaited below
        // belongs to the tap.
        await clearRequests();
        await button(page).click();
        const alert = page.locator('.quilo-dialog, ion-modal').filter({ hasText: message });
        await expect(alert).toBeVisible();
        await expect(alert.getByRole('button', { name: '去充值' })).toBeVisible();
        await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
        // the membership is refreshed 2 s later
        await expect.poll(async () => (await apiRequests()).filter((r) => r.path === '/api/app/user/user_info').length, { timeout: 5000 }).toBe(1);
        // Read after the delayed refresh has been seen, so these two checks also cover the seconds
        // in which a late connection attempt could have gone out.
        expect(await sent(page, 'setServer')).toEqual([]);
        expect((await apiRequests()).filter((r) => r.path === ROUTE_INFO)).toEqual([]);
        // the button opens the store page
        await alert.getByRole('button', { name: '去充值' }).click();
        await expect(top(page).locator('ion-title')).toHaveText('套餐');
        // The page address follows the kind of route: SVIP must open type=svip, VIP type=vip.
        await expect(top(page).locator('.web-page-body')).toHaveAttribute('data-url', new RegExp(`recharge\\.html\\?type=${kind.toLowerCase()}$`));
      });
    }

    test('a failing server connects with the last parameters of the same category and selects their route', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, FREE);
      // This successful connection is what leaves parameters to fall back on; the next test skips
      // it and gets the server's message instead.
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');

      // Thirty days of membership let the VIP route past the expiry dialog, so that the tap gets
      // as far as the failing request.
      await relaunchWithUser(page, { expire_time: inDays(30) });
      await pickRoute(page, VIP);
      await fault(ROUTE_INFO, { code: 503 });
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      // the relaunch started the host's call list afresh: this is the cached record
      const records = await sent(page, 'setServer');
      expect(records).toHaveLength(1);
      // VIP was picked, yet the record carries id 15, the free route connected earlier. The route
      // name must follow the record, not the pick.
      expect(records[0].arg).toMatchObject({ route_list_id: FREE_ID, type_name: 'CN2 免费' });
      await expect(routeName(page)).toHaveText(FREE);
    });

    test('a failing server with nothing cached says why, and the button rests', async ({ page }) => {
      await launchDevice(page, os);
      // Without a valid membership the tap would end in the payment dialog and never meet the
      // fault.
      await relaunchWithUser(page, { expire_time: inDays(30) });
      await pickRoute(page, VIP);
      await fault(ROUTE_INFO, { code: 503, msg: '线路服务繁忙' });
      await button(page).click();
      await expect(toast(page, '线路服务繁忙')).toBeVisible();
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      expect(await sent(page, 'setServer')).toEqual([]);
    });

    test('two quick taps send one record', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, FREE);
      await button(page).dblclick();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      // The count is taken only after the page has gone idle, not at the first connected state, so
      // that a record from the second tap would still be noticed.
      await idle(page);
      expect(await sent(page, 'setServer')).toHaveLength(1);
    });

    test('another route while connected disconnects; the same route changes nothing', async ({ page }) => {
      // The page clock is put under the test's control because elapse moves it forward further
      // down.
      await launchDevice(page, os, { clock: true });
      await relaunchWithUser(page, { expire_time: inDays(30) });
      await pickRoute(page, FREE);
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      // the same route again: the list stays until the user goes back, and nothing changes
      const list = await openRouteList(page);
      await list.getByRole('radio', { name: FREE, exact: true }).click();
      // a pick closes the list a moment later; this one does not
      await elapse(page, 500);
      await expect(list.locator('ion-title')).toBeVisible();
      await page.goBack();
      await settled(page);
      await expect(routeName(page)).toHaveText(FREE);
      // Must be read before VIP is picked, since that pick does send a disconnect.
      expect(await sent(page, 'disconnect')).toEqual([]);
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      await pickRoute(page, VIP);
      await expect.poll(async () => (await sent(page, 'disconnect')).length).toBe(1);
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expect(routeName(page)).toHaveText(VIP);
    });
  });
}

test('a route-info request that never answers lets the button rest again', async ({ page }) => {
  // the request went out, so it fails once the answer wait is over, not before: 4 s here, not 60
  await shortWaits(page, { answerWaitMs: 4000 });
  await launchDevice(page, 'android');
  await pickRoute(page, FREE);
  // every try hangs: the server cuts a silent socket at its idle limit, and the browser may send
  // the request again on a fresh one
  await fault(ROUTE_INFO, { delayMs: 100_000, times: 10 });
  await button(page).click();
  await expect(button(page)).toHaveAttribute('data-state', 'connecting');
  // Seeing the request at the server shows that the later return to rest comes from the answer
  // wait and not from a failure before sending.
  await expect.poll(async () => (await requestsTo(ROUTE_INFO)).length).toBeGreaterThan(0);
  // Ten seconds leave room for the 4 s answer wait to run out.
  await expect(button(page)).toHaveAttribute('data-state', 'disconnected', { timeout: 10_000 });
  expect(await sent(page, 'setServer')).toEqual([]);
});

test('a tunnel the host drops returns the button to rest and refreshes the user', async ({ page }) => {
  await launchDevice(page, 'android');
  await pickRoute(page, FREE);
  await button(page).click();
  await expect(button(page)).toHaveAttribute('data-state', 'connected');
  // Cleared once connected, so the one user_info request expected below is the refresh caused by
  // the drop.
  await clearRequests();
  expect(await dropTunnel(page)).toBe(true);
  await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
  await expect.poll(async () => (await apiRequests()).filter((r) => r.path === '/api/app/user/user_info').length, { timeout: 5000 }).toBe(1);
});

test('the membership line and the notice badge', async ({ page }) => {
  await launch(page, 'android');
  await tabItem(page, 'service').click();
  const line = top(page).locator('.service-membership');
  // signed out: an empty line
  await expect(top(page).locator('.service-membership-empty')).toBeVisible();
  await expect(line).toHaveCount(0);
  await openEntry(page, '设备登录');
  await expectAccount(page, '设备账号');
  await tabItem(page, 'service').click();
  // a new device account has no time left
  await expect(line).toHaveText('* 您的会员已到期，请尽快充值  前往充值>');
  // The extra 120 s keep more than three full hours left while the app relaunches. With exactly
  // three hours, less than that would remain by the time the line is drawn.
  await relaunchWithUser(page, { expire_time: Math.trunc(Date.now() / 1000) + 3 * 3600 + 120 });
  await expect(line).toHaveText('* 您的会员还有3小时到期，请尽快续费  前往续费>');
  await line.click();
  await expect(top(page).locator('ion-title')).toHaveText('套餐');
  await expect(top(page).locator('.web-page-body')).toHaveAttribute('data-url', /recharge\.html\?type=vip$/);
  await page.goBack();
  await settled(page);
  // Ten days are enough for the line to give way to the empty one, whereas the three hours above
  // still showed the reminder.
  await relaunchWithUser(page, { expire_time: inDays(10) });
  await expect(top(page).locator('.service-membership-empty')).toBeVisible();

  const notice = top(page).locator('.service-notice');
  // the seeded notice lights the badge; a newer one after reading it lights it again
  await expect(notice).toHaveAttribute('data-badge', 'on');
  await notice.click();
  await expect(top(page).locator('ion-title')).toHaveText('公告');
  await page.goBack();
  await expect(notice).toHaveAttribute('data-badge', 'off');
  // The badge must stay off after a reload, so having read the notice has to outlast the page.
  await page.reload();
  await expect(button(page)).toBeVisible();
  await expect(notice).toHaveAttribute('data-badge', 'off');
  await dev('/__dev/notice', { title: '新公告', content: '内容' });
  await page.reload();
  await expect(notice).toHaveAttribute('data-badge', 'on');
});

test('the ring shows its resting frame, decoded in a worker or, without workers, in the page', async ({ page }) => {
  // Tells whether anything has been drawn on the visible page's ring: pixels are stored as four
  // bytes, so the loop starts at byte 3 and looks at each alpha value. One above zero is enough; a
  // blank canvas has none.
  const inked = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.ion-page:not(.ion-page-hidden) .connect-ring')!;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    });
  await launch(page, 'android');
  await expect.poll(inked).toBe(true);
  // An init script runs before the page's own scripts, but only from the next load on. The check
  // above therefore ran with workers available, and the reload below starts without them.
  await page.addInitScript(() => {
    (window as unknown as { Worker?: unknown }).Worker = undefined;
  });
  await page.reload();
  await expect(top(page).locator('.connect-button')).toBeVisible();
  // The reload built a new canvas, so ink found now was drawn without a worker and is not left
  // over from the first check.
  await expect.poll(inked).toBe(true);
});
