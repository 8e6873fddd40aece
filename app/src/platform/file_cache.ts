import { log } from '../base/log';
import type { FileCachePort } from '../ports/ports';

// The rules every file cache keeps, whatever it stores in: one download per address at a
// time, copies that expire, and only pictures that are what they claim, from http(s) only.

/** A downloaded picture, its type read from its own first bytes. */
export interface Picture {
  bytes: Uint8Array;
  type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
}

/** Where a cache keeps its copies (Cache Storage, the phone's cache folder, memory). */
export interface FileStore {
  /** When the copy of `key` was kept (ms since the epoch); null when there is none. */
  keptAt(key: string): Promise<number | null>;
  /** A displayable address of the kept copy; rejects when it has gone. */
  open(key: string): Promise<string>;
  /** Keeps a checked picture and gives its displayable address. */
  put(key: string, picture: Picture): Promise<string>;
  drop(key: string): Promise<void>;
}

export interface FileCacheOptions {
  store: FileStore;
  fetch: typeof fetch;
  now?: () => number;
  /** A copy older than this is downloaded again. */
  maxAgeMs?: number;
  maxBytes?: number;
  /** A download that takes longer is given up: the splash must never hang on one. */
  timeoutMs?: number;
}

export const FILE_CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const FILE_CACHE_MAX_BYTES = 10 * 1024 * 1024;
const TIMEOUT_MS = 20_000;

/** The key of an address: the address itself without its fragment; null unless http(s). */
export function cacheKey(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  u.hash = '';
  return u.href;
}

function startsWith(b: Uint8Array, sig: readonly number[], at = 0): boolean {
  return b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type of these bytes, or null when they are no picture we show. */
export function pictureType(b: Uint8Array): Picture['type'] | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > maxBytes) throw new Error('picture too large');
    return whole;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new Error('picture too large');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Downloads a picture; rejects on an error status, a time-out, too many bytes or no picture. */
export async function downloadPicture(
  fetchFn: typeof fetch,
  url: string,
  o: { maxBytes?: number; timeoutMs?: number } = {},
): Promise<Picture> {
  const maxBytes = o.maxBytes ?? FILE_CACHE_MAX_BYTES;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), o.timeoutMs ?? TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { signal: ctrl.signal, credentials: 'omit', redirect: 'follow' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    if (Number(res.headers.get('content-length') ?? 0) > maxBytes) throw new Error('picture too large');
    const bytes = await readCapped(res, maxBytes);
    const type = pictureType(bytes);
    if (!type) throw new Error('not a picture');
    return { bytes, type };
  } finally {
    clearTimeout(timer);
  }
}

/** A file cache over a store. */
export function fileCache(o: FileCacheOptions): FileCachePort {
  const { store } = o;
  const now = o.now ?? (() => Date.now());
  const maxAge = o.maxAgeMs ?? FILE_CACHE_MAX_AGE_MS;
  // Two readers of one address at once (the splash asks twice) share one download.
  const running = new Map<string, Promise<string | null>>();

  async function load(key: string): Promise<string | null> {
    const at = await store.keptAt(key).catch(() => null);
    if (at !== null) {
      const age = now() - at;
      if (age >= 0 && age < maxAge) {
        try {
          return await store.open(key);
        } catch {
          // gone behind our back (the system clears cache folders): download it again
        }
      }
    }
    try {
      return await store.put(key, await downloadPicture(o.fetch, key, o));
    } catch (e) {
      log('file cache: ', `${key}: ${e instanceof Error ? e.message : String(e)}`);
      if (at !== null) await store.drop(key).catch(() => {});
      return null;
    }
  }

  return {
    get(url) {
      const key = cacheKey(url);
      if (key === null) return Promise.resolve(null);
      let p = running.get(key);
      if (!p) {
        p = load(key)
          .catch(() => null)
          .finally(() => running.delete(key));
        running.set(key, p);
      }
      return p;
    },
    async remove(url) {
      const key = cacheKey(url);
      if (key === null) return;
      // a download still running would keep its copy after the removal
      await running.get(key);
      await store.drop(key).catch((e: unknown) => log('file cache remove: ', e instanceof Error ? e.message : String(e)));
    },
  };
}
