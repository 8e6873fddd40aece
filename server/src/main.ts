/*
 * Starts the server from the command line: arguments and environment variables choose the mode,
 * ports and data folder, then the addresses the running server reports are printed and the stop
 * signals are wired to its close().
 */
import { join } from 'node:path';
import { startServer } from './index.js';
import { repoRoot } from './settings.js';

/**
 * A bad value ends the process with status 2 rather than falling back; unset or empty takes the
 * fallback. Number() does the reading, so "8e3" passes as 8000.
 */
function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return n;
}

const prod = process.argv.includes('--prod') || process.env.NODE_ENV === 'production';
const dataDir = process.env.DATA_DIR !== undefined && process.env.DATA_DIR !== '' ? process.env.DATA_DIR : join(repoRoot, 'server/data');

const server = await startServer({
  apiPort: port('API_PORT', 8787),
  webPort: port('WEB_PORT', 8788),
  host: '127.0.0.1',
  dataDir,
  dev: !prod,
  log: true,
});

console.log(`Quilo reference server, ${prod ? 'production' : 'development'} mode`);
console.log(`  API  ${server.apiUrl}`);
console.log(`  Web  ${server.webUrl}`);
console.log(`  Data ${server.dataDir}`);
if (!prod) console.log(`  Dev  ${server.apiUrl}/__dev/… (see server/README.md)`);

// A stop closes the listeners, lets requests in flight finish (at most 10 s), then closes the
// database; a second signal does not wait.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.log(`${signal} again: stopping now`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping after the requests in flight`);
    // The exit status reports the outcome: 0 once close() resolves, 1 with the error logged if it
    // rejects.
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('stop failed:', err);
        process.exit(1);
      },
    );
  });
}
