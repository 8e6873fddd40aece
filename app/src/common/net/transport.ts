import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { ExchangeClock, type ExchangeLimits } from './exchange_clock';

// The transport is axios's own: its XHR adapter in the WebView and in browsers, its http adapter
// under Node (tests, benchmarks). Why axios and not a small fetch client (ky, ofetch): the limits
// below need to see a request body go out, and only XHR reports upload progress in the WebView;
// fetch can do so only with a streamed request body, which Chromium sends over HTTP/2 alone, so a
// fetch client could bound an upload by nothing but its total time. axios also keeps the
// pipeline's stages as its interceptors, and its form encoding, multipart bodies, `signal` and
// progress events are all there, so nothing of it is written again here.
//
// What the limits can see: a browser does not tell when its TCP connection is up. The signals are
// the XHR adapter's upload progress (bytes leave only on a connected socket) and the answer's
// first byte (download progress). A request without a body shows nothing before the answer, so
// there the wait for the answer covers the connection too. Under Node the socket's own "connect"
// is visible when the http modules are handed in (`node`), and then bounds every request.

/** Which axios adapter carries the requests. */
export type TransportKind = 'xhr' | 'http';

interface SocketLike {
  readonly connecting: boolean;
  once(event: 'connect', f: () => void): unknown;
}
interface NodeRequestLike {
  once(event: 'socket', f: (socket: SocketLike) => void): unknown;
}
interface NodeResponseLike {
  on(event: 'data', f: () => void): unknown;
}
/** Node's `http` or `https` module, as far as it is used here. */
export interface NodeRequestModule {
  request(options: object, onResponse: (res: NodeResponseLike) => void): NodeRequestLike;
}

export interface TransportOptions {
  /** By default the XHR adapter where there is one, else the http adapter. */
  kind?: TransportKind;
  limits: ExchangeLimits;
  /** Node's http modules: under the http adapter, the socket then reports its connection. */
  node?: { http: NodeRequestModule; https: NodeRequestModule };
}

/** The adapter a client asking for `kind` gets: by default XHR where there is one, else http. */
export function transportKind(kind?: TransportKind): TransportKind {
  return kind ?? (typeof XMLHttpRequest !== 'undefined' ? 'xhr' : 'http');
}

/** axios's adapter, with the exchange's limits on it. A limit that runs out gives ETIMEDOUT. */
export function limitedAdapter(o: TransportOptions): AxiosAdapter {
  let inner: AxiosAdapter | undefined;
  let kindInUse: TransportKind | undefined;
  return async (config) => {
    if (!inner) {
      kindInUse = transportKind(o.kind);
      inner = axios.getAdapter(kindInUse);
    }
    const seesConnect = kindInUse === 'http' && o.node !== undefined;
    const abort = new AbortController();
    const hasBody = config.data !== undefined && config.data !== null && config.data !== '';
    const clock = new ExchangeClock(o.limits, { hasBody, seesConnect, onExpire: () => abort.abort() });
    const sent: InternalAxiosRequestConfig = { ...config, signal: abort.signal };
    // nothing to watch without a body, and an upload listener costs XHR a little on every request
    if (hasBody) sent.onUploadProgress = (e: AxiosProgressEvent) => clock.uploaded(e.loaded, e.total);
    // Node's answer tells its bytes itself; axios's download progress would put a stream of its
    // own behind every answer for that
    if (seesConnect) sent.transport = reportingSocket(o.node!, () => clock.connected(), () => clock.received());
    else sent.onDownloadProgress = () => clock.received();
    try {
      return await inner(sent);
    } catch (e) {
      if (clock.expired) throw new AxiosError(ExchangeClock.describe(clock.expired, o.limits), AxiosError.ETIMEDOUT, config);
      throw e;
    } finally {
      clock.stop();
    }
  };
}

/** Node's request function, telling when the request's socket is connected and when bytes of the answer arrive. */
function reportingSocket(
  node: { http: NodeRequestModule; https: NodeRequestModule },
  onConnect: () => void,
  onBytes: () => void,
): NodeRequestModule {
  return {
    request(options, onResponse) {
      const secure = (options as { protocol?: string }).protocol === 'https:';
      const req = (secure ? node.https : node.http).request(options, (res) => {
        // the answer's body, as it arrives (before any decompression)
        res.on('data', onBytes);
        onResponse(res);
      });
      req.once('socket', (s) => (s.connecting ? s.once('connect', onConnect) : onConnect()));
      return req;
    },
  };
}
