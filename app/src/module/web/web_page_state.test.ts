import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startServer, type RunningServer } from '../../../../server/src/index';
import { computeSign } from '../../../../server/src/crypto';
import { Domain } from '../../common/net/domain';
import { NetReponseDataCheck } from '../../common/net/net_reponse_data_check';
import { ResultData } from '../../common/net/result_data';
import { devEndpoint, netProcess } from '../../common/net/testing/net_fixture';
import type { AlertRequest, OverlayHandle } from '../../common/overlay/overlay_queue';
import { settings } from '../../base/settings';
import { apiPay, configManager, httpManager, nativeBridge, netCheck, userManager } from '../../globals';
import { Config } from '../../models/config';
import { Share_infoBean } from '../../models/share_info_bean';
import { User } from '../../models/user';
import type { OsKind } from '../../ports';
import { PAY_TIPS, WebPageState, type WebPageStateDeps } from './web_page_state';
import { webPageHeaders } from './web_schemes';
import { turn } from '../../testing/turns';

const WEB = 'http://127.0.0.1:8788';

/** A page state over recorders: what it asked of each collaborator, in order. */
function setUp(o: { os?: OsKind; user?: User | null; order?: ResultData | (() => Promise<ResultData>); config?: Config | null; closeAlert?: Promise<void> } = {}) {
  // Several collaborators write to this one list, so a test can check the order between them, such
  // as the view being covered before the loading dialog shows.
  const calls: string[] = [];
  const toasts: string[] = [];
  const alerts: AlertRequest[] = [];
  const opened: string[] = [];
  const orders: Array<[number, number]> = [];
  const jumps: Array<[boolean, string, string]> = [];
  const signed: Array<[Record<string, unknown>, string]> = [];
  const navigated: Array<[string, unknown]> = [];
  // Null means nobody is signed in and must stay distinct from an omitted user, which gives an
  // account with a phone; `??` would merge the two.
  const user = o.user === undefined ? User.fromMap({ uid: 7, token: 't', phone: '13800000000' }) : o.user;
  const order = o.order ?? new ResultData(200, 'success', { order_id: 'Q1', real_money: 1800, day: 30, give_day: 0 });
  const deps: WebPageStateDeps = {
    os: o.os ?? 'android',
    users: {
      isUserLogin: async () => user !== null,
      // Also true when nobody is signed in, so this answer alone does not identify a guest;
      // payTipsIfNeed() asks isUserLogin() as well.
      isDeviceLogin: async () => user === null || !user.phone,
      getUser: async () => user,
    },
    config: { getConfig: async () => (o.config === undefined ? null : o.config) },
    pay: {
      requestOrderBuy: async (id, ticket) => {
        // Recorded before the answer is produced, so an order still waiting for its reply is
        // already counted.
        orders.push([id, ticket]);
        return typeof order === 'function' ? order() : order;
      },
    },
    check: new NetReponseDataCheck({ toast: (m) => toasts.push(m), signOut: () => calls.push('signOut') }),
    host: { share: (t) => void calls.push(`share ${t}`), downloadPic: (u) => void calls.push(`downloadPic ${u}`) },
    clipboard: { write: async (t) => void calls.push(`clipboard ${t}`) },
    external: { open: async (u) => void opened.push(u) },
    sign: (params, ts) => {
      // A copy, so the record keeps the parameters as they were at signing, whatever happens to
      // the object afterwards.
      signed.push([{ ...params }, ts]);
      return 'SIGN';
    },
    webBase: () => WEB,
    jumpWebPage: async (needLogin, title, url) => void jumps.push([needLogin, title, url]),
    navigate: (path, options) => void navigated.push([path, options]),
    toast: (m) => void toasts.push(m),
    alert: (request) => {
      alerts.push(request);
      // By default the alert counts as closed at once, which soon frees the state for another
      // purchase; a pending closeAlert keeps the warning up for as long as a test needs.
      return { close() {}, closing: false, closed: o.closeAlert ?? Promise.resolve() } as OverlayHandle;
    },
    loadingDialog: { show: () => void calls.push('loading shown'), hide: () => void calls.push('loading hidden') },
    covered: (c) => void calls.push(c ? 'covered' : 'uncovered'),
  };
  const state = new WebPageState(deps, true);
  return { state, calls, toasts, alerts, opened, orders, jumps, signed, navigated };
}

