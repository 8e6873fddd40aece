/*
 * Drives the app through launches and reloads while dev changes what the server answers, then
 * reads the outcome from the stored preference keys, from Cache Storage and from the server's
 * record of requests. A changed answer has to be in place before the launch or reload that fetches
 * it. The app stores its results some time after the page opens, so each test polls for one sign
 * of progress before it makes its single reads.
 */
import { apiRequests, clearRequests, dev, elapse, expect, launch, type Page, storedJson, test, watchConsole, webUrl } from './support/kit';

// The remote configuration and the boot page in the browser: what a launch stores, and the boot
// picture kept in Cache Storage one launch ahead.

const cached = (page: Page, url: string) =>
  page.evaluate(async (u) => (await (await caches.open('quilo-file-cache')).match(u)) !== undefined, url);

/**
 * Used both as the expected img_url and as the cache key, so the record and the cached picture are
 * held to the same URL.
 */
const picture = `${webUrl}/static/bootpage.png`;

for (const os of ['android', 'ios'] as const) {
  test(`on ${os} a launch stores the configuration, and one with a value of the wrong type is refused as a whole`, async ({ page }) => {
    await launch(page, os);
    // Until the configuration is stored, the fallback to an empty object gives zero keys, so the
    // poll goes on instead of throwing.
    await expect.poll(async () => Object.keys((await storedJson(page, 'CapacitorStorage.storage_key_config')) ?? {})).toHaveLength(16);
    const first = (await storedJson(page, 'CapacitorStorage.storage_key_config'))!;
    expect(first).toMatchObject({ route_control: 1, login_device_limit: 3, share_info: [{ title: 'Quilo 加速器' }] });

    // route_control is valid here and only login_device_limit has the wrong type. Were the answer
    // merged field by field, route_control 2 would be stored and the comparison with first would
    // fail.
    await dev('/__dev/config', { route_control: 2, login_device_limit: '5' }, 'PUT');
    const lines = watchConsole(page);
    await page.reload();
    await expect.poll(() => lines.some((l) => l.startsWith('requestConfig: ') && l.includes('invalid login_device_limit'))).toBe(true);
    expect(await storedJson(page, 'CapacitorStorage.storage_key_config')).toEqual(first);
  });
}

test('on Android the boot page is stored once its picture is in Cache Storage, and an empty one clears both', async ({ page }) => {
  await launch(page, 'android');
  await expect.poll(() => storedJson(page, 'CapacitorStorage.STORAGE_KEY_BOOTSTRAP')).toEqual({
    img_url: picture,
    link_url: `${webUrl}/recharge.html?type=vip`,
    skip_time: 3,
    skip_type: 0,
    id: 1,
    title: '开通会员',
  });
  // One read without polling is deliberate: the record has just been seen, and it may appear only
  // after its picture is cached.
  expect(await cached(page, picture)).toBe(true);

  await dev('/__dev/bootpage', { skip_time: 0 }, 'PUT');
  await page.reload();
  await expect.poll(() => cached(page, picture)).toBe(false);
  expect(await storedJson(page, 'CapacitorStorage.STORAGE_KEY_BOOTSTRAP')).toBeNull();
});

test('on Android a boot page whose picture is a web page is not stored', async ({ page }) => {
  const lines = watchConsole(page);
  await dev('/__dev/bootpage', { img_url: `${webUrl}/notice.html` }, 'PUT');
  await launch(page, 'android');
  // Waiting for the refusal gives the two checks below their meaning, since nothing would be
  // stored before the answer arrived either.
  await expect.poll(() => lines.some((l) => l.includes('not a picture'))).toBe(true);
  expect(await storedJson(page, 'CapacitorStorage.STORAGE_KEY_BOOTSTRAP')).toBeNull();
  expect(await cached(page, `${webUrl}/notice.html`)).toBe(false);
});

test('on iOS in pure mode no boot page is asked for', async ({ page }) => {
  await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  await clearRequests();
  await launch(page, 'ios', { clock: true });
  // The configuration request proves that this launch reached the server; without it, the missing
  // boot page request would also pass for an app that never started.
  await expect.poll(async () => (await apiRequests()).some((r) => r.path === '/api/app/common/config_info')).toBe(true);
  // the boot page would be asked for one second after start
  await elapse(page, 1500);
  expect((await apiRequests()).map((r) => r.path)).not.toContain('/api/app/common/bootpage');
  expect(await storedJson(page, 'CapacitorStorage.STORAGE_KEY_BOOTSTRAP')).toBeNull();
});
