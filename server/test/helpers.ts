import { afterEach } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../src/index.js';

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

