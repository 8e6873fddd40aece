// Runs the whole product on this machine: the reference server and the client's dev server.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = process.env.API_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8788';
const appPort = process.env.APP_PORT ?? '5173';
const env = { ...process.env, API_PORT: apiPort, WEB_PORT: webPort, APP_PORT: appPort };
const bin = (name) => `${root}node_modules/.bin/${name}`;

// `npm start -- --build`: the production build (with the development settings of app/.env.development,
// so that it talks to this reference server), served by Vite's preview server with the same forwarding.
const production = process.argv.includes('--build');
if (production) {
  for (const line of readFileSync(`${root}app/.env.development`, 'utf8').split('\n')) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m && env[m[1]] === undefined) env[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  const built = spawnSync(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const client = production ? ['preview', '--config', 'app/vite.config.ts'] : ['--config', 'app/vite.config.ts', '--clearScreen', 'false', '--logLevel', 'warn'];

const children = [
  spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), client, { cwd: root, env, stdio: 'inherit' }),
];

const url = `http://127.0.0.1:${appPort}/`;
setTimeout(() => {
  console.log(`\nQuilo client: ${url}  (Android)   ${url}?os=ios  (iOS)`);
  console.log(`Reference server: API http://127.0.0.1:${apiPort}  web http://127.0.0.1:${webPort}\n`);
}, 1500);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
