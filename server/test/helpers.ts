import { afterEach, expect } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../src/index.js';

import { dev } from './client.js';

export * from './client.js';

const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** A fresh server on ephemeral ports with its own temporary data, closed after the test. */
export async function freshServer(opts: StartOptions = {}): Promise<RunningServer> {
  const s = await startServer(opts);
  running.push(s);
  return s;
}

/** Settles once the request log holds `times` requests to `path`: the server has the last one in hand. */
export async function logged(server: RunningServer, path: string, times = 1): Promise<void> {
  const count = async () => {
    const { requests } = (await dev(server, 'GET', '/__dev/requests?limit=500')) as { requests: Array<{ path: string }> };
    return requests.filter((r) => r.path === path).length;
  };
  await expect.poll(count, { timeout: 10_000 }).toBeGreaterThanOrEqual(times);
}
