import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { BodyStalled, readText } from './body_reader';

// The app's own requests, carried by fetch itself. axios's fetch adapter builds a Request, merges
// the config once more and, once a signal is set, re-wraps every answer in a progress-tracking
// stream; on loopback that costs more than the exchange. What goes on the wire, the answer and the
// errors are the ones that adapter gives; anything beyond method, address, headers, a text or
// FormData body and the connect limit still goes to it (see connectLimitedAdapter).

const USER_AGENT = `axios/${axios.VERSION}`;
// What axios strips from a header value before handing it to fetch.
const NOT_BYTE_STRING = /[^\t\x20-\x7e\x80-\xff]+/g;

let httpAdapter: boolean | undefined;

/** Whether this build of axios has Node's http adapter (the browser build has not). */
export function hasHttpAdapter(): boolean {
  if (httpAdapter === undefined) {
    try {
      httpAdapter = typeof axios.getAdapter('http') === 'function';
    } catch {
      httpAdapter = false;
    }
  }
  return httpAdapter;
}

/** True when the request needs nothing that only axios's own fetch adapter does. */
export function takesDirectPath(c: InternalAxiosRequestConfig): boolean {
  if (c.baseURL || c.params || c.auth || c.signal || c.cancelToken || c.fetchOptions || c.env?.fetch) return false;
  if (c.onDownloadProgress || c.onUploadProgress || c.timeout || c.maxRedirects === 0) return false;
  if ((c.maxContentLength ?? -1) > -1 || (c.maxBodyLength ?? -1) > -1) return false;
  if (c.withCredentials !== undefined || c.withXSRFToken !== undefined) return false;
  if ((c.responseType ?? 'text') !== 'text') return false;
  if (typeof c.url !== 'string' || hasUserInfo(c.url) || hasXsrfCookie(c)) return false;
  const d: unknown = c.data;
  if (d === undefined || d === null || typeof d === 'string') return true;
  if (d instanceof FormData) {
    // axios serialises a form itself when the type names a boundary
    const type = c.headers.getContentType();
    return type === undefined || type === null || (typeof type === 'string' && /^multipart\/form-data/i.test(type) && !/boundary=/i.test(type));
  }
  return false;
}

function hasUserInfo(url: string): boolean {
  const scheme = url.indexOf('://');
  const authority = url.slice(scheme === -1 ? 0 : scheme + 3).split(/[/?#]/, 1)[0];
  return authority.includes('@');
}

// In a page, axios adds the XSRF cookie as a header to same-origin requests; leave those to it.
// Reading document.cookie asks the browser's network process, so only same-origin requests do.
function hasXsrfCookie(c: InternalAxiosRequestConfig): boolean {
  const name = c.xsrfCookieName;
  if (typeof document === 'undefined' || !name || !c.xsrfHeaderName) return false;
  let sameOrigin: boolean;
  try {
    const u = new URL(c.url!, window.location.href);
    const here = window.location;
    sameOrigin = u.protocol === here.protocol && u.host === here.host && u.port === here.port;
  } catch {
    return true;
  }
  return sameOrigin && document.cookie.includes(`${name}=`);
}

/**
 * Sends the request with fetch. The limit (config.connectTimeout) holds from sending until the
 * response headers are in; while the body is read, config.bodyIdleTimeout bounds each silence.
 * Answers whole bodies as text.
 */
export async function directFetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse<string>> {
  const limit = config.connectTimeout ?? 0;
  const idle = config.bodyIdleTimeout ?? 0;
  const method = (config.method ?? 'get').toUpperCase();
  // A GET carries its parameters in the address only; they still entered the signature.
  const body = method === 'GET' || method === 'HEAD' ? null : ((config.data as string | FormData | null | undefined) ?? null);
  const init: RequestInit = { method, headers: wireHeaders(config.headers, body), body };
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const abort = limit > 0 || idle > 0 ? new AbortController() : undefined;
  if (abort) init.signal = abort.signal;
  if (abort && limit > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limit);
  }
  let res: Response;
  try {
    res = await fetch(config.url!, init);
  } catch (e) {
    clearTimeout(timer);
    if (timedOut) throw new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ECONNABORTED, config);
    throw networkError(e, config);
  }
  clearTimeout(timer);
  let text: string;
  try {
    text = idle > 0 && res.body !== null ? await readText(res.body, idle, () => abort?.abort()) : await res.text();
  } catch (e) {
    if (e instanceof BodyStalled) throw e.axiosError(config);
    throw AxiosError.from(e as Error, AxiosError.ERR_NETWORK, config);
  }
  const response: AxiosResponse<string> = {
    data: text,
    status: res.status,
    statusText: res.statusText,
    headers: AxiosHeaders.from(res.headers as unknown as AxiosHeaders),
    config,
  };
  const valid = config.validateStatus;
  if (!res.status || !valid || valid(res.status)) return response;
  const code = res.status >= 400 && res.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(`Request failed with status code ${res.status}`, code, config, undefined, response);
}

/** The headers as axios's fetch adapter hands them to fetch, in the same order. */
function wireHeaders(headers: AxiosHeaders, body: unknown): Record<string, string> {
  // fetch writes the multipart type with its boundary
  if (body instanceof FormData) headers.delete('content-type');
  headers.set('User-Agent', USER_AGENT, false);
  if (!isNormal(headers)) headers.normalize(false);
  const json = headers.toJSON();
  const out: Record<string, string> = {};
  for (const name of Object.keys(json)) out[name] = byteString(json[name]);
  return out;
}

// normalize() only renames untrimmed names and merges names that differ in case; values set
// through AxiosHeaders are normalised already.
function isNormal(headers: AxiosHeaders): boolean {
  const seen = new Set<string>();
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (name !== name.trim() || seen.has(lower)) return false;
    seen.add(lower);
  }
  return true;
}

function byteString(v: unknown): string {
  if (Array.isArray(v)) return v.map(byteString).join(',');
  return String(v).replace(NOT_BYTE_STRING, '').replace(/^[\t ]+|[\t ]+$/g, '');
}

/** A failed fetch as axios reports it: "Network Error" for the browser's and Node's refusals. */
function networkError(err: unknown, config: InternalAxiosRequestConfig): AxiosError {
  if (err instanceof AxiosError) return err;
  const e = err as { name?: string; message?: string; cause?: unknown; code?: string; response?: AxiosResponse } | null;
  if (e && e.name === 'TypeError' && /Load failed|fetch/i.test(e.message ?? '')) {
    const out = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, undefined, e.response);
    Object.defineProperty(out, 'cause', { value: e.cause ?? e, writable: true, enumerable: false, configurable: true });
    return out;
  }
  return AxiosError.from(err as Error, e?.code, config, undefined, e?.response);
}
