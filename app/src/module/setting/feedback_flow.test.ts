import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import { ResultData } from '../../common/net/result_data';
import { setLogSink } from '../../base/log';
import { Application } from '../../config/application';
import { AppRouter } from '../../config/router';
import { Routes } from '../../config/routes';
import type { CommonEvent } from '../../event/event';
import { commonManager, eventBus, freshProcess, userManager } from '../../globals';
import { User } from '../../models/user';
import { matcher } from '../../path_matcher';
import { PlatformError, type OsKind } from '../../ports';
import { fakePorts } from '../../platform/testing/fake_ports';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import { doFeedback, FEEDBACK_LOG_CHARS, openFeedbackReplies, uploadPicture, type FeedbackFlowDeps, type FeedbackInput } from './feedback_flow';
import { tr } from '../../config/i18n';
import { turn } from '../../testing/turns';

// The feedback page's requests against stand-ins for the host, the upload and the server: the
// order of the steps, what is sent and what is toasted.

const LOG_PATH = '/private/var/mobile/Containers/Shared/AppGroup/A1/tunnel.log';
/**
 * The server's name for the log, kept distinct from LOG_PATH so that a report carrying the local
 * path by mistake fails the comparison.
 */
const UPLOADED_LOG = '/uploads/20260101/0123456789abcdef0123456789abcdef.log';

/**
 * Overrides for one case; whatever is left out falls back to a successful answer on Android
 * outside pure mode.
 */
interface Script {
  os?: OsKind;
  pure?: boolean;
  uploadFile?: () => Promise<ResultData>;
  uploadPic?: () => Promise<ResultData>;
  getServiceLog?: () => Promise<string>;
  feedback?: ResultData;
}

/**
 * Each call makes fresh lists, so cases share no records. A stub notes its step before it runs the
 * scripted answer, which means that a call that rejects still shows up in steps.
 */
function flow(o: Script = {}) {
  const steps: string[] = [];
  const sent: unknown[][] = [];
  // The flow's own toasts and those raised by NetReponseDataCheck both land here, so an exact
  // comparison also catches a message shown twice.
  const toasts: string[] = [];
  const deps: FeedbackFlowDeps = {
    os: o.os ?? 'android',
    isPure: () => o.pure ?? false,
    host: {
      getServiceLog: async () => {
        steps.push('getServiceLog');
        return (o.getServiceLog ?? (async () => 'tunnel log text'))();
      },
      getServiceLogFile: async () => {
        steps.push('getServiceLogFile');
        return LOG_PATH;
      },
    },
    uploadFile: async (path) => {
      steps.push(`upload ${path}`);
      return (o.uploadFile ?? (async () => new ResultData(200, 'success', { file_path: UPLOADED_LOG })))();
    },
    api: {
      uploadPic: async () => {
        steps.push('uploadPic');
        return (o.uploadPic ?? (async () => new ResultData(200, 'success', { file_path: '/uploads/20260101/pic.png' })))();
      },
      requestfeedback: async (...args) => {
        steps.push('feedback');
        sent.push(args);
        return o.feedback ?? new ResultData(200, 'success');
      },
    },
    check: new NetReponseDataCheck({ toast: (m) => toasts.push(m), signOut: () => {} }),
    toast: (m) => toasts.push(m),
    loading: { showLoadingDialog: () => steps.push('loading'), hideLoadigDialog: async () => void steps.push('loaded') },
  };
  return { deps, steps, sent, toasts };
}

/**
 * A report that passes both empty-field checks; a case overrides just the fields it is about.
 */
const input = (o: Partial<FeedbackInput> = {}): FeedbackInput => ({ type: 0, desc: '连不上', contact: '13800001111', imageUrl: '', ...o });

// The failure cases make the flow log on purpose; an empty sink keeps that out of the test output.
beforeAll(() => setLogSink(() => {}));

