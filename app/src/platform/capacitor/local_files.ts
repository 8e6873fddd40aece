import { Filesystem } from '@capacitor/filesystem';
import { base64 } from '@scure/base';
import type { LocalFilesPort } from '../../ports/ports';

// Device files by path, read through @capacitor/filesystem: without a directory it wants a
// full file address, so a bare absolute path becomes one.

function fileAddress(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function capacitorLocalFiles(fs: Pick<typeof Filesystem, 'readFile'> = Filesystem): LocalFilesPort {
  return {
    async read(path) {
      const { data } = await fs.readFile({ path: fileAddress(path) });
      // Native platforms answer Base64 text; the plugin's web side a Blob.
      return typeof data === 'string' ? new Blob([base64.decode(data) as Uint8Array<ArrayBuffer>]) : data;
    },
  };
}
