import { describe, expect, it } from 'vitest';
import { WEB_PROXY_PATH, proxiedAddress, webHostAddress, type WebProxy } from './web_view';

// The browser frame reaches the web host through a forwarded path of the app's own origin.

const proxy: WebProxy = { webBase: 'http://127.0.0.1:8788', appOrigin: 'http://127.0.0.1:5173', path: WEB_PROXY_PATH };

describe('the frame addresses of the web host', () => {
  it.each<[string, string | null]>([
    ['http://127.0.0.1:8788/recharge.html?type=vip', 'http://127.0.0.1:5173/__web/recharge.html?type=vip'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:5173/__web/'],
    ['http://127.0.0.1:8788/notice.html#q', 'http://127.0.0.1:5173/__web/notice.html#q'],
    // another host is loaded as it is
    ['http://127.0.0.2:8788/x', null],
    ['http://127.0.0.1:9999/x', null],
    ['https://ads.example.com/promo', null],
    ['url://buy-1', null],
  ])('%s', (url, expected) => {
    expect(proxiedAddress(url, proxy)).toBe(expected);
  });

  it.each<[string, string]>([
    ['http://127.0.0.1:5173/__web/recharge.html?type=svip', 'http://127.0.0.1:8788/recharge.html?type=svip'],
    ['http://127.0.0.1:5173/__web/', 'http://127.0.0.1:8788/'],
    // a page's absolute-path link lands outside the forwarded path: still the web host's
    ['http://127.0.0.1:5173/recharge.html?type=svip', 'http://127.0.0.1:8788/recharge.html?type=svip'],
    ['http://127.0.0.1:5173/__webx', 'http://127.0.0.1:8788/__webx'],
    ['url://copy-ABC123', 'url://copy-ABC123'],
    ['https://ads.example.com/promo', 'https://ads.example.com/promo'],
  ])('%s stands for %s', (frameUrl, expected) => {
    expect(webHostAddress(frameUrl, proxy)).toBe(expected);
  });
});
