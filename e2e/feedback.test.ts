/*
 * Fills in and submits the feedback form on a simulated device, then compares what the page shows
 * with what the reference server stored and what the host was asked for. The helpers build on one
 * another: a launch ends on the personal centre, entering the page returns an object of locators,
 * and the tests act through that object. Server faults are set just before the step they should
 * hit, and the request list is cleared when earlier traffic would spoil a count. The log takes a
 * different way on the two systems: iOS uploads a file and sends its path, while Android sends the
 * text itself.
 */
import {
  apiRequests,
  clearRequests,
  dev,
  expect,
  expectMainScreen,
  expectNoSeriousViolations,
  fault,
  hostLog,
  hostMethods,
  idle,
  launch,
  type Os,
  type Page,
  settled,
  showMine,
  storedUser,
  test,
  toast,
  top,
} from './support/kit';

// The feedback page: the report with its type, picture and the host's tunnel log, as the
// reference server receives it; empty fields, failures, the reply icon and the hidden trigger.

const FEEDBACK = '/api/app/common/feedback';
const UPLOAD = '/api/app/common/upload';
// a 1 x 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Anchored at both ends, so a full address, a local blob reference or another file ending does not
 * pass. The name must be 32 lowercase hexadecimal digits, which also rules out the picked file's
 * own name, such as shot.png.
 */
const UPLOADED_PICTURE = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/;
const UPLOADED_LOG = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.log$/;

interface Report {
  phone: string;
  desc: string;
  image_url: string;
  type: string;
  endpoint: string;
  log: string;
}

/**
 * The newest report comes first: tests that submit several times read index 0 to get the latest
 * one.
 */
const reports = async () => (await dev<{ feedback: Report[] }>('/__dev/feedback')).feedback;
/**
 * Matches the path exactly and counts from the last clearRequests call, so a test that needs a
 * precise number clears the list first.
 */
const sentTo = async (path: string) => (await apiRequests()).filter((r) => r.path === path);

/** The personal centre's feedback row (its name carries the badge's label when it shows one). */
const feedbackRow = (page: Page) => top(page).getByRole('button', { name: /^意见反馈/ });

/** A signed-in device (iOS signs in by itself, Android through the login page) on the personal centre. */
async function launchOnMine(page: Page, os: Os): Promise<void> {
  await launch(page, os, { device: true });
  await showMine(page);
  await expect(feedbackRow(page)).toBeVisible();
}

/** Opens the feedback page from the personal centre on screen. */
async function enterFeedback(page: Page) {
  // Needs the personal centre on top, since the row is looked up there. The title is awaited
  // before the page is used, and settling lets the page transition finish so that taps land on the
  // new page.
  await feedbackRow(page).click();
  const root = top(page);
  await expect(root.locator('ion-title')).toHaveText('意见反馈');
  await settled(page);
  // Playwright finds an element anew at each use of a locator, so this object stays usable after
  // the page redraws, and again after another page has been opened over this one and closed.
  return {
    root,
    // A function, because the caller chooses the type by its label; the exact match keeps a label
    // from also matching a longer one that contains it.
    type: (name: string) => root.getByRole('radio', { name, exact: true }),
    desc: root.getByLabel('问题描述'),
    contact: root.getByPlaceholder(/^(请输入你的手机号|请留下邮箱或手机号)$/),
    picture: root.getByRole('button', { name: '添加图片（选填）' }),
    shown: root.locator('.feedback-picture-attached'),
    submit: root.getByRole('button', { name: '提交', exact: true }),
    reply: root.getByRole('button', { name: '反馈回复' }),
  };
}
type FeedbackPage = Awaited<ReturnType<typeof enterFeedback>>;

/**
 * Launches and enters in one step. A test that has to enter the page more than once, or do
 * something in between, calls the two helpers separately.
 */
async function openFeedback(page: Page, os: Os): Promise<FeedbackPage> {
  await launchOnMine(page, os);
  return enterFeedback(page);
}

const sheetDialog = (page: Page) => page.getByRole('dialog', { name: '上传图片' });
// the dialog role sits in the modal's shadow root: its buttons are found from the modal
const sheet = (page: Page) => page.locator('ion-modal.picture-source-sheet-modal');

