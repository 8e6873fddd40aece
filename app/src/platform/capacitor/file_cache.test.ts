/*
 * Runs capacitorFileCache against an in-memory Filesystem, so a test can read back the path and
 * Base64 text of each write. The hoisted map is the state both sides share: the mocked plugin
 * fills it, and the tests inspect it or clear it behind the cache's back. A fetch stub logs its
 * downloads, which is how a picture served from the folder is told apart from one fetched again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's file cache against a mocked Filesystem plugin: where it writes, what it keeps.

const h = vi.hoisted(() => {
  const files = new Map<string, { data: string; mtime: number }>();
  const uri = (p: string) => `file:///cache/${p}`;
  // A missing file is an exception here, not an empty answer, so the store's own catch blocks are
  // exercised.
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  return { files, uri, missing };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (u: string) => u.replace('file://', 'https://localhost/_capacitor_file_') },
}));
// vi.mock runs before the imports, so this factory can only use values that exist by then; that is
// why the map comes from vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    stat: vi.fn(async ({ path }: { path: string }) => {
      const f = h.files.get(path);
      if (!f) throw h.missing();
      return { type: 'file', size: f.data.length, mtime: f.mtime, uri: h.uri(path) };
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: h.uri(path) })),
    writeFile: vi.fn(async ({ path, data, directory, recursive }: { path: string; data: string; directory: string; recursive: boolean }) => {
      // Makes put reject unless it targets the cache directory and asks for missing parent folders
      // to be created.
      if (directory !== 'CACHE' || !recursive) throw new Error('unexpected write');
      h.files.set(path, { data, mtime: Date.now() });
      return { uri: h.uri(path) };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      // Map.delete answers false for an unknown path, which becomes the missing-file error.
      if (!h.files.delete(path)) throw h.missing();
    }),
  },
}));

import { setLogSink } from '../../base/log';
import { capacitorFileCache } from './file_cache';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('capacitorFileCache', () => {
  let fetched: string[];
  const fetchPng: typeof fetch = async (input) => {
    fetched.push(String(input));
    return new Response(png, { headers: { 'content-type': 'image/png' } });
  };
  beforeEach(() => {
    setLogSink(() => {});
    h.files.clear();
    fetched = [];
  });

  it('writes the checked picture as Base64 under a hashed name in the cache folder and shows it from there', async () => {
    const cache = capacitorFileCache(fetchPng);
    const shown = await cache.get('https://cdn.example/../../boot.png?x=1');
    const [path] = [...h.files.keys()];
    // 64 hex digits are the 32 bytes of a SHA-256; neither the "../../" nor the query of the
    // address survives into the path.
    expect(path).toMatch(/^file_cache\/[0-9a-f]{64}$/);
    expect(h.files.get(path)!.data).toBe(Buffer.from(png).toString('base64'));
    expect(shown).toBe(`https://localhost/_capacitor_file_/cache/${path}`);
    expect(await cache.get('https://cdn.example/../../boot.png?x=1')).toBe(shown);
    // Still one download after two gets: the second was answered from the stored file.
    expect(fetched).toHaveLength(1);
  });

  it('downloads again when the system cleared the folder, and remove deletes the file', async () => {
    const cache = capacitorFileCache(fetchPng);
    await cache.get('https://cdn.example/b.png');
    h.files.clear();
    expect(await cache.get('https://cdn.example/b.png')).not.toBeNull();
    expect(fetched).toHaveLength(2);
    await cache.remove('https://cdn.example/b.png');
    expect(h.files.size).toBe(0);
    // The file is already gone, so deleteFile throws; drop swallows that and remove still
    // resolves.
    await expect(cache.remove('https://cdn.example/b.png')).resolves.toBeUndefined();
  });

  it('writes nothing for a download that is no picture', async () => {
    // The header claims a PNG while the body is HTML, so the refusal has to come from the bytes.
    const cache = capacitorFileCache(async () => new Response('<html>', { headers: { 'content-type': 'image/png' } }));
    expect(await cache.get('https://cdn.example/b.png')).toBeNull();
    expect(h.files.size).toBe(0);
  });
});
