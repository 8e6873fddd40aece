import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureServer, type CaptureServer } from './testing/net_fixture';
import { connectLimitedAdapter, type TransportKind } from './transport';

// The transport over real sockets: a bare server, each axios adapter the app can use.

const realFetch = globalThis.fetch;

/**
 * Chromium (and so the Android WebView) hands a 204 or 205 answer over with an empty body
 * stream where Node's fetch gives none; the socket and the answer stay real.
 */
async function webViewFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const r = await realFetch(input, init);
  if (r.body !== null || (r.status !== 204 && r.status !== 205)) return r;
  const empty = new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  return new Proxy(r, {
    get(target, prop) {
      if (prop === 'body') return empty;
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
function client(kind: TransportKind) {
  return axios.create({
    adapter: connectLimitedAdapter(kind),
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s >= 200 && s < 300,
    connectTimeout: 2000,
  });
}

describe('answers without a body', () => {
  let server: CaptureServer;
  beforeAll(async () => {
    server = await captureServer((req, res) => {
      const status = Number(req.url.slice(1));
      res.writeHead(status, `status text ${status}`);
      res.end();
    });
  });
  afterAll(() => server.close());
  afterEach(() => void vi.unstubAllGlobals());

  it.each([
    ['http', 204],
    ['http', 205],
    ['fetch', 204],
    ['fetch', 205],
    ['fetch as in the WebView', 204],
    ['fetch as in the WebView', 205],
  ] as const)('%s: %i gives its status and text like any 2xx answer', async (name, status) => {
    if (name === 'fetch as in the WebView') vi.stubGlobal('fetch', webViewFetch);
    const kind: TransportKind = name === 'http' ? 'http' : 'fetch';
    const r = await client(kind).get(`${server.url}/${status}`);
    expect([r.status, r.statusText, r.data]).toEqual([status, `status text ${status}`, '']);
  });
});