/** Attaches a picture from the album: the sheet, then the browser's file input with the file. */
async function attach(page: Page, f: FeedbackPage, picture: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await f.picture.click();
  await expect(sheetDialog(page)).toBeVisible();
  // The wait starts before the tap and is not awaited yet. The event fires as a result of the tap,
  // so starting to wait afterwards could miss it, and awaiting it here would block the tap that
  // causes it.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '从相册选择' }).click();
  // The file is handed over as bytes in memory, so no picture has to exist on disk.
  await (await chooser).element().setInputFiles(picture);
}

/** Taps the hidden area `n` times, 100 ms apart, timed by the page's own clock. */
async function quickTaps(page: Page, n: number): Promise<void> {
  // The whole series runs inside the page. Separate clicks from the test would add a round trip to
  // the gap between taps, and a slow machine could stretch the series until it no longer counts as
  // quick.
  await page.evaluate(async (count) => {
    // Pages lower in the stack stay in the document with the hidden class, so the selector leaves
    // them out. If the feedback page is not on top, nothing is found and the first click throws.
    const area = document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) .feedback-debug-area')!;
    for (let i = 0; i < count; i++) {
      area.click();
      await new Promise((r) => setTimeout(r, 100));
    }
  }, n);
}

for (const os of ['android', 'ios'] as Os[]) {
  test.describe(`feedback on ${os}`, () => {
    test('empty fields are refused with their toasts in order, and nothing is sent', async ({ page }) => {
      const f = await openFeedback(page, os);
      await clearRequests();
      // Shows the order of the checks. With both fields empty the contact is complained about
      // first; with only the description filled the same message comes back; with only the contact
      // filled the description is asked for.
      await f.submit.click();
      await expect(toast(page, '请输入正确的手机号!')).toBeVisible();
      await f.desc.fill('连不上');
      await f.submit.click();
      await expect(toast(page, '请输入正确的手机号!')).toBeVisible();
      await f.desc.fill('');
      await f.contact.fill('13800001111');
      await f.submit.click();
      await expect(toast(page, '请输入问题描述')).toBeVisible();

      expect(await sentTo(FEEDBACK)).toEqual([]);
      expect(await sentTo(UPLOAD)).toEqual([]);
      // The prefix covers both log calls, getServiceLog on Android and getServiceLogFile on iOS: a
      // refused form must not even collect the log.
      expect((await hostMethods(page)).filter((m) => m.startsWith('getServiceLog'))).toEqual([]);
    });

    test('a picture is uploaded and shown, and the report arrives with its type code, the picture and the log', async ({ page }) => {
      const f = await openFeedback(page, os);
      await attach(page, f, { name: 'shot.png', mimeType: 'image/png', buffer: PNG });
      await expect(toast(page, '图片上传成功')).toBeVisible();
      // The box shows a local blob of the picture, not the path the server gave it. That path is
      // checked later, in the report.
      await expect(f.shown).toHaveAttribute('src', /^blob:/);

      await f.type('充值问题').click();
      await expect(f.type('充值问题')).toHaveAttribute('aria-checked', 'true');
      await f.desc.fill('付款后会员没有到账');
      await f.contact.fill('13800001111');
      // Cleared after the picture has gone up, so the upload counts below cover just the log: one
      // on iOS, none on Android.
      await clearRequests();
      // two quick taps send one report
      await f.submit.dblclick();
      await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible();
      await expectMainScreen(page);

      // The rest of the list must be empty, which proves at the server that the double tap created
      // a single report.
      const [report, ...older] = await reports();
      expect(older).toEqual([]);
      expect(report).toMatchObject({ phone: '13800001111', desc: '付款后会员没有到账', type: '2', endpoint: '' });
      expect(report.image_url).toMatch(UPLOADED_PICTURE);
      if (os === 'ios') {
        // the log file, uploaded, named by its path on the server
        expect(report.log).toMatch(UPLOADED_LOG);
        expect(await sentTo(UPLOAD)).toHaveLength(1);
      } else {
        // The log includes the very call that fetched it, so the host writes the call down before
        // it answers.
        expect(report.log).toContain('call getServiceLog');
        // The report is compared as a part of the host's log rather than as equal to it, because
        // the host may have logged more since.
        expect(await hostLog(page)).toContain(report.log);
        expect(await sentTo(UPLOAD)).toEqual([]);
      }
      expect(await sentTo(FEEDBACK)).toHaveLength(1);
    });

    test('the other and the connection types send "0" and "1"; without a picture "image_url" is empty', async ({ page }) => {
      await launchOnMine(page, os);
      // One launch serves both rounds. After a submission the app is back on the personal centre,
      // where the next round finds the feedback row again.
      for (const [label, code] of [
        ['其他问题', '0'],
        ['连接问题', '1'],
      ]) {
        const f = await enterFeedback(page);
        await f.type(label).click();
        await f.desc.fill(`类型 ${code}`);
        await f.contact.fill('13800001111');
        await f.submit.click();
        await expectMainScreen(page);
        // The description contains the code, so the report of the first round cannot be mistaken
        // for that of the second.
        expect((await reports())[0]).toMatchObject({ desc: `类型 ${code}`, type: code, image_url: '' });
      }
    });

    test('a failed picture upload shows nothing in the box and its path is not sent', async ({ page }) => {
      const f = await openFeedback(page, os);
      await fault(UPLOAD, { status: 500 });
      await attach(page, f, { name: 'shot.png', mimeType: 'image/png', buffer: PNG });
      await expect(toast(page, '上传失败，请稍后重试')).toBeVisible();
      await expect(f.shown).toHaveCount(0);
      await f.desc.fill('图片没传上');
      await f.contact.fill('13800001111');
      await f.submit.click();
      await expectMainScreen(page);
      // Just the picture's path is compared, because on iOS the log has an upload of its own at
      // the same address.
      expect((await reports())[0].image_url).toBe('');
    });

    test('a large picture is scaled down to fit 1000 x 1000 before it is uploaded', async ({ page }) => {
      const f = await openFeedback(page, os);
      // The picture is drawn in the browser, so no large file has to be kept beside the tests.
      const dataUrl = await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 2000;
        c.height = 1500;
        const g = c.getContext('2d')!;
        g.fillStyle = '#26ccc4';
        g.fillRect(0, 0, 2000, 1500);
        return c.toDataURL('image/png');
      });
      // A data URL is a header, a comma and the base64 text; the part after the comma is the PNG
      // itself.
      await attach(page, f, { name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') });
      await expect(toast(page, '图片上传成功')).toBeVisible();
      // The longer side decides the scale: 1000 / 2000 is 0.5, so 2000 x 1500 becomes 1000 x 750
      // and keeps its shape. Polling is needed because the natural size reads 0 until the image
      // has loaded.
      await expect.poll(() => f.shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1000, 750]);
    });

    test('a failed submission keeps every input, and a back while it runs closes only this page', async ({ page }) => {
      const f = await openFeedback(page, os);
      await attach(page, f, { name: 'shot.png', mimeType: 'image/png', buffer: PNG });
      await expect(f.shown).toHaveAttribute('src', /^blob:/);
      await f.type('其他问题').click();
      await f.desc.fill('闪退');
      await f.contact.fill('13800002222');
      // A business failure, carried by a code and a message in the answer instead of an HTTP error
      // status. The toast repeats the server's message word for word.
      await fault(FEEDBACK, { code: 3001, msg: '服务繁忙，请稍后再试' });
      await f.submit.click();
      await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible();
      await expect(page.locator('.quilo-loading')).toHaveCount(0);
      await expect(f.desc).toHaveValue('闪退');
      await expect(f.contact).toHaveValue('13800002222');
      await expect(f.type('其他问题')).toHaveAttribute('aria-checked', 'true');
      await expect(f.shown).toHaveAttribute('src', /^blob:/);
      // The refused submission left nothing on the server, so the report found at the end must be
      // from the second attempt.
      expect(await reports()).toEqual([]);

      // sent again, slowly, and left with the browser's back: the answer closes nothing more
      await fault(FEEDBACK, { delayMs: 1500 });
      await f.submit.click();
      // Seeing the loading dialog proves that the request is under way. Going back before that
      // would test an ordinary exit and not one during a submission.
      await expect(page.locator('.quilo-loading')).toBeVisible();
      await page.goBack();
      await expectMainScreen(page);
      // The answer still reports success after its page has gone. What it must not do is go back
      // once more, which the checks after settling would show as a lost main screen or a changed
      // address.
      await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible();
      await expect(page.locator('.quilo-loading')).toHaveCount(0);
      await settled(page);
      await expectMainScreen(page);
      await expect(page).toHaveURL(/\/$/);
      expect((await reports())[0]).toMatchObject({ desc: '闪退', type: '0', phone: '13800002222' });
    });

    test('eight quick taps on the hidden area ask the host for its debug panel once; seven do nothing', async ({ page }) => {
      await openFeedback(page, os);
      const panels = async () => (await hostMethods(page)).filter((m) => m === 'showDebugPanel').length;
      await quickTaps(page, 8);
      // One call must have arrived before the next series starts, so that the second count has a
      // fixed starting point.
      await expect.poll(panels).toBe(1);
      // the eighth tap ended the series: seven more are a series of seven
      await quickTaps(page, 7);
      await idle(page);
      // Read once after an idle wait. A poll for 1 would succeed at once and miss a second call
      // that came late.
      expect(await panels()).toBe(1);
    });

    test('the page and its picture source sheet have no serious accessibility faults', async ({ page }) => {
      const f = await openFeedback(page, os);
      await expectNoSeriousViolations(page, 'the feedback page');
      await f.picture.click();
      await expect(sheetDialog(page)).toBeVisible();
      // The sheet is scanned while open, as its content is not on screen during the first scan.
      await expectNoSeriousViolations(page, 'the picture source sheet');
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await expect(sheetDialog(page)).toHaveCount(0);
    });
  });
}

