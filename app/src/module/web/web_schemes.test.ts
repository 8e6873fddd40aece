import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/order_model';
import { Share_infoBean } from '../../models/share_info_bean';
import {
  SCHEME_PREFIXES,
  firstLoadHeaders,
  matchScheme,
  parseBuyArgument,
  paymentAddress,
  paymentParams,
  shareText,
  webHostPath,
} from './web_schemes';

describe('the navigation decision', () => {
  it('tests the prefixes in this order, the longer buy prefixes before "url://buy"', () => {
    expect(SCHEME_PREFIXES.map(([p]) => p)).toEqual([
      'url://share',
      'url://buyd',
      'url://buyc',
      'url://buyb',
      'url://buy',
      'url://webview',
      'url://copy',
      'url://download',
      'url://coupon',
      'url://browser',
    ]);
  });

  it.each<[string, ReturnType<typeof matchScheme>]>([
    ['url://share-88', { action: 'share', argument: '88' }],
    // "buyd" is tested before "buy": the same purchase, the argument after the first "-"
    ['url://buyd-12', { action: 'buy', argument: '12' }],
    ['url://buyd-12,34', { action: 'buy', argument: '12,34' }],
    ['url://buyc-12', { action: 'buyC', argument: '12' }],
    // no "-": the argument is the whole address
    ['url://buyb', { action: 'buyB', argument: 'url://buyb' }],
    ['url://buy-12', { action: 'buy', argument: '12' }],
    ['url://buy-12,34', { action: 'buy', argument: '12,34' }],
    ['url://webview-/help/a.html', { action: 'webview', argument: '/help/a.html' }],
    // only the first "-" separates
    ['url://webview-/a-b.html?x=c-d', { action: 'webview', argument: '/a-b.html?x=c-d' }],
    ['url://copy-ABC123', { action: 'copy', argument: 'ABC123' }],
    ['url://copy-A-B', { action: 'copy', argument: 'A-B' }],
    ['url://download-http://127.0.0.1:8788/static/poster.png', { action: 'download', argument: 'http://127.0.0.1:8788/static/poster.png' }],
    ['url://coupon', { action: 'coupon', argument: 'url://coupon' }],
    ['url://browser-https://quilo.test/', { action: 'browser', argument: 'https://quilo.test/' }],
    // everything else is loaded
    ['http://127.0.0.1:8788/recharge.html?type=svip', null],
    ['https://quilo.test/url://buy-1', null],
    ['url://unknown-1', null],
    ['URL://buy-1', null],
  ])('%s', (address, expected) => {
    expect(matchScheme(address)).toEqual(expected);
  });
});

describe('the buy argument', () => {
  it.each<[string, { productId: number; ticketId: number } | null]>([
    ['12', { productId: 12, ticketId: 0 }],
    ['12,34', { productId: 12, ticketId: 34 }],
    ['12,34,56', { productId: 12, ticketId: 34 }],
    ['12,', null],
    [',34', null],
    ['', null],
    ['abc', null],
    ['12,x', null],
    ['1.5', null],
    [' 12', null],
    ['url://buyb', null],
  ])('"%s"', (argument, expected) => {
    expect(parseBuyArgument(argument)).toEqual(expected);
  });
});

describe('the share text', () => {
  it.each<[string, string | null, string | null, string]>([
    ['a link with "?" takes "&spread_num="', '快来加速：', 'https://quilo.test/s?from=app', '快来加速：https://quilo.test/s?from=app&spread_num=88'],
    ['a link without "?" takes "?spread_num="', '快来加速：', 'https://quilo.test/s', '快来加速：https://quilo.test/s?spread_num=88'],
    ['no content: the link alone', null, 'https://quilo.test/s', 'https://quilo.test/s?spread_num=88'],
  ])('%s', (_n, content, linkUrl, expected) => {
    expect(shareText(new Share_infoBean({ title: 't', content, linkUrl }), '88')).toBe(expected);
  });
});

