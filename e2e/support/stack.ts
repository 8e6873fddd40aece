import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Each Playwright worker runs against a stack of its own: a reference server (API and web host)
// with its own data, and the client built for that server's ports and served on a port of its
// own. Tests in different workers never see each other's accounts, faults or routes.

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The first port of worker 0; worker n takes ten ports from base + 10 n. */
export const portBase = Number(process.env.E2E_PORT_BASE ?? 18700);
/** The worker's slot, 0 … workers − 1 (a worker started after a failure takes the same slot). */
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

export const ports = { api: portBase + 10 * slot, web: portBase + 10 * slot + 1, app: portBase + 10 * slot + 2 };
export const apiUrl = `http://127.0.0.1:${ports.api}`;
export const webUrl = `http://127.0.0.1:${ports.web}`;
export const appUrl = `http://127.0.0.1:${ports.app}`;

export interface Stack {
  apiUrl: string;
  webUrl: string;
  appUrl: string;
  stop(): Promise<void>;
}

const bin = (name: string) => join(root, 'node_modules/.bin', name);

const running = new Set<ChildProcess>();
// a worker that ends without its teardown (killed, crashed) takes its servers with it
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A child of this worker; an interrupt of the run reaches it too (same process group). */
function start(name: string, args: string[], env: Record<string, string>, logFile: string): ChildProcess {
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, [bin(name), ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  return child;
}

function finished(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? 1);
  return new Promise((done) => child.once('exit', (code) => done(code ?? 1)));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = finished(child);
  // the server's tsx hands the signal on to the server itself
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function untilUp(url: string, child: ChildProcess, what: string, logFile: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}; see ${logFile}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not come up at ${url}; see ${logFile}`);
}

/** Builds the client for this worker's server and starts both. */
export async function startStack(): Promise<Stack> {
  // a worker that follows a failed one takes its slot and its ports, and keeps its logs apart
  const dir = join(root, '.tmp/e2e', `slot${slot}`);
  const logs = join(dir, `worker${process.env.TEST_WORKER_INDEX ?? 0}`);
  rmSync(logs, { recursive: true, force: true });
  mkdirSync(logs, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), `quilo-e2e-${slot}-`));
  const outDir = join(dir, 'dist');
  const env = { API_PORT: String(ports.api), WEB_PORT: String(ports.web), APP_PORT: String(ports.app), DATA_DIR: dataDir, APP_OUT_DIR: outDir };

  const serverLog = join(logs, 'server.log');
  const server = start('tsx', ['server/src/main.ts'], env, serverLog);
  const children = [server];
  try {
    // The API and web addresses are the build's, as in a deployment: a build per server (about a
    // second); the builds of the workers write to folders of their own, so they may run at once.
    const buildLog = join(logs, 'build.log');
    const build = start('vite', ['build', '--mode', 'development', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--bypass-lock'], env, buildLog);
    if ((await finished(build)) !== 0) throw new Error(`client build failed; see ${buildLog}`);
    const clientLog = join(logs, 'client.log');
    const client = start('vite', ['preview', '--config', 'app/vite.config.ts', '--bypass-lock'], env, clientLog);
    children.push(client);
    await untilUp(`${webUrl}/notice.html`, server, 'reference server', serverLog);
    await untilUp(`${appUrl}/`, client, 'client', clientLog);
  } catch (e) {
    await Promise.all(children.map(stopChild));
    throw e;
  }
  return {
    apiUrl,
    webUrl,
    appUrl,
    async stop() {
      await Promise.all(children.map(stopChild));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
