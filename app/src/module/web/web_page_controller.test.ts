/*
 * Checks what a WebPageController hands to its web view: the encoded address, and the request
 * headers or an empty set. A fake web view records its loads, and the tests compare that record
 * after attaching, loading and detaching. The web host is the static Domain.currentWebUrl, so it
 * is set again for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Domain } from '../../common/net/domain';
import { freshProcess } from '../../globals';
import { fakePorts, type FakeWebViewInstance } from '../../platform/testing/fake_ports';
import { WebPageController } from './web_page_controller';

const headers = { Authorization: 'tok', deviceId: 'd1d1', ts: '1700000000', sign: 's' };

function view(): FakeWebViewInstance {
  const f = fakePorts();
  freshProcess(f.ports);
  // Static state that one test below changes; setting it here keeps that change from reaching the
  // next test.
  Domain.currentWebUrl = 'http://127.0.0.1:8788';
  // These callbacks only complete the client; the tests call the controller directly and read the
  // fake's record.
  const client = { shouldNavigate: () => true, pageStarted() {}, pageFinished() {} };
  return f.webViews.create({} as HTMLElement, client);
}

describe('WebPageController', () => {
  let v: FakeWebViewInstance;
  beforeEach(() => {
    v = view();
  });

  // The origin includes the port, so 9999 against 8788 counts as another host. In the last row the
  // space becomes %20 and the Chinese text its UTF-8 escapes, while "?" and "=" stay as they are.
  it.each<[string, string, string, Record<string, string>]>([
    ['a page of the web host gets the headers', 'http://127.0.0.1:8788/recharge.html?type=vip', 'http://127.0.0.1:8788/recharge.html?type=vip', headers],
    ['an activity page of another host gets none', 'https://ads.example.com/promo?id=1', 'https://ads.example.com/promo?id=1', {}],
    ['another port of the same machine gets none', 'http://127.0.0.1:9999/x', 'http://127.0.0.1:9999/x', {}],
    ['the address is encoded as a full URI', 'http://127.0.0.1:8788/notice.html?q=帮助 1', 'http://127.0.0.1:8788/notice.html?q=%E5%B8%AE%E5%8A%A9%201', headers],
  ])('%s', (_n, url, loaded, sent) => {
    const c = new WebPageController();
    c.attach(v);
    c.load(url, headers);
    expect(v.loads).toEqual([{ url: loaded, headers: sent }]);
  });

  it('follows the web base in force at the load', () => {
    const c = new WebPageController();
    c.attach(v);
    // Changed after attach(): the old host then gets no headers and the new one does, so the base
    // is not remembered from attaching.
    Domain.currentWebUrl = 'https://web.quilo.test';
    c.load('http://127.0.0.1:8788/recharge.html?type=vip', headers);
    c.load('https://web.quilo.test/recharge.html?type=vip', headers);
    expect(v.loads.map((l) => l.headers)).toEqual([{}, headers]);
  });

  it('loads nothing before the view exists or after it is gone', () => {
    const c = new WebPageController();
    c.load('http://127.0.0.1:8788/recharge.html?type=vip', headers);
    c.attach(v);
    expect(c.attached).toBe(true);
    c.detach(v);
    expect(c.attached).toBe(false);
    c.load('http://127.0.0.1:8788/recharge.html?type=vip', headers);
    // The load made before attach() was dropped, not queued, or it would show up here.
    expect(v.loads).toEqual([]);
  });
});
