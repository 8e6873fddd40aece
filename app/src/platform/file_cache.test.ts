/*
 * Checks what fileCache serves, keeps and drops by comparing the addresses it returns with the
 * store's map and the recorded downloads. One server, started before the tests, gives out the
 * picture; tests needing a failing, capped or hanging download build their own cache over
 * memoryStore. Copies carry the time they were put, so expiry is tested by moving the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import { setLogSink } from '../base/log';
import { cacheKey, fileCache, pictureType, type FileStore, type Picture } from './file_cache';
import { FakeFileCache } from './testing/fake_ports';
import { settledByNextTurn } from '../testing/turns';

// The cache's rules, over memory, downloading from the reference server's web port.

let server: RunningServer;
let picture: string;

beforeAll(async () => {
  server = await startServer({ apiPort: 0, webPort: 0 });
  picture = `${server.webUrl}/static/bootpage.png`;
  setLogSink(() => {});
});
afterAll(() => server.close());

/**
 * The map is handed out beside the store so a test can see what was kept. Its open answers for any
 * key, which is enough because the cache calls it only after keptAt gave a time.
 */
function memoryStore() {
  const kept = new Map<string, { picture: Picture; at: number }>();
  const store: FileStore = {
    keptAt: async (k) => kept.get(k)?.at ?? null,
    open: async (k) => `kept:${k}`,
    put: async (k, p) => {
      kept.set(k, { picture: p, at: Date.now() });
      return `kept:${k}`;
    },
    drop: async (k) => void kept.delete(k),
  };
  return { kept, store };
}

describe('file cache', () => {
  let files: FakeFileCache;
  beforeEach(() => {
    files = new FakeFileCache({ maxAgeMs: 60_000 });
  });
  afterEach(() => vi.useRealTimers());

  it('downloads a picture once and answers later reads from the copy', async () => {
    const first = await files.get(picture);
    expect(first).toMatch(/^blob:fake\//);
    expect(await files.get(`${picture}#top`)).toMatch(/^blob:fake\//);
    expect(files.downloads).toEqual([picture]);
    expect(files.kept.get(picture)!.picture.type).toBe('image/png');
  });

  it('two reads at once share one download', async () => {
    const [a, b] = await Promise.all([files.get(picture), files.get(picture)]);
    expect(a).not.toBeNull();
    // Equal addresses prove a shared promise: the fake numbers every put and open, so separate
    // answers would differ.
    expect(a).toBe(b);
    expect(files.downloads).toHaveLength(1);
  });

  it('an expired copy is downloaded again', async () => {
    // Only Date is faked, so the timers that the real fetch may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await files.get(picture);
    // An age of 59,000 ms is under the 60,000 limit; the 2,000 added below make it 61,000, which
    // is expired.
    vi.setSystemTime(Date.now() + 59_000);
    await files.get(picture);
    expect(files.downloads).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2_000);
    expect(await files.get(picture)).not.toBeNull();
    expect(files.downloads).toHaveLength(2);
  });

  it('an expired copy that cannot be downloaded again is dropped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { kept, store } = memoryStore();
    let fail = false;
    // The first read must succeed: load drops a copy after a failed download only if keptAt had
    // found one.
    const cache = fileCache({ store, maxAgeMs: 1000, fetch: (i, o) => (fail ? Promise.reject(new TypeError('offline')) : fetch(i, o)) });
    await cache.get(picture);
    fail = true;
    vi.setSystemTime(Date.now() + 5_000);
    expect(await cache.get(picture)).toBeNull();
    expect(kept.size).toBe(0);
  });

  // The addresses are functions because this table is built before beforeAll has set server and
  // picture. The first five rows stop at cacheKey; the last two fail in the download.
  it.each([
    ['a local file', () => 'file:///etc/hosts'],
    ['a data address', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', () => 'javascript:alert(1)'],
    ['no address at all', () => 'bootpage.png'],
    ['credentials in the address', () => picture.replace('http://', 'http://u:p@')],
    ['a missing picture', () => `${server.webUrl}/static/none.png`],
    ['a web page', () => `${server.webUrl}/notice.html`],
  ])('keeps nothing for %s', async (_n, url) => {
    expect(await files.get(url())).toBeNull();
    expect(files.kept.size).toBe(0);
  });

  it('refuses a picture larger than the limit', async () => {
    const { kept, store } = memoryStore();
    const cache = fileCache({ store, fetch, maxBytes: 1000 });
    expect(await cache.get(picture)).toBeNull();
    expect(kept.size).toBe(0);
  });

  it('gives up a download that takes too long', async () => {
    const { store } = memoryStore();
    const hanging: typeof fetch = (_i, o) =>
      new Promise((_r, reject) => o?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    vi.useFakeTimers();
    const got = fileCache({ store, fetch: hanging, timeoutMs: 5000 }).get(picture);
    // The async form lets the awaited keptAt finish first, so the download's timer is armed before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await got).toBeNull();
  });

  it('remove forgets the copy, after a download still running has ended', async () => {
    const release = files.hold();
    const reading = files.get(picture);
    const removing = files.remove(picture);
    // Once the response is held, remove is still waiting for the running read. After the release
    // the put comes first and the drop second, leaving nothing kept.
    await release.reached;
    expect(await settledByNextTurn(removing)).toBe(false);
    release();
    await Promise.all([reading, removing]);
    expect(files.kept.size).toBe(0);
    await files.remove(picture); // nothing kept: fine
  });

  // In the WebP row the four bytes after RIFF are not compared; WEBP must start at offset 8. The
  // cut PNG has three of the eight signature bytes.
  it.each<[string, number[], string | null]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['SVG', [...'<svg xmlns='].map((c) => c.charCodeAt(0)), null],
    ['a cut PNG', [0x89, 0x50, 0x4e], null],
  ])('reads %s as %s', (_n, bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });

  it('keys an address without its fragment', () => {
    expect(cacheKey('HTTPS://Example.com/a.png#x')).toBe('https://example.com/a.png');
  });
});