describe('sending a report', () => {
  // The codes are not simply the type plus one: 0 and 1 become "1" and "2", but 2 becomes "0". The
  // const assertion keeps the numbers as literals, which FeedbackType requires.
  it.each([
    [0, '1'],
    [1, '2'],
    [2, '0'],
  ] as const)('type %i is sent as "%s", with the fields in order and no endpoint', async (type, code) => {
    const f = flow();
    expect(await doFeedback(f.deps, input({ type, imageUrl: '/uploads/20260101/pic.png' }))).toBe(true);
    // Comparing the whole argument list is what proves that no endpoint is passed: a sixth
    // argument would change its length and fail here.
    expect(f.sent).toEqual([['13800001111', '连不上', '/uploads/20260101/pic.png', code, 'tunnel log text']]);
    expect(f.toasts).toEqual(['提交成功，感谢您的反馈']);
  });

  // The first row leaves both fields empty and expects the contact message, which fixes the order
  // of the two checks. The third differs from the second by pure mode alone, so it shows that only
  // the wording changes.
  it.each([
    ['no contact and no description', '', '', false, '请输入正确的手机号!'],
    ['no contact', '', '连不上', false, '请输入正确的手机号!'],
    ['no contact, in pure mode', '', '连不上', true, '请输入联系方式'],
    ['no description', '13800001111', '', false, '请输入问题描述'],
  ])('with %s it toasts and sends nothing', async (_n, contact, desc, pure, toast) => {
    const f = flow({ os: 'ios', pure });
    expect(await doFeedback(f.deps, input({ contact, desc }))).toBe(false);
    expect(f.toasts).toEqual([toast]);
    // On iOS the loading dialog would be the first step after the checks, so an empty list shows
    // that a refused form never reaches it.
    expect(f.steps).toEqual([]);
  });

  // Each row gives a script, the log expected in the report and the full order of steps. The three
  // iOS fallbacks fail in different ways, by a refused answer, an answer without a path and a
  // rejection, yet must all read the text after the upload attempt. On Android the text is read
  // before the dialog appears.
  it.each<[string, Script, string, string[]]>([
    [
      'iOS: the uploaded log file, by its path on the server',
      { os: 'ios' },
      UPLOADED_LOG,
      ['loading', 'getServiceLogFile', `upload ${LOG_PATH}`, 'feedback', 'loaded'],
    ],
    [
      'iOS: the text when the upload fails',
      { os: 'ios', uploadFile: async () => new ResultData(-3, '服务器错误') },
      'tunnel log text',
      ['loading', 'getServiceLogFile', `upload ${LOG_PATH}`, 'getServiceLog', 'feedback', 'loaded'],
    ],
    [
      'iOS: the text when the answer names no file',
      { os: 'ios', uploadFile: async () => new ResultData(200, 'success', {}) },
      'tunnel log text',
      ['loading', 'getServiceLogFile', `upload ${LOG_PATH}`, 'getServiceLog', 'feedback', 'loaded'],
    ],
    [
      'iOS: the text when the file cannot be read',
      { os: 'ios', uploadFile: async () => Promise.reject(new Error('no such file')) },
      'tunnel log text',
      ['loading', 'getServiceLogFile', `upload ${LOG_PATH}`, 'getServiceLog', 'feedback', 'loaded'],
    ],
    ['Android: the text, read before the loading dialog', { os: 'android' }, 'tunnel log text', ['getServiceLog', 'loading', 'feedback', 'loaded']],
  ])('the log sent is %s', async (_n, script, log, steps) => {
    const f = flow(script);
    expect(await doFeedback(f.deps, input())).toBe(true);
    // Index 4 is the log, the last of the five arguments; mapping over all reports also proves
    // that exactly one was sent.
    expect(f.sent.map((args) => args[4])).toEqual([log]);
    expect(f.steps).toEqual(steps);
    // the upload's own failure is never toasted
    expect(f.toasts).toEqual(['提交成功，感谢您的反馈']);
  });

  it.each(['ios', 'android'] as const)('on %s a platform error of the log ends it: nothing sent, no dialog left', async (os) => {
    // The upload answer matters on iOS alone: it is refused, which forces the fallback to
    // getServiceLog, and that rejects. Android calls getServiceLog straight away.
    const f = flow({ os, uploadFile: async () => new ResultData(-4), getServiceLog: async () => Promise.reject(new PlatformError('unavailable')) });
    expect(await doFeedback(f.deps, input())).toBe(false);
    expect(f.sent).toEqual([]);
    // Android fails before the dialog is shown, so its steps are getServiceLog and loaded; the
    // missing "loading" gives -1, and 1 is greater than that. On iOS the positions are 4 and 0.
    expect(f.steps.lastIndexOf('loaded')).toBeGreaterThan(f.steps.lastIndexOf('loading'));
    expect(f.toasts).toEqual([tr('err_try_again')]);
  });

  it('sends the newest end of a log longer than the server takes', async () => {
    // 10,000 lines of 9 characters plus 15 at the end make 90,015. With a limit of 65,536 the
    // first 24,479 characters have to go.
    const long = 'old line\n'.repeat(10_000) + 'the newest line';
    const f = flow({ getServiceLog: async () => long });
    expect(await doFeedback(f.deps, input())).toBe(true);
    const sentLog = f.sent[0][4] as string;
    expect(sentLog).toHaveLength(FEEDBACK_LOG_CHARS);
    expect(sentLog.endsWith('the newest line')).toBe(true);
  });

  it('a refused report toasts the server message, closes the dialog and keeps the page', async () => {
    const f = flow({ feedback: new ResultData(3006, '反馈提交过于频繁，请1小时后再试') });
    expect(await doFeedback(f.deps, input())).toBe(false);
    // The check toasts the server's text itself, so a general failure message added by the flow
    // would make this list too long.
    expect(f.toasts).toEqual(['反馈提交过于频繁，请1小时后再试']);
    expect(f.steps.at(-1)).toBe('loaded');
  });
});

