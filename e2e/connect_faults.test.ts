/*
 * Drives the connect button, the route list and a simulated host through connects that are
 * interrupted, unanswered, refused or dropped, once as Android and once as iOS. A test launches a
 * device, picks a free route, then sets up a fault in the server or the host before it taps the
 * button. What the app did is read from two sides: the page (button state, reason line, toast) and
 * the messages recorded at the host. Those recorded messages add up over a test, so a count after
 * a second tap includes the first one. The order of fault and tap matters, because a fault set
 * after the tap may miss the connect it is meant for.
 */
import {
  button,
  configureHost,
  dev,
  dropTunnel,
  expect,
  fault,
  hostState,
  launchDevice,
  openRouteList,
  type Page,
  pickRoute,
  reasonLine,
  routeName,
  sent,
  setNetwork,
  settled,
  shortWaits,
  test,
  toast,
  top,
} from './support/kit';

// The connection at its edges: a route picked mid-connect, a host that is silent or refuses,
// and the reasons the app gives when a connection ends without the user asking.

const ROUTE_INFO = '/api/app/user/route_info';
const HK = '免费-香港';
const HK_ID = 15;
const CN = '免费-回国';

/**
 * Gives the route ids of the recorded "setServer" messages in the order they were sent, so the
 * last entry is the route the host was told to run most recently. The cast is not checked at run
 * time: a message without an argument object would make this throw.
 */
const routeIds = async (page: Page) => (await sent(page, 'setServer')).map((c) => (c.arg as { route_list_id: number }).route_list_id);

/** What runs is what is shown: the host's tunnel is down, or it carries the route the row names. */
async function expectShownIsRun(page: Page, shownId: number | null) {
  // Waits out passing states first; a host that stays in between, such as still connecting, fails
  // here after the poll's timeout.
  await expect.poll(() => hostState(page)).toMatch(/^(connected|disconnected)$/);
  // The ids are compared only while a tunnel is up, so a host at rest passes with whatever id is
  // given. With null, a connected host fails, since neither an id nor a missing record is equal to
  // null.
  if ((await hostState(page)) === 'connected') expect((await routeIds(page)).at(-1)).toBe(shownId);
}

