import axios, {
  AxiosError,
  AxiosHeaders,
  mergeConfig,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Observable } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppUtils, type DeviceFacts, type DeviceInfoHost } from '../util/app_utils';
import { nowSeconds } from '../util/num_utils';
import { Application } from '../../config/application';
import { tr } from '../../config/i18n';
import { settings } from '../../base/settings';
import { ports } from '../../ports';
import { yieldToMain } from '../../base/slices';
import { decodeBase64 } from './base64';
import { DEFAULT_LIMITS, type ExchangeLimits } from './exchange_clock';
import { HeaderInterceptors } from './interceptors/header_interceptors';
import type { Interceptor } from './interceptors/interceptor';
import { LogInterceptors } from './interceptors/log_interceptors';
import { RequestFacts } from './interceptors/request_facts';
import { ResponseInterceptors } from './interceptors/response_interceptors';
import { ResultData } from './result_data';
import { limitedAdapter, transportKind, type TransportKind, type TransportOptions } from './transport';

export type ParamValue = string | number | boolean | null | undefined;
export type NetParams = Record<string, ParamValue>;

export interface NetOptions {
  /** "get" (the default), "post" or "patch". */
  method?: string;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_CONTENT_TYPE = 'multipart/form-data';
const utf8 = new TextDecoder('utf-8', { fatal: true });
const toUtf8 = new TextEncoder();
/**
 * Answers up to this many cipher bytes are deciphered here and now: for them WebCrypto's round
 * trip to its worker thread costs more than the work (Node's thread pool, ten times more). Larger
 * ones go to WebCrypto, which is many times faster per byte and leaves the page's thread free.
 */
const INLINE_DECRYPT_BYTES = 4096;
/** An answer this long is decoded and handed to the decryption each in a task of its own. */
const OWN_TASK_CHARS = 256 * 1024;

export interface HttpManagerDeps {
  /** The native host's device description (iOS). */
  host: DeviceInfoHost;
  /** The signed-in user's token, or null. */
  token(): Promise<string | null>;
  /** The pure-mode flag at the moment a request is signed. */
  isPure(): boolean;
  /** The token of every change of the signed-in user; the headers read it again when it differs. */
  userChanges?: () => Observable<string | null>;
  /** Every return to the foreground; the headers read everything again after one. */
  resumes?: () => Observable<unknown>;
  /** The exchange's limits (see exchange_clock.ts); 15 s each, 60 s for the answer. */
  limits?: Partial<ExchangeLimits>;
  /** Which axios adapter carries the requests; by default XHR where there is one, else http. */
  transport?: TransportOptions['kind'];
  /** Node's http modules, so that Node's sockets report their connection (tests, benchmarks). */
  node?: TransportOptions['node'];
  /** Reads the file of `uploadFile`. By default the WebView loads it like any address. */
  readFile?: (path: string) => Promise<Blob>;
}

async function readFileByAddress(path: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  if (!res.ok) throw new Error(`cannot read file ${path}: ${res.status}`);
  return res.blob();
}

// A GET carries its parameters in the address only; they still entered the signature. One
// transform, not two: axios normalizes the headers before every step of the chain.
const [axiosTransform] = axios.defaults.transformRequest as AxiosRequestTransformer[];
const formRequest: AxiosRequestTransformer = function (this, data, headers) {
  const m = (this.method ?? 'get').toLowerCase();
  return m === 'get' || m === 'head' ? null : axiosTransform.call(this, data, headers);
};

/**
 * axios's defaults with ours. XHR's adapter reads only a few of them, and it copies the whole
 * configuration on every request: it gets those few. Node's http adapter gets them all.
 */
function baseConfig(kind: TransportKind): InternalAxiosRequestConfig {
  // the header stage replaces every request's headers: the defaults' buckets are left out
  const { headers: _buckets, ...defaults } = axios.defaults;
  const all = mergeConfig(defaults as AxiosRequestConfig, {
    responseType: 'text',
    // The body is Base64 cipher text; nothing may try to read it as JSON.
    transformResponse: [],
    validateStatus: (s: number) => s >= 200 && s < 300,
    // The API is another origin; no XSRF cookie is looked for.
    withXSRFToken: false,
  });
  const base = kind === 'xhr'
    ? {
        responseType: all.responseType,
        transformResponse: all.transformResponse,
        validateStatus: all.validateStatus,
        withXSRFToken: all.withXSRFToken,
        timeout: all.timeout,
        transitional: all.transitional,
        // the form encoding reads these
        env: all.env,
        formSerializer: all.formSerializer,
      }
    : all;
  return { ...base, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

/** The response key's text and bytes, and as a WebCrypto key once a large answer needs one. */
interface AesKey {
  text: string;
  raw: Uint8Array<ArrayBuffer>;
  crypto?: Promise<CryptoKey>;
}

/**
 * The one HTTP client of the app: signed form requests in, `ResultData` out.
 *
 * The transport is axios's own adapter; the stages (headers, log, result) run here in their order
 * and hand the request straight to it. axios's request() would merge the configuration and walk
 * its interceptor chain on every call, which in the WebView is a good part of a request's cost.
 */
export class HttpManager {
  readonly limits: ExchangeLimits;
  private readonly readFile: (path: string) => Promise<Blob>;
  private readonly deps: HttpManagerDeps;
  private readonly facts: RequestFacts;
  /** What every request's configuration starts from, made once; each request is a shallow copy of it. */
  private base: InternalAxiosRequestConfig | undefined;
  private readonly adapter: AxiosAdapter;
  /** Requests pass them in this order, answers too; a failure goes to every `onError`. */
  private readonly stages: readonly Interceptor[];
  private aesKey: AesKey | undefined;
  private ua: { facts: DeviceFacts; channel: string; spreadNum: string; text: string } | undefined;

  constructor(o: HttpManagerDeps) {
    this.deps = o;
    this.limits = { ...DEFAULT_LIMITS, ...o.limits };
    this.readFile = o.readFile ?? readFileByAddress;
    this.facts = new RequestFacts({
      readDevice: () => AppUtils.deviceFacts(o.host),
      readToken: () => o.token(),
      userChanges: o.userChanges,
      resumes: o.resumes,
    });
    this.adapter = limitedAdapter({ kind: o.transport, limits: this.limits, node: o.node });
    this.stages = [new HeaderInterceptors(this), new LogInterceptors(this), new ResponseInterceptors(this)];
  }

  async netFetch(url: string, params: NetParams = {}, options: NetOptions = { method: 'get' }): Promise<ResultData> {
    return this.send({
      url,
      method: options.method ?? 'get',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      data: params,
    });
  }

  /** Uploads a picked picture as the part "cacheImage.png" of field "file". */
  async netUploadImage(url: string, file: Blob): Promise<ResultData> {
    const form = new FormData();
    form.append('file', file, 'cacheImage.png');
    return this.upload(url, form);
  }

  /** Uploads the file at `path`, the part named after the path's last segment. */
  async uploadFile(url: string, path: string): Promise<ResultData> {
    const local = ports().os.kind === 'ios' && path.startsWith('file://') ? path.slice('file://'.length) : path;
    const name = path.split('/').pop() || 'file';
    const form = new FormData();
    form.append('file', await this.readFile(local), name);
    return this.upload(url, form);
  }

  private upload(url: string, form: FormData): Promise<ResultData> {
    // The transport completes the type with the boundary.
    return this.send({ url, method: 'post', headers: { 'Content-Type': MULTIPART_CONTENT_TYPE }, data: form });
  }

  private async send(c: { url: string; method: string; headers: Record<string, string>; data: unknown }): Promise<ResultData> {
    this.base ??= baseConfig(transportKind(this.deps.transport));
    let config = { ...this.base, url: c.url, method: c.method, headers: new AxiosHeaders(c.headers), data: c.data } as InternalAxiosRequestConfig;
    try {
      for (const s of this.stages) if (s.onRequest) config = await s.onRequest(config);
      config.data = formRequest.call(config, config.data, config.headers);
      let res: AxiosResponse = await this.adapter(config);
      for (const s of this.stages) if (s.onResponse) res = await s.onResponse(res);
      return res.data as ResultData;
    } catch (e) {
      for (const s of this.stages) {
        try {
          await s.onError?.(e);
        } catch {
          // each stage throws the failure on; the next one still sees it
        }
      }
      if (e instanceof AxiosError) return this.resultError(e);
      throw e;
    }
  }

  /** A transport failure as a result: -2 time-out, -3 error status, -4 anything else. */
  resultError(error: unknown): ResultData {
    const e = error instanceof AxiosError ? error : undefined;
    if (e?.code === AxiosError.ETIMEDOUT || e?.code === AxiosError.ECONNABORTED) {
      return new ResultData(-2, tr('error_timeout'));
    }
    // an answer cut off inside its body comes with its (good) status: that is a failed transport
    const status = e?.response?.status;
    if (status !== undefined && (status < 200 || status > 299)) return new ResultData(-3, tr('error_server'));
    if (e?.code === AxiosError.ERR_CANCELED) return new ResultData(600);
    return new ResultData(-4, tr('error_net'));
  }

  /** Base64 text, AES-128-CBC with the response key as key and IV, PKCS#7, UTF-8. Throws when it is not. */
  async decode(text: string): Promise<string> {
    // megabytes of catalogue: the transport's task has just made their text, and the decoding
    // and the decryption's copy of the bytes would each be a frozen frame of their own
    const large = text.length > OWN_TASK_CHARS;
    if (large) await yieldToMain();
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // Padded standard Base64 only, one spelling per byte string: no white space, no URL alphabet.
      bytes = decodeBase64(text);
    } catch {
      throw new Error('not Base64');
    }
    const k = this.key();
    // both check the whole PKCS#7 padding and throw on a bad one
    if (bytes.length <= INLINE_DECRYPT_BYTES) return utf8.decode(cbc(k.raw, k.raw).decrypt(bytes));
    k.crypto ??= crypto.subtle.importKey('raw', k.raw, 'AES-CBC', false, ['decrypt']);
    if (large) await yieldToMain();
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: k.raw }, await k.crypto, bytes);
    return utf8.decode(plain);
  }

