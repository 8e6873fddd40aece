import { beforeEach, describe, expect, it } from 'vitest';

import { Application } from '../config/application';
import { AppRouter, type NavigateOptions } from '../config/router';
import { Routes } from '../config/routes';
import { shownToasts } from '../common/util/toast';
import { User } from '../models/user';
import { fakePorts } from '../platform/testing/fake_ports';
import { commonManager, freshProcess, userManager } from '../globals';
import { matcher } from '../path_matcher';

function setUp() {
  const f = fakePorts();
  freshProcess(f.ports);
  const router = new AppRouter(matcher);
  Routes.configureRoutes(router, new Proxy({}, { get: () => ({ page: (arg: unknown) => arg }) }) as never);
  const pushed: Array<[string, NavigateOptions]> = [];
  router.navigator = { push: (p, o) => void pushed.push([p, o]), pop() {}, canPop: () => false };
  Application.router = router;
  return { ...f, pushed };
}

describe('doScanResult', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('asks for a sign-in first and never opens the scanner', async () => {
    env.scanner.next('quilo-qr://login-abc');
    await commonManager().doScanResult();
    expect(shownToasts()).toEqual(['请先登录账号']);
    expect(env.pushed).toEqual([['/login', { transition: 'fadeIn' }]]);
    expect(env.scanner.scans).toBe(0);
  });

  describe('signed in', () => {
    beforeEach(async () => {
      await userManager().setUser(User.fromMap({ uid: 1, token: 'tok-1' })!);
    });

    it.each([
      ['a login code', 'quilo-qr://login-abc', '/qr_login/abc', []],
      ['a code with "/" and "?" in it', 'quilo-qr://login-a/b?c', '/qr_login/a%252Fb%253Fc', []],
      // the page opens and the server says why an empty code is refused
      ['an empty code', 'quilo-qr://login-', '/qr_login/', []],
      ['the prefix in capitals', 'QUILO-QR://LOGIN-abc', null, ['扫码格式错误']],
      ['another text', 'hello', null, ['扫码格式错误']],
    ])('%s', async (_n, text, path, toasts) => {
      env.scanner.next(text);
      await commonManager().doScanResult();
      expect(env.pushed).toEqual(path ? [[path, { transition: 'fadeIn' }]] : []);
      expect(shownToasts()).toEqual(toasts);
    });

    // The pushed path reaches the router through the browser history, which runs decodeURI on it.
    it.each(['a/b?c', 'x%41y', 'p%2Fq', '50%', '%E4', 'a b#c', '中文', ''])('carries the code %j unchanged to the page', async (code) => {
      env.scanner.next(`quilo-qr://login-${code}`);
      await commonManager().doScanResult();
      expect(Application.router!.generate(decodeURI(env.pushed[0][0]))).toBe(code);
    });

    it.each(['https://example.test/x', 'http://example.test'])('opens %s in the external browser', async (url) => {
      env.scanner.next(url);
      await commonManager().doScanResult();
      expect(env.opened).toEqual([url]);
      expect(env.pushed).toEqual([]);
    });

    it.each([null, ''])('a cancelled scan (%j) shows nothing', async (text) => {
      env.scanner.next(text);
      await commonManager().doScanResult();
      expect(shownToasts()).toEqual([]);
      expect(env.pushed).toEqual([]);
    });
  });

  it('starts with its three ids at 0', () => {
    expect([commonManager().latestNoticeId, commonManager().latestFeedbackReplyId, commonManager().latestVersionCode]).toEqual([0, 0, 0]);
  });
});
