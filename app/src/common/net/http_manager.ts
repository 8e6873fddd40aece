import axios, { AxiosError, type AxiosInstance } from 'axios';
import { Capacitor } from '@capacitor/core';
import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppUtils, type DeviceInfoHost } from '../util/app_utils';
import { nowSeconds } from '../util/num_utils';
import { Application } from '../../config/application';
import { tr } from '../../config/i18n';
import { settings } from '../../config/settings';
import { ports } from '../../platform';
import { decodedBody } from './interceptors/decoded_body';
import { formBody } from './interceptors/form_body';
import { HeaderInterceptors } from './interceptors/header_interceptors';
import type { Interceptor } from './interceptors/interceptor';
import { LogInterceptors } from './interceptors/log_interceptors';
import { ResponseInterceptors } from './interceptors/response_interceptors';
import { ResultData } from './result_data';
import { connectLimitedAdapter, type TransportKind } from './transport';

export type ParamValue = string | number | boolean | null | undefined;
export type NetParams = Record<string, ParamValue>;

export interface NetOptions {
  /** "get" (the default), "post" or "patch". */
  method?: string;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_CONTENT_TYPE = 'multipart/form-data';
const CONNECT_TIMEOUT_MS = 15_000;
const BODY_IDLE_TIMEOUT_MS = 15_000;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface HttpManagerDeps {
  /** The native host's device description, read for every iOS request. */
  host: DeviceInfoHost;
  /** The signed-in user's token, or null. */
  token(): Promise<string | null>;
  /** The pure-mode flag at the moment a request is signed. */
  isPure(): boolean;
  /** Limit on establishing a response; see transport.ts. */
  connectTimeoutMs?: number;
  /** Limit on silence while a body is read (no byte for this long: -2); see transport.ts. */
  bodyIdleTimeoutMs?: number;
  /** Which axios adapter carries the requests; by default Node's http adapter, else fetch. */
  transport?: TransportKind;
  /** Reads the file of `uploadFile`. By default the WebView loads it like any address. */
  readFile?: (path: string) => Promise<Blob>;
}

async function readFileByAddress(path: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  if (!res.ok) throw new Error(`cannot read file ${path}: ${res.status}`);
  return res.blob();
}

/** The one HTTP client of the app: signed form requests in, `ResultData` out. */
export class HttpManager {
  readonly client: AxiosInstance;
  readonly connectTimeoutMs: number;
  readonly bodyIdleTimeoutMs: number;
  private readonly readFile: (path: string) => Promise<Blob>;
  private readonly deps: HttpManagerDeps;
  private aesKey: { text: string; key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } | undefined;

  constructor(o: HttpManagerDeps) {
    this.deps = o;
    this.connectTimeoutMs = o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.bodyIdleTimeoutMs = o.bodyIdleTimeoutMs ?? BODY_IDLE_TIMEOUT_MS;
    this.readFile = o.readFile ?? readFileByAddress;
    const transport = connectLimitedAdapter(o.transport);
    this.client = axios.create({
      adapter: async (config) => {
        const response = await transport(config);
        // Decryption runs off the main thread: start it now, while axios and the stages before
        // the log stage run; both stages then share it.
        decodedBody(this, response).catch(() => {});
        return response;
      },
      responseType: 'text',
      transformRequest: [formBody],
      // The body is Base64 cipher text; axios must not try to read it as JSON.
      transformResponse: [],
      validateStatus: (s) => s >= 200 && s < 300,
    });
    // The header stage replaces every request's headers, so the defaults' buckets (Accept and
    // the per-method ones) would only be merged on every request and then dropped.
    this.client.defaults.headers = {} as AxiosInstance['defaults']['headers'];
    const stages: Interceptor[] = [new HeaderInterceptors(this), new LogInterceptors(this), new ResponseInterceptors(this)];
    // axios runs request interceptors last-registered first, response interceptors in order.
    for (const s of [...stages].reverse()) {
      if (s.onRequest || s.onError) this.client.interceptors.request.use(s.onRequest?.bind(s), s.onError?.bind(s));
    }
    for (const s of stages) {
      if (s.onResponse || s.onError) this.client.interceptors.response.use(s.onResponse?.bind(s), s.onError?.bind(s));
    }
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

  private async send(config: { url: string; method: string; headers: Record<string, string>; data: unknown }) {
    try {
      const res = await this.client.request<ResultData>(config);
      return res.data;
    } catch (e) {
      if (e instanceof AxiosError) return this.resultError(e);
      throw e;
    }
  }

  /** A transport failure as a result: -2 time-out, -3 error status, -4 anything else. */
  resultError(error: unknown): ResultData {
    const e = error instanceof AxiosError ? error : undefined;
    if (e?.code === AxiosError.ECONNABORTED || e?.code === AxiosError.ETIMEDOUT) {
      return new ResultData(-2, tr('error_timeout'));
    }
    if (e?.response) return new ResultData(-3, tr('error_server'));
    if (e?.code === AxiosError.ERR_CANCELED) return new ResultData(600);
    return new ResultData(-4, tr('error_net'));
  }

  /** Base64 text, AES-128-CBC with the response key as key and IV, PKCS#7, UTF-8. Throws when it is not. */
  async decode(text: string): Promise<string> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // Padded standard Base64 only, one spelling per byte string: no white space, no URL alphabet.
      bytes = base64.decode(text) as Uint8Array<ArrayBuffer>;
    } catch {
      throw new Error('not Base64');
    }
    const { key, iv } = this.key();
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await key, bytes);
    return utf8.decode(plain);
  }

  /** The response key as an AES key and as the IV, made again only when the setting changes. */
  private key(): { key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } {
    const text = settings.responseKey;
    if (this.aesKey?.text !== text) {
      const raw = new TextEncoder().encode(text);
      const key = crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['decrypt']);
      this.aesKey = { text, key, iv: raw };
    }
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
      return bytesToHex(md5(utf8ToBytes(text + settings.signSalt)));
    } finally {
      delete params['ts'];
    }
  }

  /** Every request header, in the order the server reads them. */
  async packageHeaderParams(data: unknown, contentType: string | undefined): Promise<Record<string, string>> {
    const ts = nowSeconds();
    const p = ports();
    const pkg = await p.packageInfo.get();
    const h: Record<string, string> = {};
    if (p.os.kind === 'ios') {
      const info = await this.deps.host.getDeviceInfo();
      h['Platform'] = 'iOS';
      h['bundleId'] = pkg.packageName;
      h['deviceId'] = info['udid'] ?? '';
      h['shelfType'] = 'testFlight';
      h['switchCode'] = this.deps.isPure() ? '0' : '1';
    } else {
      const a = await p.device.android();
      h['Platform'] = 'Android';
      h['deviceId'] = a.id + a.id;
    }
    h['ua'] = encodeUriComponentStrict(JSON.stringify((await AppUtils.formatUserAgent(this.deps.host)).toJson()));
    h['channel'] = Application.sChannel;
    h['spreadNum'] = Application.sUserSpreadNum;
    h['versionCode'] = pkg.buildNumber;
    h['versionName'] = pkg.version;
    h['language'] = Application.lang;
    h['Authorization'] = (await this.deps.token()) ?? '';
    if (contentType !== undefined) h['Content-Type'] = contentType;
    h['ts'] = String(ts);
    const signed = data instanceof FormData || !isMap(data) ? {} : data;
    h['sign'] = this.caculateSign(signed, String(ts));
    return h;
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
