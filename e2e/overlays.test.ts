/*
 * Playwright tests that feed requests to the page's window.overlays and check what Ionic draws
 * from them: accessible names, focus, which closes are honoured, and toast wrapping. Handles stay
 * inside the page, so a later evaluate call closes a dialog through the one kept on window. The
 * first test has to register its init script before it navigates, while the others launch the app
 * and then make their requests. The hooks share consoleLines, which is replaced before each test
 * and reported after it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, externalOpened, idle, launch, type Os, type Page, quietPopUps, reportConsole, test, toast, watchConsole } from './support/kit';

// Dialogs and toasts requested through the core's overlay queue (window.overlays in
// development builds), drawn by the overlay host in the app's tree.

type Win = Record<string, unknown> & {
  overlays: { show(r: unknown): { close(): void; closed: Promise<void> }; toast(m: string): void };
};

let consoleLines: string[] = [];

test.beforeEach(({ page }) => {
  consoleLines = watchConsole(page);
});

test.afterEach(({ page }, info) => reportConsole(page, info, consoleLines));

/** Shows a request and keeps its handle on window under `name`. */
async function show(page: Page, name: string, request: unknown): Promise<void> {
  // A handle carries functions and a promise, which evaluate cannot pass back to the test process,
  // so it is parked in the page. Name and request travel as one array because evaluate takes a
  // single argument.
  await page.evaluate(
    ([n, r]) => {
      const w = window as unknown as Win;
      w[n as string] = w.overlays.show(r);
    },
    [name, request] as const,
  );
}

for (const os of ['android', 'ios'] as Os[]) {
  test(`on ${os}: a dialog requested before the overlay host mounted appears once it has, and keeps its rules`, async ({ page }) => {
    await quietPopUps(page);
    // The queue is exposed while the ports are installed, before the first render.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      // The setter runs at the moment the app assigns window.overlays, so the request is made
      // synchronously inside that assignment.
      Object.defineProperty(w, 'overlays', {
        configurable: true,
        set(q: Win['overlays']) {
          // Turns the accessor into a plain property before anything else. With only a setter,
          // later reads of window.overlays would give undefined; the accessor must be configurable
          // for this to work.
          Object.defineProperty(w, 'overlays', { value: q, writable: true, configurable: true });
          // Recorded at request time and asserted false later, which proves the request really
          // came before ion-app was in the DOM.
          w.appAtRequest = document.querySelector('ion-app') !== null;
          w.earlyClosed = false;
          const h = q.show({
            kind: 'alert',
            props: { title: '提前的提示', message: '宿主挂载前请求的对话框', dismissible: false, actions: [{ title: '知道了' }] },
          });
          void h.closed.then(() => (w.earlyClosed = true));
        },
      });
    });
    await page.goto(`/?os=${os}`);
    const dialog = page.getByRole('alertdialog', { name: '提前的提示' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('宿主挂载前请求的对话框');
    await expect(dialog).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as Win).appAtRequest)).toBe(false);

    // not dismissible: Escape and the barrier leave it up, no dismissal even starts
    await page.evaluate(() => {
      const w = window as unknown as { dismissing?: boolean };
      w.dismissing = false;
      // Listening in the capture phase on document catches the events before they reach their
      // target, whichever of the two Ionic components draws the dialog.
      for (const e of ['ionAlertWillDismiss', 'ionModalWillDismiss']) document.addEventListener(e, () => (w.dismissing = true), true);
    });
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // The checks below expect nothing to have happened, so the page first gets time to start a
    // dismissal.
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { dismissing: boolean }).dismissing)).toBe(false);
    await expect(dialog).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as Win).earlyClosed)).toBe(false);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled because the closed promise settles on its own schedule, not necessarily by the time
    // the element is gone.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).earlyClosed)).toBe(true);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
}

