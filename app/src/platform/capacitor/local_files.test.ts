/*
 * Checks capacitorLocalFiles against a fake readFile that knows files only by their full address.
 * The fake logs what it was asked for and answers Base64, so each case covers both the
 * path-to-address step and the decoding back to bytes.
 */
import { describe, expect, it } from 'vitest';
import { capacitorLocalFiles } from './local_files';

// Device files through a stand-in for @capacitor/filesystem: the address it is asked for and the
// Base64 text it answers.

function filesystem(files: Record<string, string>) {
  const asked: string[] = [];
  return {
    asked,
    fs: {
      async readFile({ path }: { path: string }) {
        asked.push(path);
        // Files are keyed by address, so a wrongly built one fails here as a missing file.
        if (!(path in files)) throw new Error('File does not exist.');
        return { data: Buffer.from(files[path]).toString('base64') };
      },
    } as never,
  };
}

describe('device files on a phone', () => {
  it.each([
    ['an iOS app group path', '/private/var/mobile/Containers/Shared/AppGroup/A1/tunnel.log', 'file:///private/var/mobile/Containers/Shared/AppGroup/A1/tunnel.log'],
    ['an Android path', '/data/user/0/com.quilo.app/files/tunnel.log', 'file:///data/user/0/com.quilo.app/files/tunnel.log'],
    ['a path with a space and a "#"', '/data/logs/a b#1.log', 'file:///data/logs/a%20b%231.log'],
    ['a file address', 'file:///data/logs/tunnel.log', 'file:///data/logs/tunnel.log'],
  ])('reads %s as its file address', async (_n, path, address) => {
    const f = filesystem({ [address]: 'line 1\n接通\n' });
    const blob = await capacitorLocalFiles(f.fs).read(path);
    // The non-ASCII text survives only if the Base64 is decoded to bytes and not to a string of
    // characters.
    expect(await blob.text()).toBe('line 1\n接通\n');
    expect(f.asked).toEqual([address]);
  });

  it('rejects a file that cannot be read', async () => {
    // Unlike the pickers, which answer null, a failed read reaches the caller as the plugin's own
    // error.
    await expect(capacitorLocalFiles(filesystem({}).fs).read('/data/none.log')).rejects.toThrow('File does not exist.');
  });
});
