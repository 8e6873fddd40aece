import axios, { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { BodyStalled, readText } from './body_reader';
import { directFetch, hasHttpAdapter, takesDirectPath } from './fetch_transport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait, in ms, from sending until the response headers are in; 0 or absent: none. */
    connectTimeout?: number;
    /** Longest silence, in ms, while the body is read (the wait for each next byte); 0 or absent: none. */
    bodyIdleTimeout?: number;
  }
}

/** The axios adapters that can hand over the body as a stream once the headers are in. */
export type TransportKind = 'http' | 'fetch';

/**
 * Browsers give no connect-only time-out, and axios's `timeout` bounds the whole exchange. The
 * closest honest form is a limit on establishing the response: an abort armed when the request
 * is sent and disarmed when the response headers arrive. Reading the body has a limit of its own
 * on silence (`bodyIdleTimeout`): a server that sends its headers and then stops would otherwise
 * hold the request, and the screen waiting on it, for ever. A slow body that keeps coming is fine.
 *
 * That moment is only visible where the body can be streamed: Node's http adapter (tests,
 * benchmarks) and the fetch adapter (browsers and the phone's WebView). XHR reports nothing
 * between sending and the first body bytes, so it is not used.
 *
 * On a phone the requests go through the WebView's own network stack (Chromium's on Android,
 * URLSession under WKWebView on iOS), so the system's TCP connect time-out still applies beneath
 * this limit. The CapacitorHttp plugin, which would carry fetch over HttpURLConnection /
 * URLSession with their connect time-out, stays disabled (its default): it hands over whole
 * bodies only, so the limit here would silently grow to cover the whole exchange.
 */
export function connectLimitedAdapter(kind?: TransportKind): AxiosAdapter {
  // The browser build of axios has no http adapter, so the list picks fetch there. Made on first
  // use: where requests go to fetch directly, the adapter's start-up probes are rarely needed.
  let adapter: AxiosAdapter | undefined;
  const inner: AxiosAdapter = (c) => (adapter ??= axios.getAdapter(kind ?? ['http', 'fetch'], { env: { fetch: nullBodyFetch } }))(c);
  const direct = (kind ?? (hasHttpAdapter() ? 'http' : 'fetch')) === 'fetch';
  return async (config) => {
    if (direct && takesDirectPath(config)) return directFetch(config);
    const limit = config.connectTimeout ?? 0;
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    const sent: InternalAxiosRequestConfig = {
      ...config,
      signal: abort.signal,
      responseType: 'stream',
      // A GET carries its parameters in the address only; they still entered the signature.
      data: bodyless(config.method) ? undefined : config.data,
    };
    let response: AxiosResponse;
    try {
      response = await inner(sent);
    } catch (e) {
      clearTimeout(timer);
      if (timedOut) throw new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ECONNABORTED, config);
      if (e instanceof AxiosError && e.response) {
        e.response.data = await readText(e.response.data, config.bodyIdleTimeout ?? 0, () => abort.abort()).catch(() => '');
        e.response.config = config;
        e.config = config;
      }
      throw e;
    }
    clearTimeout(timer);
    try {
      response.data = await readText(response.data, config.bodyIdleTimeout ?? 0, () => abort.abort());
    } catch (e) {
      if (e instanceof BodyStalled) throw e.axiosError(config);
      throw AxiosError.from(e, AxiosError.ERR_NETWORK, config, response.request);
    }
    response.config = config;
    return response;
  };
}

/**
 * Chromium, and so the WebView, hands a 204, 205 or 304 answer over with an empty body stream.
 * The fetch adapter rebuilds a streamed answer around its body, which the Response constructor
 * refuses for these statuses, so the answer would become a network failure; give it no body.
 */
async function nullBodyFetch(input: URL | Request | string, init?: RequestInit): Promise<Response> {
  const r = await fetch(input, init);
  if (r.body === null || (r.status !== 204 && r.status !== 205 && r.status !== 304)) return r;
  void r.body.cancel().catch(() => {});
  return new Response(null, { status: r.status, statusText: r.statusText, headers: r.headers });
}

function bodyless(method: string | undefined): boolean {
  const m = (method ?? 'get').toLowerCase();
  return m === 'get' || m === 'head';
}