test('each dialog kind is named, takes the focus and passes an accessibility scan', async ({ page }) => {
  await launch(page, 'android');
  const kinds = [
    { request: { kind: 'loading', props: { text: '加载中...' } }, role: 'dialog', name: '加载中...', description: '' },
    {
      request: { kind: 'alert', props: { title: '提示', message: '确定要断开连接吗？', actions: [{ title: '取消', isSecondary: true }, { title: '确定' }] } },
      role: 'alertdialog',
      name: '提示',
      description: '确定要断开连接吗？',
    },
    {
      request: { kind: 'update', props: { vername: '2.1.0', vercode: 210, log: '修复了一些问题', state: 0 } },
      role: 'dialog',
      name: '2.1.0(210)',
      description: '',
    },
  ] as const;
  for (const k of kinds) {
    await show(page, 'h', k.request);
    const dialog = page.getByRole(k.role, { name: k.name });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveAccessibleDescription(k.description);
    // the spinner is slotted into Ionic's wrapper, not inside it
    if (k.request.kind === 'loading') await expect(page.getByRole('img', { name: '加载中...' })).toBeVisible();
    // The brand's accent buttons (white on #26CCC4) are below contrast minimums by design; the rest must pass.
    const scan = await new AxeBuilder({ page }).include('ion-modal').disableRules(['color-contrast']).analyze();
    // Flattened to "rule: selectors" strings so a failure shows what broke and where; the kind
    // labels the assertion.
    expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), k.request.kind).toEqual([]);
    // Closed through the handle because the loading request defines no button to click.
    await page.evaluate(() => ((window as unknown as Win).h as { close(): void }).close());
    // The next round reuses the name 'h' and scans every ion-modal, so this dialog must be gone
    // first.
    await expect(dialog).toHaveCount(0);
  }
});

test('the update dialog: "忽略" closes it, a forced one offers only "立即更新" and holds every close', async ({ page }) => {
  await launch(page, 'ios');
  await show(page, 'u', { kind: 'update', props: { vername: '2.1.0', vercode: 210, log: '修复了一些问题', state: 0 } });
  const update = page.locator('.quilo-update');
  await expect(update).toBeVisible();
  await update.getByRole('button', { name: '忽略' }).click();
  await expect(update).toHaveCount(0);

  await show(page, 'u', { kind: 'update', props: { vername: '3.0.0', vercode: 300, log: '必须更新', state: 1, appUrl: 'https://store.example/quilo' } });
  // An array makes toHaveText require exactly this list, so a leftover "忽略" button would fail
  // here.
  await expect(update.getByRole('button')).toHaveText(['立即更新']);
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await update.getByRole('button', { name: '立即更新' }).click();
  await expect.poll(() => externalOpened(page)).toEqual(['https://store.example/quilo']);
  // Checked after Escape, the outside click and the button itself, so none of the three may have
  // closed it.
  await expect(update).toBeVisible();
});

test('a toast shown while another is up replaces it, and a long one wraps into even lines', async ({ page }) => {
  await launch(page, 'android');
  const say = (m: string) => page.evaluate((t) => (window as unknown as Win).overlays.toast(t), m);
  // 114 Chinese characters without spaces or punctuation, so dividing by one character's width
  // gives the characters per line.
  const sentence = '网络连接失败请检查网络设置后重试如果问题仍然存在请联系客服我们会尽快为您处理'.repeat(3);
  await say('第一条消息');
  await expect(toast(page, '第一条消息')).toBeVisible();
  await say(sentence);
  await expect(toast(page, sentence)).toBeVisible();
  await expect(toast(page, '第一条消息')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(1);

  /** The laid-out width of each line of the toast's message, and of one character. */
  const layout = (text: string) =>
    toast(page, text).evaluate((el) => {
      const msg = el.shadowRoot!.querySelector('.toast-message')!;
      const range = document.createRange();
      range.selectNodeContents(msg);
      const lines = new Map<number, number>();
      // Rectangles with the same rounded top belong to one line, and their widths are added up.
      for (const r of range.getClientRects()) lines.set(Math.round(r.top), (lines.get(Math.round(r.top)) ?? 0) + r.width);
      // The range is reused to measure the first character, which needs the message's first child
      // to be a text node.
      range.setStart(msg.firstChild!, 0);
      range.setEnd(msg.firstChild!, 1);
      return { lines: [...lines.values()], char: range.getBoundingClientRect().width, width: msg.clientWidth };
    });
  // One character more than a full line: greedy wrapping would leave it alone on the second line.
  const full = await layout(sentence);
  // clientWidth is rounded to a whole pixel, hence the extra half. Twenty characters of 14.02 px
  // fill a 280.4 px box reported as 280: 280 / 14.02 would floor to 19, 280.5 / 14.02 gives 20.
  const perLine = Math.floor((full.width + 0.5) / full.char);
  const oneOver = sentence.slice(0, perLine + 1);
  await say(oneOver);
  await expect(toast(page, oneOver)).toBeVisible();
  const { lines } = await layout(oneOver);
  expect(lines).toHaveLength(2);
  // With 21 characters per line, 22 split greedily as 21 and 1 give about 0.05, while 11 and 11
  // give 1. A split of 13 and 9 (0.69) still passes, 14 and 8 (0.57) does not.
  expect(Math.min(...lines) / Math.max(...lines)).toBeGreaterThan(0.6);
});
