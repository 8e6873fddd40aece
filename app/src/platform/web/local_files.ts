import type { LocalFilesPort } from '../../ports/ports';

// A browser has no device files: the simulated host hands out the one file it names (its log).

export function webLocalFiles(host: { fileText(path: string): string | null }): LocalFilesPort {
  return {
    async read(path) {
      const text = host.fileText(path);
      if (text === null) throw new Error(`no such file: ${path}`);
      return new Blob([text], { type: 'text/plain' });
    },
  };
}