test('on iOS a log file whose upload fails is sent as the log text', async ({ page }) => {
  const f = await openFeedback(page, 'ios');
  await f.desc.fill('日志上传失败');
  await f.contact.fill('13800001111');
  // Set once the page is open and filled in. No picture is attached here, so the upload that fails
  // is the one for the log.
  await fault(UPLOAD, { status: 500 });
  await f.submit.click();
  await expectMainScreen(page);
  const report = (await reports())[0];
  // The text names the file call, so iOS did ask for a file first and fell back to plain text when
  // the upload failed. The report itself is not lost.
  expect(report.log).toContain('call getServiceLogFile');
  expect(report.log).not.toMatch(UPLOADED_LOG);
});

test('in iOS pure mode the contact row asks for any contact, and the payment type is left out', async ({ page }) => {
  // Set before the launch inside openFeedback, so the app already finds the switch at 0 when it
  // starts.
  await dev('/__dev/version_switch', { switch: 0 }, 'PUT');
  const f = await openFeedback(page, 'ios');
  await expect(f.root.getByText('联系方式:', { exact: true })).toBeVisible();
  await expect(f.contact).toHaveAttribute('placeholder', '请留下邮箱或手机号');
  // Given a list, this checks the number of radios and their order as well as their texts, so a
  // leftover payment type would fail it.
  await expect(f.root.getByRole('radio')).toHaveText(['连接问题', '其他问题']);
  // Both fields are empty, and the contact is again checked first, but the message asks for a
  // contact and not for a phone number.
  await f.submit.click();
  await expect(toast(page, '请输入联系方式')).toBeVisible();
});

test('the reply icon clears its badge and opens the replies', async ({ page }) => {
  // a reply to this device's account raises the badge at the next launch
  await launchOnMine(page, 'ios');
  // The reply is addressed by user id, which is known only after a first launch has signed the
  // device in. The second launch, inside openFeedback, is the one that finds the reply.
  await dev('/__dev/feedback_reply', { uid: (await storedUser(page))!.uid, content: '已处理' });
  const f = await openFeedback(page, 'ios');
  await expect(f.reply.locator('img')).toHaveAttribute('data-badge', 'on');
  await f.reply.click();
  await expect(top(page).locator('ion-title')).toHaveText('反馈回复');
  await settled(page);
  // Waits until the replies page has written its record to storage. Going back earlier could show
  // the badge before the app had noted the replies as read.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.storage_key_feedback_reply'))).not.toBeNull();
  await page.goBack();
  await expect(top(page).locator('ion-title')).toHaveText('意见反馈');
  await expect(f.reply.locator('img')).toHaveAttribute('data-badge', 'off');
});
