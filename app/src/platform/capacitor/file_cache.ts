import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { fileCache, type FileStore } from '../file_cache';
import type { FileCachePort } from '../../ports/ports';

// Kept pictures on a phone: files in the app's cache folder, shown through the WebView's
// address for local files. The system may clear the folder; a missing file is downloaded again.

const FOLDER = 'file_cache';

/**
 * A file name of our own for an address: the address never becomes part of a path. No
 * extension: both WebViews read a picture's type from its bytes, and each was checked on download.
 */
function pathOf(key: string): string {
  return `${FOLDER}/${bytesToHex(sha256(utf8ToBytes(key)))}`;
}

export function capacitorFileCache(fetchFn: typeof fetch = (...a) => fetch(...a)): FileCachePort {
  const where = (key: string) => ({ path: pathOf(key), directory: Directory.Cache });
  const store: FileStore = {
    async keptAt(key) {
      try {
        return (await Filesystem.stat(where(key))).mtime;
      } catch {
        return null;
      }
    },
    async open(key) {
      return Capacitor.convertFileSrc((await Filesystem.getUri(where(key))).uri);
    },
    async put(key, picture) {
      const r = await Filesystem.writeFile({ ...where(key), data: base64.encode(picture.bytes), recursive: true });
      return Capacitor.convertFileSrc(r.uri);
    },
    async drop(key) {
      try {
        await Filesystem.deleteFile(where(key));
      } catch {
        // no such file: nothing to forget
      }
    },
  };
  return fileCache({ store, fetch: fetchFn });
}