/** Lets the handlers that the decision started run to their end. */
describe('the navigation decision', () => {
  it.each([
    'http://127.0.0.1:8788/recharge.html?type=svip',
    'https://quilo.test/help.html',
    'url://unknown-1',
  ])('loads %s', (address) => {
    const env = setUp();
    expect(env.state.shouldNavigate(address)).toBe(true);
  });

  it.each<[string, (env: ReturnType<typeof setUp>) => unknown, unknown]>([
    ['url://buy-12', (e) => e.orders, [[12, 0]]],
    ['url://buy-12,34', (e) => e.orders, [[12, 34]]],
    ['url://buyd-12', (e) => e.orders, [[12, 0]]],
    ['url://buyd-12,34', (e) => e.orders, [[12, 34]]],
    ['url://buyb', (e) => [e.jumps, e.orders], [[[true, '套餐', `${WEB}/recharge.html?type=vip`]], []]],
    ['url://buyc-12', (e) => e.jumps, [[true, '选择优惠券', `${WEB}/order/recharge_coupon.html?id=12`]]],
    ['url://coupon', (e) => e.jumps, [[true, '优惠券', `${WEB}/user/coupon.html`]]],
    ['url://webview-/help/a.html', (e) => e.jumps, [[true, '', `${WEB}/help/a.html`]]],
    ['url://webview-@127.0.0.2/x', (e) => [e.jumps, e.opened], [[], []]],
    ['url://webview-//127.0.0.2/x', (e) => e.jumps, []],
    ['url://copy-ABC123', (e) => [e.calls, e.toasts], [['clipboard ABC123'], ['复制成功']]],
    ['url://download-http://127.0.0.1:8788/static/poster.png', (e) => e.calls, ['downloadPic http://127.0.0.1:8788/static/poster.png']],
    ['url://browser-https://quilo.test/', (e) => e.opened, ['https://quilo.test/']],
    // a malformed purchase does nothing visible
    ['url://buy-x', (e) => [e.orders, e.calls, e.toasts], [[], [], []]],
    ['url://buy-12,y', (e) => [e.orders, e.calls, e.toasts], [[], [], []]],
  ])('prevents %s and runs its handler', async (address, seen, expected) => {
    const env = setUp();
    expect(env.state.shouldNavigate(address)).toBe(false);
    // The decision returns before its handler has finished, so the records are complete only after
    // this.
    await turn();
    expect(seen(env)).toEqual(expected);
  });
});

describe('doSchemeShare', () => {
  const config = (links: Array<string | null>) =>
    new Config({ shareInfo: links.map((l) => new Share_infoBean({ title: '分享', content: '一起加速 ', linkUrl: l })) });

  // Only the first share entry is used, even when there are more. The number 88 from the address
  // is joined with "&" when the link already has a query, and with "?" when it has none.
  it.each<[string, Config | null, string[]]>([
    ['a link with "?"', config(['https://quilo.test/s?a=1', 'https://other.test']), ['share 一起加速 https://quilo.test/s?a=1&spread_num=88']],
    ['a link without "?"', config(['https://quilo.test/s']), ['share 一起加速 https://quilo.test/s?spread_num=88']],
    ['no share texts', config([]), []],
    ['no configuration', null, []],
  ])('%s', async (_n, cfg, expected) => {
    const env = setUp({ config: cfg });
    await env.state.doSchemeShare('url://share-88');
    expect(env.calls).toEqual(expected);
  });
});

