/*
 * Each row pairs a text with the address externalAddress should give back for a fixed app origin,
 * null standing for a refusal. An accepted text comes back trimmed but otherwise as written, so
 * capitals, spaces and Chinese characters inside it survive.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress } from './external_address';

/**
 * Origins compare with their port: 5173 is refused as the app's own, while 5174 on the same host
 * opens.
 */
const APP = 'http://127.0.0.1:5173';

describe('externalAddress', () => {
  it.each<[string, string | null]>([
    ['http://127.0.0.1:8788/', 'http://127.0.0.1:8788/'],
    ['https://quilo.example/a?b=1&c=%E4%B8%AD#top', 'https://quilo.example/a?b=1&c=%E4%B8%AD#top'],
    ['  HTTPS://quilo.example/x  ', 'HTTPS://quilo.example/x'],
    ['https://quilo.example/路径?q=中 文', 'https://quilo.example/路径?q=中 文'],
    // a damaged address, what a normalised "url://browser-http://…" became
    ['http//127.0.0.1:8788/', null],
    ['/pay_style.html', null],
    ['quilo.example', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['http:quilo.example', null],
    ['http://', null],
    // the app itself, on its own origin
    [`${APP}/?os=ios`, null],
    ['http://127.0.0.1:5174/', 'http://127.0.0.1:5174/'],
  ])('%j opens %j', (text, opened) => {
    const v = externalAddress(text, APP);
    expect(v.ok ? v.url : null).toBe(opened);
  });
});