describe('uploading a picture', () => {
  // The rows cover an accepted answer, two accepted ones without a usable path, a refusal and a
  // rejection. The last four must look the same to the caller: null and one failure toast.
  it.each<[string, Script['uploadPic'], string | null, string]>([
    ['stored', async () => new ResultData(200, 'success', { file_path: '/uploads/20260101/pic.png' }), '/uploads/20260101/pic.png', '图片上传成功'],
    ['answered without a path', async () => new ResultData(200, 'success', null), null, '上传失败，请稍后重试'],
    ['answered with a path of the wrong type', async () => new ResultData(200, 'success', { file_path: 5 }), null, '上传失败，请稍后重试'],
    ['refused', async () => new ResultData(-3, '服务器错误'), null, '上传失败，请稍后重试'],
    ['failed before it was sent', async () => Promise.reject(new Error('boom')), null, '上传失败，请稍后重试'],
  ])('%s', async (_n, uploadPic, path, toast) => {
    const f = flow({ uploadPic });
    expect(await uploadPicture(f.deps, new Blob(['png']))).toBe(path);
    expect(f.toasts).toEqual([toast]);
    // The same steps hold for every row, so the dialog is closed after a rejected upload too.
    expect(f.steps).toEqual(['loading', 'uploadPic', 'loaded']);
  });
});

describe('the reply icon', () => {
  let opened: string[];
  let logins: number;
  let events: CommonEvent[];
  const open = () =>
    openFeedbackReplies({ users: userManager(), common: commonManager(), bus: eventBus(), openLogin: () => void logins++ }, 'page');
  // Reads the mark back from the preferences rather than from the manager, so it shows what was
  // saved; null means that nothing was.
  const storedMark = async () => (await PrefStorage.getPrefs()).getInt(StorageKeys.feedbackReply);

  beforeEach(() => {
    // Has to come first: the router, the subscription and the badge below are set on the state
    // that this call starts afresh.
    freshProcess(fakePorts().ports);
    const router = new AppRouter(matcher);
    // The proxy answers any page name with a builder that returns its argument, so the routes can
    // be configured without rendering real pages.
    Routes.configureRoutes(router, new Proxy({}, { get: () => ({ page: (arg: unknown) => arg }) }) as never);
    opened = [];
    // Records pushed paths instead of navigating, which lets the cases inspect where the app would
    // have gone.
    router.navigator = { push: (p) => void opened.push(p), pop() {}, canPop: () => false };
    Application.router = router;
    logins = 0;
    events = [];
    eventBus().onCommon().subscribe((e) => events.push(e));
    // an unread reply, as the start-up fetch leaves it
    commonManager().latestFeedbackReplyId = 7;
    // Copies the current badges and changes one, so the others keep their values.
    commonManager().badges$.next({ ...commonManager().badges$.value, feedbackReply: true });
  });

  it('signed out, opens the login page and leaves the badge as it was', async () => {
    await open();
    expect(logins).toBe(1);
    expect(commonManager().badges$.value.feedbackReply).toBe(true);
    // The login page alone must not count as reading the reply, so nothing may be saved yet.
    expect(await storedMark()).toBeNull();
    expect(events).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('signed in, marks the reply read, tells the personal centre and opens the replies', async () => {
    await userManager().setUser(User.fromMap({ uid: 1, token: 'tok-1' })!);
    await open();
    await turn();
    expect(await storedMark()).toBe(7);
    expect(commonManager().badges$.value.feedbackReply).toBe(false);
    expect(events.map((e) => [e.name, e.payload])).toEqual([['eventCommonBadge', { feedbackReplyBadge: 0 }]]);
    expect(opened).toHaveLength(1);
    // The path is decoded twice so that the pattern can be written with plain slashes and
    // characters. It therefore does not tell how often the path was encoded.
    expect(decodeURIComponent(decodeURIComponent(opened[0]))).toMatch(/^\/web_page\/http.*\/feedback\.html\/反馈回复$/);
    expect(logins).toBe(0);
  });
});
