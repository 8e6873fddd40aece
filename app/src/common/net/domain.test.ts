/*
 * Checks how the API and web base addresses are parsed, restored from the cache, resolved at run
 * time and used in page addresses. A real development server runs for the whole suite and is reset
 * before each test; its control paths set the domain answer, inject faults and list the requests
 * received. The native lookup and the preferences are fakes. The resolution tests then look at the
 * addresses in force and at the stored pair, since a failed answer and an unusable one treat the
 * cache differently.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/index';
import { Application } from '../../config/application';
import { settings } from '../../base/settings';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import { MemoryPreferences, ScriptedChannel } from '../../platform/testing/fake_ports';
import { shownToasts } from '../overlay/testing/shown_toasts';
import { Address } from './address';
import { Domain } from './domain';
import { netProcess, devEndpoint } from './testing/net_fixture';
import { apiUser, nativeBridge, resolveDomain } from '../../globals';
import { turn } from '../../testing/turns';

let server: RunningServer;

/**
 * The server address is read at each call, so this works only once beforeAll has started the
 * server.
 */
const dev = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) =>
  devEndpoint<T>(server.apiUrl, path, body, method);

async function domainRequests(): Promise<number> {
  const { requests } = await dev<{ requests: Array<{ path: string }> }>('/__dev/requests?limit=500');
  return requests.filter((r) => r.path === '/api/app/domain').length;
}

// Nothing listens here, so a request that went to the current base would fail.
const DEAD = 'http://127.0.0.1:9';

interface Setup {
  lookup?: string | null;
  cached?: string;
}

/**
 * Sets up a process whose native lookup gives the chosen answer and whose preferences may already
 * hold a pair. The pair is only stored, not applied: that takes a call to initCacheDomain.
 */
function process_({ lookup = null, cached }: Setup = {}) {
  const channel = new ScriptedChannel();
  channel.answer = (m) => (m === 'getDomain' ? lookup : null);
  const preferences = new MemoryPreferences();
  // The stored form is JSON text, so the value is quoted here. An empty string is stored as a
  // value, whereas undefined leaves the key absent.
  if (cached !== undefined) preferences.data.set(StorageKeys.domain, JSON.stringify(cached));
  netProcess(null, { methodChannel: channel, preferences });
  return { channel, preferences };
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports.
  server = await startServer({ apiPort: 0, webPort: 0 });
});
afterAll(() => server.close());
beforeEach(() => dev('/__dev/reset', {}));

describe('address pair texts', () => {
  // A text counts as a pair only with at least one semicolon, so a lone address gives neither
  // half. Parts after the second are ignored, and an empty first half leaves the web half usable.
  it.each([
    [null, '', ''],
    ['', '', ''],
    ['https://a.test', '', ''],
    ['https://a.test;https://b.test', 'https://a.test', 'https://b.test'],
    ['https://a.test;https://b.test;x', 'https://a.test', 'https://b.test'],
    [';https://b.test', '', 'https://b.test'],
  ])('%j gives API %j and web %j', (text, api, web) => {
    expect([Domain.getApiUrl(text), Domain.getWebUrl(text)]).toEqual([api, web]);
  });
});

describe('the cached pair', () => {
  it('applies after the read, not in the same turn', async () => {
    process_({ cached: `${server.apiUrl};https://web-b.test` });
    Domain.initCacheDomain();
    // The read is asynchronous, so the default is still in force here; a request built in this
    // same turn would go to it.
    expect(Domain.currentApiUrl).toBe(settings.apiBase);
    await turn();
    expect(Domain.currentApiUrl).toBe(server.apiUrl);
    expect(Domain.currentWebUrl).toBe('https://web-b.test');
    expect(Address.getCouponWebUrl()).toBe('https://web-b.test/user/coupon.html');
    expect((await apiUser().requestLogin('', '')).code).toBe(200);
  });

  // The empty text is turned away at once; the lone address gets further, but both of its halves
  // come out as "".
  it.each(['', 'https://only-one.test'])('ignores a cached %j', async (cached) => {
    process_({ cached });
    Domain.initCacheDomain();
    // a cached pair applies on the next turn (above): by then, nothing did
    await turn();
    expect([Domain.currentApiUrl, Domain.currentWebUrl]).toEqual([settings.apiBase, settings.webBase]);
  });
});

