import { fileCache, type FileStore, type Picture } from '../file_cache';
import type { FileCachePort } from '../../ports/ports';

// Kept pictures in the browser: Cache Storage, shown through blob: addresses. Without Cache
// Storage (a page that is not a secure context) the copies live as long as the tab.

const CACHE_NAME = 'quilo-file-cache';
const KEPT_AT = 'x-quilo-kept-at';

interface KeptBlob {
  at: number;
  /** Read only when the copy is to be shown. */
  blob(): Promise<Blob>;
}

/** Cache Storage, or memory where the browser has none. */
interface BlobStore {
  read(key: string): Promise<KeptBlob | null>;
  write(key: string, blob: Blob, at: number): Promise<void>;
  delete(key: string): Promise<void>;
}

function cacheStorage(caches: CacheStorage): BlobStore {
  const open = () => caches.open(CACHE_NAME);
  return {
    async read(key) {
      const res = await (await open()).match(key);
      if (!res) return null;
      return { at: Number(res.headers.get(KEPT_AT) ?? 0), blob: () => res.blob() };
    },
    async write(key, blob, at) {
      const headers = { 'content-type': blob.type, [KEPT_AT]: String(at) };
      await (await open()).put(key, new Response(blob, { headers }));
    },
    async delete(key) {
      await (await open()).delete(key);
    },
  };
}

function memoryStore(): BlobStore {
  const m = new Map<string, { blob: Blob; at: number }>();
  return {
    async read(key) {
      const kept = m.get(key);
      return kept ? { at: kept.at, blob: async () => kept.blob } : null;
    },
    write: async (key, blob, at) => void m.set(key, { blob, at }),
    delete: async (key) => void m.delete(key),
  };
}

export interface WebFileCacheDeps {
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  now?: () => number;
}

export function webFileCache(deps: WebFileCacheDeps): FileCachePort {
  const blobs = deps.caches ? cacheStorage(deps.caches) : memoryStore();
  const now = deps.now ?? (() => Date.now());
  // One blob: address per kept copy for the life of the tab, so repeated reads do not leak.
  const shown = new Map<string, string>();
  const show = (key: string, blob: Blob): string => {
    let url = shown.get(key);
    if (!url) {
      url = deps.createObjectURL(blob);
      shown.set(key, url);
    }
    return url;
  };
  const forget = (key: string) => {
    const url = shown.get(key);
    if (url) deps.revokeObjectURL(url);
    shown.delete(key);
  };
  const store: FileStore = {
    async keptAt(key) {
      return (await blobs.read(key))?.at ?? null;
    },
    async open(key) {
      const kept = await blobs.read(key);
      if (!kept) throw new Error('gone');
      return shown.get(key) ?? show(key, await kept.blob());
    },
    async put(key, picture: Picture) {
      const blob = new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type });
      await blobs.write(key, blob, now());
      forget(key);
      return show(key, blob);
    },
    async drop(key) {
      forget(key);
      await blobs.delete(key);
    },
  };
  return fileCache({ store, fetch: deps.fetch, now });
}
