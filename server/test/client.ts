/*
 * Signs, sends and decodes requests as an app client does, so that tests can drive a running
 * server over HTTP. A call turns its parameters and a timestamp into an MD5 sign, sends both as
 * headers, and decrypts a 200 reply into an envelope. Login and registration leave a token on the
 * client, which later calls carry in Authorization, so sign-in has to come before requests that
 * need an account. Salt and key are read through the server's settings loader. The development
 * endpoints bypass this path and use plain JSON.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import type { RunningServer } from '../src/index.js';
import { loadSettings } from '../src/settings.js';

/** Client side of the protocol, written from the wire format alone (no server code), for tests and the benchmark. */

export const settings = loadSettings();

/**
 * The code is the application's result and is separate from the HTTP status: a refused login, for
 * example, arrives as HTTP 200 with code 1004.
 */
export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export interface Answer {
  status: number;
  text: string;
  envelope: Envelope | null;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function signOf(params: Record<string, string | number>, ts: number): string {
  const all: Record<string, string> = { ts: String(ts) };
  for (const [k, v] of Object.entries(params)) all[k] = String(v);
  // Pairs are sorted by name and joined with no separator before the salt: { type: 0, username:
  // 'a' } at ts 100 gives "ts=100type=0username=a" plus the salt. Sorting makes the caller's order
  // of parameters irrelevant.
  const text = Object.keys(all).sort().map((k) => `${k}=${all[k]}`).join('') + settings.signSalt;
  return md5(text);
}

export function decrypt(body: string): Envelope {
  const key = Buffer.from(settings.responseKey, 'utf8');
  // The key doubles as the IV and must be exactly 16 bytes in UTF-8, or createDecipheriv throws.
  const d = createDecipheriv('aes-128-cbc', key, key);
  const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
  return JSON.parse(plain) as Envelope;
}

export interface CallOptions {
  /** Seconds added to the client's clock for "ts". */
  tsOffset?: number;
  /**
   * Left out, the sign is computed; null drops the header; a string is sent as it is. The same
   * three cases hold for ts.
   */
  sign?: string | null;
  ts?: string | null;
  headers?: Record<string, string>;
  /** Parameters signed but not sent, or sent but not signed. */
  signedParams?: Record<string, string | number>;
}

export class Client {
  token = '';
  language = 'zh';

  constructor(
    readonly server: RunningServer,
    readonly deviceId: string,
    private readonly clock: () => number = Date.now,
  ) {}

  async call(method: 'GET' | 'POST' | 'PATCH', path: string, params: Record<string, string | number> = {}, opts: CallOptions = {}): Promise<Answer> {
    const ts = Math.floor(this.clock() / 1000) + (opts.tsOffset ?? 0);
    const sign = opts.sign === undefined ? signOf(opts.signedParams ?? params, ts) : opts.sign;
    const headers: Record<string, string> = {
      Platform: 'Android',
      deviceId: this.deviceId,
      ua: encodeURIComponent('{"brand":"test"}'),
      channel: 'test',
      spreadNum: '',
      versionCode: '1',
      versionName: '1.0.0',
      language: this.language,
      Authorization: this.token,
      'Content-Type': 'application/x-www-form-urlencoded',
      ...opts.headers,
    };
    // An explicit ts replaces just the header. The sign still covers the computed time, so the two
    // can be made to disagree. Both are set after opts.headers and win over it.
    if (opts.ts !== null) headers.ts = opts.ts ?? String(ts);
    if (sign !== null) headers.sign = sign;
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    // GET parameters travel in the query, because fetch refuses a GET with a body.
    const url = this.server.apiUrl + path + (method === 'GET' && form !== '' ? `?${form}` : '');
    const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : form });
    return answer(res);
  }

  async upload(path: string, file: { name: string; type: string; bytes: Uint8Array }, field = 'file', headers: Record<string, string> = {}): Promise<Answer> {
    const ts = Math.floor(this.clock() / 1000);
    const fd = new FormData();
    fd.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    // Multipart content stays outside the sign, which covers ts alone. Extra headers come last
    // here, so they can replace ts or sign.
    const res = await fetch(this.server.apiUrl + path, {
      method: 'POST',
      headers: { deviceId: this.deviceId, Authorization: this.token, ts: String(ts), sign: signOf({}, ts), ...headers },
      body: fd,
    });
    return answer(res);
  }

  /** Envelope of a call that must be answered with HTTP 200. */
  async ok(method: 'GET' | 'POST' | 'PATCH', path: string, params: Record<string, string | number> = {}, opts: CallOptions = {}): Promise<Envelope> {
    const a = await this.call(method, path, params, opts);
    // Application errors are returned, not thrown, so callers still have to check the code.
    if (a.envelope === null) throw new Error(`HTTP ${a.status}: ${a.text}`);
    return a.envelope;
  }

  async deviceLogin(): Promise<Envelope> {
    const e = await this.ok('POST', '/api/app/user/login', { username: '', password: '' });
    if (e.code === 200) this.token = e.data.token;
    return e;
  }
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let envelope: Envelope | null = null;
  // Other statuses are not decrypted; their body stays readable in text.
  if (res.status === 200) envelope = decrypt(text);
  return { status: res.status, text, envelope };
}

/** JSON call to a development endpoint. */
export async function dev(server: RunningServer, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(server.apiUrl + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A controllable clock (milliseconds). */
export function manualClock(start = Date.now()) {
  let t = start;
  return {
    now: () => t,
    advance(seconds: number) {
      // Callers advance in seconds while the clock counts milliseconds.
      t += seconds * 1000;
    },
  };
}

let deviceSeq = 0;
export function deviceId(): string {
  deviceSeq += 1;
  // The process id separates test processes running side by side, the counter the devices within
  // one.
  return `test-device-${process.pid}-${deviceSeq}`;
}

/** Registers a phone account through the SMS flow and signs the client in with it. */
export async function registerPhone(server: RunningServer, client: Client, phone: string, password = 'secret123'): Promise<Envelope> {
  // The code has to be requested before the development endpoint can hand it out. A refused
  // request throws, whereas a refused registration is returned to the caller.
  const sent = await client.ok('POST', '/api/app/common/captcha', { username: phone, type: 0 });
  if (sent.code !== 200) throw new Error(`captcha: ${sent.code} ${sent.msg}`);
  const { code } = await dev(server, 'GET', `/__dev/sms?phone=${encodeURIComponent(phone)}`);
  const e = await client.ok('POST', '/api/app/user/register', { username: phone, captcha: code, password });
  if (e.code === 200) client.token = e.data.token;
  return e;
}