for (const os of ['android', 'ios'] as const) {
  test.describe(`connect faults on ${os}`, () => {
    test('a route picked while the parameters are on their way ends the connect: nothing of the old route runs', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, HK);
      // The delay has to outlast opening the list and picking the other route, so that the pick
      // falls inside the connect. The poll for the stored answer below waits up to 5000 ms, twice
      // this delay.
      await fault(ROUTE_INFO, { delayMs: 2500 });
      // Clears the stored record so that a value found there later must come from the delayed
      // answer. A record left in storage would end that poll at once, before the late answer had
      // any chance to do harm.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.STORAGE_KEY_ROUTE_INFO'));
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connecting');
      const list = await openRouteList(page);
      await list.getByRole('radio', { name: CN, exact: true }).click();
      await expect(routeName(page)).toHaveText(CN);
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      // the late answer has been read (the client stores every fetched record) and sent nowhere
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.STORAGE_KEY_ROUTE_INFO')), { timeout: 5000 }).not.toBeNull();
      await settled(page);
      // This check means something only after the answer has been stored and the page has settled;
      // made earlier, it would pass simply because nothing had arrived yet.
      expect(await sent(page, 'setServer')).toEqual([]);
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expectShownIsRun(page, null);
      // the next tap connects the route shown
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      // Comparing the whole list proves two things: the abandoned connect added no record, and the
      // second tap added exactly one.
      expect(await routeIds(page)).toEqual([16]);
    });

    test('a route picked after "setServer" went out disconnects the tunnel it started', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, HK);
      // the host takes its time before its first report
      await configureHost(page, { connectDelayMs: 4000 });
      await button(page).click();
      // Waits for the message itself, because this case differs from the one before it in just
      // that point: the pick must come after the host has been told to start.
      await expect.poll(() => routeIds(page)).toEqual([HK_ID]);
      await expect(button(page)).toHaveAttribute('data-state', 'connecting');
      const list = await openRouteList(page);
      await list.getByRole('radio', { name: CN, exact: true }).click();
      await expect(routeName(page)).toHaveText(CN);
      // Resetting the button is not enough here. The host already holds a start order, so it has
      // to be told to stop, or it would go on to connect the old route.
      await expect.poll(async () => (await sent(page, 'disconnect')).length).toBe(1);
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expectShownIsRun(page, null);
      expect(await hostState(page)).toBe('disconnected');
    });

    test('a silent host gives the button back within the bound, and the next tap sends one record', async ({ page }) => {
      // a short handshake time: the floor of the bound applies (2 s here, 10 s in the app)
      await dev('/__dev/config', { vpn_interval_time: 1 }, 'PUT');
      // The bound and the server's configuration are both changed before the launch, so the app
      // starts with them and the silent host is given up on within the test's own time limits.
      await shortWaits(page, { hostAnswerFloorMs: 2000, handshakeMarginMs: 500 });
      await launchDevice(page, os);
      await pickRoute(page, HK);
      await configureHost(page, { silent: true });
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connecting');
      await expect(reasonLine(page)).toHaveText('加速服务没有响应，请重试');
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      // No answer does not lead to a repeated message: the one record is from the tap. The later
      // count of 2 is this one plus the second tap.
      expect(await sent(page, 'setServer')).toHaveLength(1);
      await configureHost(page, { silent: false });
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      await expect(reasonLine(page)).toHaveCount(0);
      expect(await sent(page, 'setServer')).toHaveLength(2);
    });

    test('a host that answers "setServer" with an error says so and rests; the next tap sends one record', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, HK);
      // The error is set for one host method by name and stays until that entry is set to null
      // further down, so the second tap meets a host that answers normally.
      await configureHost(page, { errors: { setServer: { code: 'vpn_permission', message: 'the user denied the VPN permission' } } });
      await button(page).click();
      await expect(toast(page, '加速服务未能启动连接，请重试')).toBeVisible();
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expect(reasonLine(page)).toHaveText('加速服务未能启动连接，请重试');
      await configureHost(page, { errors: { setServer: null } });
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      expect(await sent(page, 'setServer')).toHaveLength(2);
    });

    // A row holds the words for the test's title, the step that breaks the connection, and the
    // reason expected. The step runs after the route is picked, so launch and pick still work
    // normally. "as const" keeps the rows as tuples, which lets the second element be called and
    // the third be passed as text.
    for (const [what, prepare, reason] of [
      ['a handshake that fails', (p: Page) => configureHost(p, { failHandshake: true, handshakeRetries: 2, stepDelayMs: 300 }), '无法与线路服务器建立连接，请重试或换一条线路'],
      ['no network', (p: Page) => setNetwork(p, 'none'), '网络不可用，请检查网络后重试'],
    ] as const) {
      test(`${what} ends in disconnected with its reason`, async ({ page }) => {
        await launchDevice(page, os);
        await pickRoute(page, HK);
        await prepare(page);
        await button(page).click();
        // The longer limit leaves room for the host to go through its handshake retries before it
        // reports failure.
        await expect(reasonLine(page)).toHaveText(reason, { timeout: 10_000 });
        await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
        expect(await hostState(page)).toBe('disconnected');
        // The count holds for both rows: with no network the message still goes to the host once,
        // and a failed handshake does not make the app send it again.
        expect(await sent(page, 'setServer')).toHaveLength(1);
      });
    }

    test('the button is a toggle with its pressed state, and the live region says what happened', async ({ page }) => {
      await launchDevice(page, os);
      await pickRoute(page, HK);
      const view = top(page).locator('.connect-view');
      await expect(view).toMatchAriaSnapshot(`
        - button "点击连接" [pressed=false]
        - status: 点击连接
      `);
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      await expect(view).toMatchAriaSnapshot(`
        - button "已连接" [pressed]
        - status: 已连接
      `);
      // The tunnel ends without a tap on the button, which is the case that must be explained to
      // the user.
      expect(await dropTunnel(page)).toBe(true);
      await expect(reasonLine(page)).toHaveText('连接已中断');
      // The button goes back to its first name while the status adds the reason to it, so a screen
      // reader hears why the state changed without the button being renamed.
      await expect(view).toMatchAriaSnapshot(`
        - button "点击连接" [pressed=false]
        - status: 点击连接，连接已中断
      `);
      // the user's own disconnect needs no reason
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'connected');
      // Connecting again must remove the reason left by the drop; otherwise the last check of this
      // test could not tell an old reason from a new one.
      await expect(reasonLine(page)).toHaveCount(0);
      await button(page).click();
      await expect(button(page)).toHaveAttribute('data-state', 'disconnected');
      await expect(reasonLine(page)).toHaveCount(0);
    });
  });
}