describe('resolution', () => {
  it('asks the looked-up server and takes its pair', async () => {
    const { channel, preferences } = process_({ lookup: `${server.apiUrl};https://web-b.test` });
    // With the current base dead, the resolution can succeed only by asking the address from the
    // lookup.
    Domain.currentApiUrl = DEAD;
    await dev('/__dev/domain', { domain: 'https://api-c.test;https://web-d.test' }, 'PUT');

    await resolveDomain();

    expect(channel.calls).toContainEqual({ method: 'getDomain', arg: settings.lookupHost });
    expect(await domainRequests()).toBe(1);
    // The web half comes from the server's answer; the lookup's own web half, web-b, is not
    // applied.
    expect([Domain.currentApiUrl, Domain.currentWebUrl]).toEqual(['https://api-c.test', 'https://web-d.test']);
    expect(await PrefStorage.get(StorageKeys.domain)).toBe('https://api-c.test;https://web-d.test');
    // Looks at the raw store as well as through PrefStorage, to show that the pair was written out
    // and not just remembered.
    expect(preferences.data.get(StorageKeys.domain)).toBe(JSON.stringify('https://api-c.test;https://web-d.test'));
    expect(apiUser().userInfo).toBe('https://api-c.test/api/app/user/user_info');
  });

  // An address without a semicolon has no API half, so it falls back to the current base just as
  // null and "" do.
  it.each([null, '', 'https://plain.test'])('asks the current server when the lookup gives %j', async (lookup) => {
    process_({ lookup });
    Domain.currentApiUrl = server.apiUrl;
    await dev('/__dev/domain', { domain: 'https://api-c.test;https://web-d.test' }, 'PUT');
    await resolveDomain();
    expect(await domainRequests()).toBe(1);
    expect(Domain.currentApiUrl).toBe('https://api-c.test');
  });

  // The answer is a success, so the cache is not cleared, but it has no API half, so nothing is
  // saved either. The old pair stays stored for the next start.
  it('changes and stores nothing for a single-address answer', async () => {
    const { preferences } = process_({ lookup: `${server.apiUrl};https://web-b.test`, cached: 'https://old-a.test;https://old-b.test' });
    const before = [Domain.currentApiUrl, Domain.currentWebUrl];
    await dev('/__dev/domain', { domain: 'https://api-c.test' }, 'PUT');
    await resolveDomain();
    expect([Domain.currentApiUrl, Domain.currentWebUrl]).toEqual(before);
    expect(preferences.data.get(StorageKeys.domain)).toBe(JSON.stringify('https://old-a.test;https://old-b.test'));
  });

  // Either fault makes checkCode refuse the result, and that branch removes the stored pair and
  // returns before touching the addresses. The check runs with its second argument false, and no
  // toast may appear.
  it.each([
    ['an error status', { status: 500 }],
    ['a business failure', { code: 5001 }],
  ])('clears the cache after %s, keeping the addresses and showing nothing', async (_what, fault) => {
    const { preferences } = process_({ lookup: `${server.apiUrl};https://web-b.test`, cached: 'https://old-a.test;https://old-b.test' });
    await dev('/__dev/fault', { path: '/api/app/domain', ...fault });
    const before = [Domain.currentApiUrl, Domain.currentWebUrl];
    await resolveDomain();
    expect([Domain.currentApiUrl, Domain.currentWebUrl]).toEqual(before);
    expect(await PrefStorage.get(StorageKeys.domain)).toBeNull();
    expect(preferences.data.has(StorageKeys.domain)).toBe(false);
    expect(shownToasts()).toEqual([]);
  });

  it('clears the cache when the server cannot be reached', async () => {
    // The dead address is the lookup's answer here, so the request itself fails. The pair is
    // removed only if that failure comes back as a result that checkCode refuses, not as a
    // rejection.
    const { preferences } = process_({ lookup: `${DEAD};https://web-b.test`, cached: 'https://old-a.test;https://old-b.test' });
    await resolveDomain();
    expect(preferences.data.has(StorageKeys.domain)).toBe(false);
  });
});

describe('web page addresses', () => {
  // The rows hold functions, not texts, because the address has to be built after the base is set.
  it.each([
    [() => Address.getStoreWebUrl(2), '/recharge.html?type=2'],
    [() => Address.getSelectRechargeCoupon(31), '/order/recharge_coupon.html?id=31'],
    [() => Address.getCouponWebUrl(), '/user/coupon.html'],
    [() => Address.getShareWebUrl(), '/activity/share.html'],
    [() => Address.getHelpWebUrl(), '/notice.html'],
    [() => Address.getNoticeWebUrl(), '/broadcast.html'],
    [() => Address.getFeedbackReplyWebUrl(), '/feedback.html'],
    [() => Address.getAdUrl(), '/collaborate.html'],
    [() => Address.getTermsOfService(), '/service.html?lang=zh'],
    [() => Address.getPrivacyUrl(), '/policy.html?lang=zh'],
  ])('%#: builds under the web base in force', (make, path) => {
    netProcess(null);
    Application.lang = 'zh';
    Domain.currentWebUrl = 'https://w1.test';
    expect(make()).toBe(`https://w1.test${path}`);
    // Calling the same function again after the switch shows that the base is not kept from the
    // first call.
    Domain.currentWebUrl = 'https://w2.test';
    expect(make()).toBe(`https://w2.test${path}`);
  });
});