describe('the purchase', () => {
  it('orders, closes the loading dialog and opens the signed payment page', async () => {
    const env = setUp();
    // Called directly, this skips the sign-in check, the iOS warning and the double-tap guard,
    // leaving just the order and the payment page.
    await env.state.handleSchemeBuy('url://buy-12,34');
    expect(env.orders).toEqual([[12, 34]]);
    // The order matters: the web view is hidden before the dialog appears and returns only after
    // the dialog is gone, since a native view would lie over it.
    expect(env.calls).toEqual(['covered', 'loading shown', 'loading hidden', 'uncovered']);
    // signed over the seven parameters; "sign" and "ts" come after them
    const params = { order_id: 'Q1', price: '1800', day: '30', remark: 'android', uid: '7', pay_type: '0', extend: 'android' };
    // The numbers of the order have become strings: real_money 1800 is price "1800" and uid 7 is
    // "7". The operating system fills both `remark` and `extend`.
    expect(env.signed).toHaveLength(1);
    expect(env.signed[0][0]).toEqual(params);
    const ts = env.signed[0][1];
    // Ten digits are seconds; a time in milliseconds would have thirteen.
    expect(ts).toMatch(/^\d{10}$/);
    // URLSearchParams keeps insertion order, so comparing whole strings also fixes the order of
    // the parameters.
    expect(env.opened).toEqual([`${WEB}/pay_style.html?${new URLSearchParams({ ...params, sign: 'SIGN', ts })}`]);
  });

  // Each case must give exactly one toast. The first three are refused by the response check; the
  // last has the success code 200, but its data cannot be read as an order.
  it.each<[string, ResultData, string[]]>([
    // the server's reason stays on screen: no general toast over it
    ['a refusal shows its message', new ResultData(2101, '套餐不存在，请刷新页面后重试'), ['套餐不存在，请刷新页面后重试']],
    ['a refusal without a message', new ResultData(2101), ['出错了，请重试']],
    ['a transport failure', new ResultData(-4, '网络连接失败'), ['网络连接失败']],
    ['an order of the wrong shape', new ResultData(200, 'success', { order_id: 5 }), ['出错了，请重试']],
  ])('%s, and opens nothing', async (_n, answer, toasts) => {
    const env = setUp({ order: answer });
    await env.state.handleSchemeBuy('url://buy-12');
    expect(env.toasts).toEqual(toasts);
    expect(env.opened).toEqual([]);
    // The dialog closes and the view comes back after a failure too, otherwise the page would stay
    // blocked.
    expect(env.calls).toEqual(['covered', 'loading shown', 'loading hidden', 'uncovered']);
  });

  it('places one order for a double tap, and the next one once the payment page has opened', async () => {
    // Holds the resolver of the latest order, so the test decides when the server "answers".
    let answer!: (r: ResultData) => void;
    const env = setUp({ order: () => new Promise((resolve) => (answer = resolve)) });
    env.state.shouldNavigate('url://buy-12');
    env.state.shouldNavigate('url://buy-12');
    await turn();
    // The first order is still unanswered here, and the second tap was dropped rather than queued:
    // it does not run later either.
    expect(env.orders).toEqual([[12, 0]]);
    answer(new ResultData(200, 'success', { order_id: 'Q1', real_money: 1800, day: 30, give_day: 0 }));
    await turn();
    expect(env.opened).toHaveLength(1);
    // The guard was released when the payment page had opened, so this tap counts as a new
    // purchase.
    env.state.shouldNavigate('url://buy-12');
    await turn();
    expect(env.orders).toEqual([[12, 0], [12, 0]]);
  });

  it('lets a tap order again after the iOS warning was closed without ordering', async () => {
    let close!: () => void;
    // The user has a token but no phone, which on iOS leads to the warning, and the alert stays
    // open until close() is called.
    const env = setUp({ os: 'ios', user: User.fromMap({ uid: 7, token: 't' }), closeAlert: new Promise((r) => (close = r)) });
    // This resolves as soon as the alert is up, yet the purchase still counts as under way; the
    // alert's closing ends it, not the end of this call.
    await env.state.doSchemeBuy('url://buy-12');
    await env.state.doSchemeBuy('url://buy-12');
    // one warning for the double tap
    expect(env.alerts).toHaveLength(1);
    close();
    // Closing is seen through a promise, so the guard is released only once the pending callbacks
    // have run.
    await turn();
    await env.state.doSchemeBuy('url://buy-12');
    expect(env.alerts).toHaveLength(2);
  });

  describe('the iOS guest warning', () => {
    // With fake time the 250 ms delay before the binding page can be stepped through exactly.
    beforeEach(() => vi.useFakeTimers());
    // Real time has to return, because the server tests further down use real network calls.
    afterEach(() => vi.useRealTimers());

    const guest = User.fromMap({ uid: 7, token: 't' });
    const phoneUser = User.fromMap({ uid: 7, token: 't', phone: '13800000000' });

    it.each<[string, OsKind, User | null, boolean]>([
      ['iOS, a guest without a phone', 'ios', guest, true],
      ['iOS, a phone account', 'ios', phoneUser, false],
      ['Android, a guest', 'android', guest, false],
    ])('%s: warned %s', async (_n, os, user, warned) => {
      const env = setUp({ os, user });
      // The question is asked on its own first, then the whole purchase must agree with it: a
      // warning and no order, or an order and no warning.
      expect(await env.state.payTipsIfNeed()).toBe(warned);
      await env.state.doSchemeBuy('url://buy-12');
      expect(env.alerts).toHaveLength(warned ? 1 : 0);
      expect(env.orders).toEqual(warned ? [] : [[12, 0]]);
    });

    // The sign-in check comes before the warning, so both systems behave alike and iOS shows no
    // alert to someone without an account.
    it.each<OsKind>(['ios', 'android'])('%s, nobody signed in: the login page, and no order', async (os) => {
      const env = setUp({ os, user: null });
      await env.state.doSchemeBuy('url://buy-12');
      expect(env.navigated).toEqual([['/login', { transition: 'fadeIn' }]]);
      expect(env.orders).toEqual([]);
      expect(env.alerts).toEqual([]);
    });

    it('"绑定账号" opens the binding page 250 ms later; "继续充值" orders', async () => {
      const env = setUp({ os: 'ios', user: guest });
      await env.state.doSchemeBuy('url://buy-12,34');
      const [alert] = env.alerts;
      expect(alert).toMatchObject({ title: '温馨提示', message: PAY_TIPS.message, dismissible: true });
      // An absent isSecondary is read as false, so binding is the primary button and going on with
      // the purchase the secondary one.
      expect(alert.actions!.map((a) => [a.title, a.flex, a.isSecondary ?? false])).toEqual([
        ['绑定账号', 5, false],
        ['继续充值', 3, true],
      ]);
      // each press closes the alert
      expect(alert.actions![0].onPress!()).toBe(true);
      // One millisecond short of the delay nothing has opened; the next step reaches 250 and
      // navigates.
      await vi.advanceTimersByTimeAsync(249);
      expect(env.navigated).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(env.navigated).toEqual([['/bind', { transition: 'fadeIn' }]]);
      expect(env.orders).toEqual([]);
      expect(alert.actions![1].onPress!()).toBe(true);
      // Advancing by zero moves no clock but lets the promises of the started order run.
      await vi.advanceTimersByTimeAsync(0);
      expect(env.orders).toEqual([[12, 34]]);
    });
  });
});