  /** The response key, also the IV; made again only when the setting changes. */
  private key(): AesKey {
    const text = settings.responseKey;
    if (this.aesKey?.text !== text) this.aesKey = { text, raw: toUtf8.encode(text) };
    return this.aesKey;
  }

  /**
   * MD5 over the sorted "key=value" pairs (with "ts") and the salt, as lower-case hex.
   * "ts" is put into the caller's map for the computation and taken out again.
   */
  caculateSign(params: Record<string, unknown>, ts: string): string {
    params['ts'] = ts;
    try {
      let text = '';
      for (const k of Object.keys(params).sort()) text += `${k}=${textForm(params[k])}`;
      return bytesToHex(md5(toUtf8.encode(text + settings.signSalt)));
    } finally {
      delete params['ts'];
    }
  }

  /** Every request header, in the order the server reads them. */
  async packageHeaderParams(data: unknown, contentType: string | undefined): Promise<Record<string, string>> {
    const ts = nowSeconds();
    const f = await this.facts.deviceFacts();
    const h: Record<string, string> = {};
    if (f.os === 'ios') {
      h['Platform'] = 'iOS';
      h['bundleId'] = f.pkg.packageName;
      h['deviceId'] = f.host['udid'] ?? '';
      h['shelfType'] = 'testFlight';
      h['switchCode'] = this.deps.isPure() ? '0' : '1';
    } else {
      h['Platform'] = 'Android';
      h['deviceId'] = f.android.id + f.android.id;
    }
    const channel = Application.sChannel;
    const spreadNum = Application.sUserSpreadNum;
    h['ua'] = this.uaHeader(f, channel, spreadNum);
    h['channel'] = channel;
    h['spreadNum'] = spreadNum;
    h['versionCode'] = f.pkg.buildNumber;
    h['versionName'] = f.pkg.version;
    h['language'] = Application.lang;
    h['Authorization'] = (await this.facts.userToken()) ?? '';
    if (contentType !== undefined) h['Content-Type'] = contentType;
    h['ts'] = String(ts);
    const signed = data instanceof FormData || !isMap(data) ? {} : data;
    h['sign'] = this.caculateSign(signed, String(ts));
    return h;
  }

  /** The "ua" header, written again only when the facts or the install values it names change. */
  private uaHeader(f: DeviceFacts, channel: string, spreadNum: string): string {
    const c = this.ua;
    if (c?.facts === f && c.channel === channel && c.spreadNum === spreadNum) return c.text;
    const text = encodeUriComponentStrict(JSON.stringify(AppUtils.userAgentOf(f).toJson()));
    this.ua = { facts: f, channel, spreadNum, text };
    return text;
  }
}

function isMap(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function textForm(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

/** Percent-encodes everything but the unreserved characters (encodeURIComponent keeps !'()*). */
export function encodeUriComponentStrict(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
