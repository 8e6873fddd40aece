import { describe, expect, it } from 'vitest';
import { createSimulatedHost, memoryStorage } from './native_host';
import { webLocalFiles } from './local_files';

// In a browser the only device file is the simulated host's log, handed out for its own path.

describe('device files in a browser', () => {
  it.each(['ios', 'android'] as const)('read the %s host log file by the path the host names, as its log text', async (os) => {
    const host = createSimulatedHost({ os, storage: memoryStorage() });
    const files = webLocalFiles(host);
    const path = (await host.channel.invoke('getServiceLogFile')) as string;
    // Asked for after the path, so the text must already hold the log line of that earlier call.
    const text = (await host.channel.invoke('getServiceLog')) as string;
    expect(text).toContain('call getServiceLogFile');
    expect(await (await files.read(path)).text()).toBe(host.control.log.join('\n'));
    expect(await (await files.read(`file://${path}`)).text()).toBe(host.control.log.join('\n'));
    await expect(files.read('/etc/passwd')).rejects.toThrow('no such file');
  });
});