describe('against the reference server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 makes the system choose free ports, so the tests must take the addresses from the
    // running server.
    server = await startServer({ apiPort: 0, webPort: 0 });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // The sequence matters: the server is reset, a new client process is pointed at its API, and
    // only then can the device sign in and receive the token the tests use.
    await devEndpoint(server.apiUrl, '/__dev/reset', {});
    netProcess(server.apiUrl);
    Domain.currentWebUrl = server.webUrl;
    await userManager().deviceLogin();
  });

  it('WebPage.headers are the API headers signed over {"page": "web"}: the store page knows the user', async () => {
    const headers = await webPageHeaders(httpManager());
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Recomputed with the server's own function from the timestamp sent in the headers, so client
    // and server must agree on the signing rule.
    expect(headers.sign).toBe(computeSign({ page: 'web' }, headers.ts, settings.signSalt));
    expect(headers.Authorization).toBe((await userManager().getUser())!.token);
    // The same address is fetched with and without the headers; only the first answer speaks of
    // this user's membership, so the difference comes from the headers alone.
    const signedIn = await (await fetch(`${server.webUrl}/recharge.html?type=vip`, { headers })).text();
    expect(signedIn).toContain('VIP 未开通或已到期');
    const anonymous = await (await fetch(`${server.webUrl}/recharge.html?type=vip`)).text();
    expect(anonymous).toContain('开通会员，畅享全部线路');
  });

  it('a purchase opens a payment page the server accepts', async () => {
    const opened: string[] = [];
    // Orders, users, the response check and the signature are real here; the browser is a
    // recorder, and dialogs and toasts do nothing.
    const state = new WebPageState(
      {
        os: 'android',
        users: userManager(),
        config: configManager(),
        pay: apiPay(),
        check: netCheck(),
        host: nativeBridge(),
        clipboard: { write: async () => {} },
        external: { open: async (u) => void opened.push(u) },
        // The real signature, unlike the fixed "SIGN" above, since the server has to accept the
        // resulting address.
        sign: (params, ts) => httpManager().caculateSign(params, ts),
        webBase: () => Domain.currentWebUrl,
        jumpWebPage: async () => {},
        navigate: () => {},
        toast: () => {},
        alert: () => ({ close() {}, closing: false, closed: Promise.resolve() }),
        loadingDialog: { show() {}, hide() {} },
      },
      true,
    );
    const product = 101;
    await state.handleSchemeBuy(`url://buy-${product}`);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    // Compared without a trailing slash, the form in which webUrl is given.
    expect(`${url.protocol}//${url.host}`).toBe(server.webUrl);
    expect(url.pathname).toBe('/pay_style.html');
    // Read after the purchase from the real user manager; the address carries it as text, hence
    // the String() below.
    const uid = (await userManager().getUser())!.uid;
    expect(url.searchParams.get('uid')).toBe(String(uid));
    // Fetched without any headers, as an external browser would open it: the query alone has to
    // identify the order and the user.
    const res = await fetch(opened[0]);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('确认订单');
  });
});
