/*
 * Stops a server while a delayed request is still being answered and checks that the request gets
 * its full answer. The first test calls close() on a server in this process, the second sends a
 * signal to a server started as a child process. In both, the order matters: set the delay, send
 * the request, wait until the server has logged it, and only then stop.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.js';
import { Client, dev, deviceId, freshServer, logged } from './helpers.js';

const PATH = '/api/app/route_list';

describe('graceful stop', () => {
  it('lets a request in flight finish, then refuses new connections', async () => {
    // A grace longer than the test: close() must end because the last request did, not the cut.
    const server = await freshServer({ stopGraceMs: 60_000 });
    const c = new Client(server, deviceId());
    expect((await c.ok('GET', PATH)).code).toBe(200); // a kept-alive connection to drain as well
    await dev(server, 'POST', '/__dev/fault', { path: PATH, delayMs: 400 });
    // Taken before the request goes out, so the measured time covers the whole delay of 400 ms;
    // the bound of 390 leaves a little room for timer rounding.
    const started = Date.now();
    const inFlight = c.call('GET', PATH);
    // Two entries, because the request before the fault was logged as well. Stopping before the
    // second one arrived would test a refused connection, not a request in flight.
    await logged(server, PATH, 2);
    // Not awaited yet: close() is to end only after the pending answer, which is read first.
    const stopped = server.close();
    const answer = await inFlight;
    // the answer came after its whole delay: the stop did not cut the wait short
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(answer.status).toBe(200);
    expect(answer.envelope?.code).toBe(200);
    await stopped;
    await expect(fetch(`${server.apiUrl}${PATH}`)).rejects.toThrow();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s stops the command-line server the same way', async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilo-stop-'));
    // With port 0 the system picks free ports, so the address is known only from what the child
    // prints.
    const child = spawn(process.execPath, [join(repoRoot, 'node_modules/.bin/tsx'), join(repoRoot, 'server/src/main.ts')], {
      env: { ...process.env, API_PORT: '0', WEB_PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const apiUrl = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /API\s+(http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Without this, a child that dies while starting would leave the promise pending until the
        // test times out; now its output is in the error.
        child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
      // Listens before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // The shape the helpers expect, built around the child's address; close does nothing, since
      // the signal is what stops this server.
      const server = { apiUrl, webUrl: '', dataDir, close: async () => {} };
      await dev(server, 'POST', '/__dev/fault', { path: PATH, delayMs: 600 });
      const inFlight = new Client(server, deviceId()).call('GET', PATH);
      await logged(server, PATH);
      child.kill(signal);
      const answer = await inFlight;
      expect(answer.envelope?.code).toBe(200);
      // A child ended by the signal itself would report null; 0 takes an ordinary exit.
      expect(await exited).toBe(0);
      expect(out).toContain(`${signal}: stopping`);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