describe('the payment address', () => {
  const order = new OrderModel({ orderId: 'Q20240101abc', realMoney: 1800, day: 30 });

  it.each<[string, string, string]>([
    ['http', 'http://127.0.0.1:8788', 'http://127.0.0.1:8788/pay_style.html?'],
    ['http, another port', 'http://10.0.0.2:18788', 'http://10.0.0.2:18788/pay_style.html?'],
    ['http without a port', 'http://web.quilo.test', 'http://web.quilo.test/pay_style.html?'],
    ['https', 'https://web.quilo.test', 'https://web.quilo.test/pay_style.html?'],
    ['https with a port', 'https://web.quilo.test:8443', 'https://web.quilo.test:8443/pay_style.html?'],
    ['a base ending in "/"', 'https://web.quilo.test/', 'https://web.quilo.test/pay_style.html?'],
  ])('%s base', (_n, base, start) => {
    const params = paymentParams(order, 7, 'android');
    const url = paymentAddress(base, { ...params, sign: 'abc', ts: '1700000000' });
    expect(url.startsWith(start)).toBe(true);
    const q = new URL(url).searchParams;
    expect([...q.keys()]).toEqual(['order_id', 'price', 'day', 'remark', 'uid', 'pay_type', 'extend', 'sign', 'ts']);
    expect(Object.fromEntries(q)).toEqual({
      order_id: 'Q20240101abc', price: '1800', day: '30', remark: 'android', uid: '7', pay_type: '0', extend: 'android', sign: 'abc', ts: '1700000000',
    });
  });

  it.each<[string, Parameters<typeof paymentParams>, Record<string, string>]>([
    ['iOS names its platform twice', [order, 7, 'ios'], { remark: 'ios', extend: 'ios', uid: '7' }],
    ['no user record: an empty uid', [order, undefined, 'android'], { remark: 'android', extend: 'android', uid: '' }],
  ])('%s', (_n, args, expected) => {
    expect(paymentParams(...args)).toMatchObject(expected);
  });

  it('URI-encodes the values', () => {
    const url = paymentAddress('http://127.0.0.1:8788', { order_id: 'a b&c=d', sign: 'x' });
    expect(url).toBe('http://127.0.0.1:8788/pay_style.html?order_id=a+b%26c%3Dd&sign=x');
  });
});

describe('the first-load headers go to the web host only', () => {
  const headers = { Authorization: 'tok', deviceId: 'd1', sign: 's', ts: '1' };

  it.each<[string, string, string, boolean]>([
    ['a page of the web host', 'http://127.0.0.1:8788/recharge.html?type=vip', 'http://127.0.0.1:8788', true],
    ['the host itself', 'http://127.0.0.1:8788', 'http://127.0.0.1:8788', true],
    ['an https host, its default port written out', 'https://web.quilo.test:443/user/coupon.html', 'https://web.quilo.test', true],
    ['a base with a path: its whole origin', 'https://web.quilo.test/other.html', 'https://web.quilo.test/web', true],
    ['another port', 'http://127.0.0.1:9999/x', 'http://127.0.0.1:8788', false],
    ['another address', 'http://127.0.0.2:8788/x', 'http://127.0.0.1:8788', false],
    ['another name of the machine', 'http://localhost:8788/x', 'http://127.0.0.1:8788', false],
    ['the other scheme', 'https://127.0.0.1:8788/x', 'http://127.0.0.1:8788', false],
    ['the host as user name of another', 'http://127.0.0.1:8788@evil.test/x', 'http://127.0.0.1:8788', false],
    ['a longer host name', 'https://web.quilo.test.evil.test/a', 'https://web.quilo.test', false],
    ['an activity link', 'https://ads.example.com/promo', 'https://web.quilo.test', false],
    ['not an address', 'recharge.html', 'http://127.0.0.1:8788', false],
    ['a script', 'javascript:alert(1)', 'http://127.0.0.1:8788', false],
  ])('%s', (_n, url, base, sent) => {
    expect(firstLoadHeaders(url, base, headers)).toEqual(sent ? headers : {});
  });
});

describe('"url://webview" paths stay on the web host', () => {
  const base = 'http://127.0.0.1:8788';
  it.each<[string, string | null]>([
    ['/help/a.html', 'http://127.0.0.1:8788/help/a.html'],
    ['/service.html?lang=zh#top', 'http://127.0.0.1:8788/service.html?lang=zh#top'],
    ['/%2F%2Fevil.test/x', 'http://127.0.0.1:8788/%2F%2Fevil.test/x'],
    ['@127.0.0.2/x', null],
    ['//127.0.0.2/x', null],
    ['/\\127.0.0.2/x', null],
    ['\\\\127.0.0.2/x', null],
    ['/\t/127.0.0.2/x', null],
    ['/\n/127.0.0.2/x', null],
    ['/a b.html', null],
    ['http://127.0.0.2/x', null],
    ['javascript:alert(1)', null],
    ['.127.0.0.2/x', null],
    [':9999/x', null],
    ['?x=1', null],
    ['', null],
    // no "-": the whole address is the argument
    ['url://webview', null],
  ])('"%s"', (path, expected) => {
    expect(webHostPath(base, path)).toBe(expected);
  });
});
