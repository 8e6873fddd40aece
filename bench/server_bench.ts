/**
 * Reference server throughput on loopback, in production mode: signed, encrypted API answers next
 * to a plain Fastify JSON route serving the same data, in one run, both servers on this process's
 * one thread. The
 * clients run in CLIENT_THREADS threads of their own (each signs its requests and decrypts and
 * checks every answer), so the figures are what the servers' thread does, not what the clients'
 * own work leaves of it. Next to req/s: the share of the servers' thread each case kept busy, and
 * the requests per second of that thread busy, the servers' capacity; the ratio is taken of those,
 * so that it holds when a loaded machine leaves the clients short of cores (at 100 % busy the two
 * are the same).
 * The cases take turns over ROUNDS rounds, so a slow moment of the machine falls on all of them.
 * Bounded: each case stops after MAX_REQUESTS requests or MAX_SECONDS seconds, whichever comes first.
 *
 * Then the abuse case: route-list latency alone, and while ABUSERS clients keep sending unsigned
 * forms of 300,000 parameters (3.4 MB), each as soon as the last was refused.
 *
 * Then the idle-socket case: IDLE_SOCKETS connections opened and held from 127.0.0.1 (in child
 * processes, each with its own descriptors; a cut one is opened again), while route lists are
 * asked from 127.0.0.2.
 */
import Fastify from 'fastify';
import { request } from 'node:http';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServer } from '../server/src/index.js';
import { decrypt, settings, signOf } from '../server/test/client.js';
import { benchPort } from './ports.js';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const CLIENT_THREADS = Math.max(1, Math.min(CONCURRENCY, Number(process.env.BENCH_CLIENT_THREADS ?? 6)));
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 4));
const WARMUP = 1000;
const TARGET_RATIO = 0.8;
/** Below this share of the servers' thread kept busy, the clients set the pace. */
const SATURATED = 0.9;
const ABUSERS = 4;
const ABUSE_FORMS = 300_000;
const IDLE_SOCKETS = Number(process.env.BENCH_IDLE_SOCKETS ?? 30_000);
const IDLE_HOLDERS = 3;
const IDLE_TARGET_P99_MS = 100;

interface Case {
  name: string;
  url: string;
  /** plain: no headers, the body must be JSON; signed: signed headers (with `token` if given), an envelope of code 200. */
  kind: 'plain' | 'signed';
  token?: string;
  localAddress?: string;
}

/**
 * One client thread: its share of the connections, keep-alive, each request signed as the client
 * signs one without parameters and each answer checked (decrypted for the signed ones), from the
 * wire format alone like server/test/client.ts.
 */
const CLIENT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { createDecipheriv, createHash } = require('node:crypto');
const { salt, responseKey, connections, deviceId } = workerData;
const key = Buffer.from(responseKey, 'utf8');
const agents = new Map();
function agentFor(localAddress) {
  let a = agents.get(localAddress || '');
  if (!a) agents.set(localAddress || '', (a = new Agent({ keepAlive: true, maxSockets: connections, localAddress })));
  return a;
}
function headersOf(c) {
  if (c.kind === 'plain') return {};
  const ts = String(Math.floor(Date.now() / 1000));
  const sign = createHash('md5').update('ts=' + ts + salt, 'utf8').digest('hex');
  return { deviceId, Authorization: c.token || '', language: 'en', ts, sign };
}
function check(c, status, body) {
  if (status !== 200) throw new Error('unexpected answer ' + status + ': ' + body.slice(0, 200));
  if (c.kind === 'plain') { JSON.parse(body); return; }
  const d = createDecipheriv('aes-128-cbc', key, key);
  const envelope = JSON.parse(Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8'));
  if (envelope.code !== 200) throw new Error('unexpected code ' + envelope.code);
}
function get(c) {
  return new Promise((resolve, reject) => {
    const req = request(c.url, { agent: agentFor(c.localAddress), headers: headersOf(c) }, (res) => {
      const chunks = [];
      res.on('data', (b) => chunks.push(b));
      res.on('end', () => resolve({ status: res.statusCode || 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
parentPort.on('message', async ({ c, limit, deadline }) => {
  const latencies = [];
  let issued = 0;
  async function loop() {
    while (issued < limit && Date.now() < deadline) {
      issued += 1;
      const t0 = process.hrtime.bigint();
      const { status, body } = await get(c);
      check(c, status, body);
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  }
  try {
    await Promise.all(Array.from({ length: connections }, loop));
    parentPort.postMessage({ latencies });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.stack || err) });
  }
});
`;

const clients = Array.from({ length: CLIENT_THREADS }, (_, i) => new Worker(CLIENT_WORKER, {
  eval: true,
  workerData: {
    salt: settings.signSalt,
    responseKey: settings.responseKey,
    deviceId: 'bench-device',
    // CONCURRENCY connections in all, spread over the threads
    connections: Math.floor(CONCURRENCY / CLIENT_THREADS) + (i < CONCURRENCY % CLIENT_THREADS ? 1 : 0),
  },
}));

interface Outcome {
  count: number;
  elapsed: number;
  latencies: number[];
  /** Milliseconds the servers' thread was busy meanwhile. */
  busy: number;
}

/** Up to `limit` requests in all, for at most `seconds`, from every client thread at once. */
async function run(c: Case, limit: number, seconds: number): Promise<Outcome> {
  const start = process.hrtime.bigint();
  const loop = performance.eventLoopUtilization();
  const deadline = Date.now() + seconds * 1000;
  const shares = await Promise.all(clients.map((w) => new Promise<number[]>((resolve, reject) => {
    w.once('message', (m: { latencies?: number[]; error?: string }) => (m.error === undefined ? resolve(m.latencies!) : reject(new Error(m.error))));
    w.postMessage({ c, limit: Math.ceil(limit / CLIENT_THREADS), deadline });
  })));
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  const latencies = shares.flat();
  return { count: latencies.length, elapsed, latencies, busy: performance.eventLoopUtilization(loop).active };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The senders of oversized forms, in a thread of their own: building and writing 3.5 MB bodies
 * must not take the event loop of the benchmark's own client, only what the server spends on them.
 * Each sender posts a form on a connection of its own, and the next once that one is answered or cut.
 */
const ABUSE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { url, count, forms } = workerData;
const body = Buffer.from(Array.from({ length: forms }, (_, i) => 'p' + i + '=vvv').join('&'));
let running = true;
const outcomes = {};
const times = [];
function one() {
  const t0 = process.hrtime.bigint();
  const done = (outcome) => {
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    outcomes[outcome] = (outcomes[outcome] || 0) + 1;
  };
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(done('HTTP ' + res.statusCode)));
      res.on('error', () => resolve(done('cut')));
    });
    // a server that refuses early closes the connection while the body is still being sent
    req.on('error', () => resolve(done('cut')));
    req.end(body);
  });
}
const loops = Array.from({ length: count }, async () => { while (running) await one(); });
parentPort.on('message', async () => {
  running = false;
  await Promise.all(loops);
  parentPort.postMessage({ outcomes, times, bytes: body.length });
});
`;

/**
 * One holder of idle sockets: opens its share, keeps each open, opens a cut one again after a
 * second, and reports how many it holds once all were tried.
 */
const IDLE_HOLDER = `
const { connect } = require('node:net');
const [host, port, count] = process.argv.slice(2);
let open = 0, tried = 0, cut = 0, reported = false;
function one() {
  const s = connect({ host, port: Number(port), localAddress: '127.0.0.1' });
  let counted = false;
  s.on('connect', () => { open += 1; counted = true; });
  s.on('error', () => {});
  s.on('close', () => {
    if (counted) open -= 1;
    cut += 1;
    if (!reported) tried += 1;
    setTimeout(one, 1000).unref();
  });
  s.on('connect', () => { if (!reported) tried += 1; });
}
for (let i = 0; i < Number(count); i++) one();
const poll = setInterval(() => {
  if (!reported && tried >= Number(count)) { reported = true; process.send({ ready: true, open }); }
}, 50);
process.on('message', () => { clearInterval(poll); process.send({ open, cut }); process.exit(0); });
`;

function holdIdleSockets(apiUrl: string, total: number) {
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-'));
  const file = join(dir, 'holder.cjs');
  writeFileSync(file, IDLE_HOLDER);
  const { hostname, port } = new URL(apiUrl);
  const share = Math.ceil(total / IDLE_HOLDERS);
  const holders = Array.from({ length: IDLE_HOLDERS }, () => fork(file, [hostname, port, String(share)], { stdio: 'ignore' }));
  const next = () => Promise.all(holders.map((h) => new Promise<{ open: number; cut?: number }>((resolve) => h.once('message', resolve))));
  return {
    ready: next(),
    async stop() {
      const done = next();
      for (const h of holders) h.send('stop');
      const got = await done;
      rmSync(dir, { recursive: true, force: true });
      return got;
    },
  };
}

function abuse(url: string, count: number) {
  const worker = new Worker(ABUSE_WORKER, { eval: true, workerData: { url, count, forms: ABUSE_FORMS } });
  return {
    stop(): Promise<{ outcomes: Record<string, number>; times: number[]; bytes: number }> {
      return new Promise((resolve, reject) => {
        worker.once('message', (m: { outcomes: Record<string, number>; times: number[]; bytes: number }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.once('error', reject);
        worker.postMessage('stop');
      });
    },
  };
}

/** A request to the reference server from this thread, for what the cases need first. */
function ask(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// The production configuration, as deployed: no development request log, CORS for the configured origins.
const server = await startServer({ dev: false, apiPort: benchPort(0), webPort: benchPort(1) });
const plain = Fastify({ logger: false });
try {
  const deviceId = 'bench-device';
  const signed = (params: Record<string, string>) => {
    const ts = Math.floor(Date.now() / 1000);
    return { deviceId, language: 'en', ts: String(ts), sign: signOf(params, ts) };
  };

  // A device login for the endpoint that needs a user.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const login = decrypt(await ask(`${server.apiUrl}/api/app/user/login`, 'POST', { ...form, ...signed({ username: '', password: '' }) }, 'username=&password=')).data.token as string;

  const routes = decrypt(await ask(`${server.apiUrl}/api/app/route_list`, 'GET', signed({}))).data;
  plain.get('/plain', async () => ({ code: 200, msg: 'success', data: routes }));
  await plain.listen({ port: benchPort(2), host: '127.0.0.1' });
  const plainPort = (plain.server.address() as { port: number }).port;

  const routeList: Case = { name: 'signed + encrypted route_list', url: `${server.apiUrl}/api/app/route_list`, kind: 'signed' };
  const cases: Case[] = [
    { name: 'plain Fastify JSON (route list)', url: `http://127.0.0.1:${plainPort}/plain`, kind: 'plain' },
    routeList,
    { name: 'signed + encrypted user_info (token)', url: `${server.apiUrl}/api/app/user/user_info`, kind: 'signed', token: login },
  ];

  for (const c of cases) await run(c, WARMUP, MAX_SECONDS);
  const totals = cases.map(() => ({ count: 0, elapsed: 0, busy: 0, latencies: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of cases.entries()) {
      const r = await run(c, Math.ceil(MAX_REQUESTS / ROUNDS), MAX_SECONDS / ROUNDS);
      totals[i].count += r.count;
      totals[i].elapsed += r.elapsed;
      totals[i].busy += r.busy;
      totals[i].latencies.push(...r.latencies);
    }
  }
  const results = cases.map((c, i) => {
    const t = totals[i];
    const sorted = [...t.latencies].sort((a, b) => a - b);
    return {
      name: c.name, count: t.count, rps: t.count / t.elapsed, p50: pct(sorted, 50), p90: pct(sorted, 90), p99: pct(sorted, 99),
      busy: t.busy / (t.elapsed * 1000), perRequest: (t.busy * 1000) / t.count, capacity: t.count / (t.busy / 1000),
    };
  });

  const base = results[0].capacity;
  console.log(
    `\nReference server (production mode) on loopback — concurrency ${CONCURRENCY} from ${CLIENT_THREADS} client threads, up to ${MAX_REQUESTS} requests or ${MAX_SECONDS}s per case in ${ROUNDS} turns`,
  );
  console.log('case'.padEnd(40) + 'requests'.padStart(9) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p90 ms'.padStart(9) + 'p99 ms'.padStart(9) + '  server thread busy        req/busy s  vs plain');
  for (const r of results) {
    console.log(
      r.name.padEnd(40) + String(r.count).padStart(9) + r.rps.toFixed(0).padStart(9) + r.p50.toFixed(2).padStart(9) +
        r.p90.toFixed(2).padStart(9) + r.p99.toFixed(2).padStart(9) +
        `  ${(r.busy * 100).toFixed(0).padStart(3)} %, ${r.perRequest.toFixed(0).padStart(4)} µs a request` + r.capacity.toFixed(0).padStart(11) +
        `  ${(r.capacity / base).toFixed(2)}x`,
    );
  }
  const ratio = results[cases.indexOf(routeList)].capacity / base;
  if (results[0].busy < SATURATED) {
    console.log(`note: the clients kept the servers' thread ${(results[0].busy * 100).toFixed(0)} % busy on the plain route: the machine is short of cores; req/s is the clients', requests per busy second the servers'`);
  }
  console.log(`server: signed encrypted route_list vs plain JSON, requests per second of the servers' thread: ${ratio.toFixed(2)}× (target ≥ ${TARGET_RATIO}×)`);

  // The abuse case, alone and under abuse taking turns like the cases above.
  const seconds = Math.max(1, MAX_SECONDS / ROUNDS);
  const calm = { count: 0, elapsed: 0, latencies: [] as number[] };
  const abused = { count: 0, elapsed: 0, latencies: [] as number[] };
  const refusals = { outcomes: new Map<string, number>(), times: [] as number[], bytes: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const alone = await run(routeList, Math.ceil(MAX_REQUESTS / ROUNDS), seconds);
    const senders = abuse(`${server.apiUrl}/api/app/user/login`, ABUSERS);
    const during = await run(routeList, Math.ceil(MAX_REQUESTS / ROUNDS), seconds);
    const got = await senders.stop();
    for (const [into, r] of [[calm, alone], [abused, during]] as const) {
      into.count += r.count;
      into.elapsed += r.elapsed;
      into.latencies.push(...r.latencies);
    }
    for (const [k, n] of Object.entries(got.outcomes)) refusals.outcomes.set(k, (refusals.outcomes.get(k) ?? 0) + n);
    refusals.times.push(...got.times);
    refusals.bytes = got.bytes;
  }
  refusals.times.sort((a, b) => a - b);
  console.log(`\nAbuse: route_list alone, and while ${ABUSERS} clients send unsigned forms of ${ABUSE_FORMS.toLocaleString('en')} parameters (${(refusals.bytes / 1e6).toFixed(1)} MB)`);
  console.log('case'.padEnd(40) + 'requests'.padStart(9) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p90 ms'.padStart(9) + 'p99 ms'.padStart(9));
  for (const [name, t] of [['route_list alone', calm], ['route_list during oversized forms', abused]] as const) {
    const sorted = [...t.latencies].sort((a, b) => a - b);
    console.log(
      name.padEnd(40) + String(t.count).padStart(9) + (t.count / t.elapsed).toFixed(0).padStart(9) +
        pct(sorted, 50).toFixed(2).padStart(9) + pct(sorted, 90).toFixed(2).padStart(9) + pct(sorted, 99).toFixed(2).padStart(9),
    );
  }
  const answered = [...refusals.outcomes].map(([k, n]) => `${n} ${k}`).join(', ');
  console.log(
    `oversized forms: ${refusals.times.length} sent (${answered}), each answered or cut after p50 ${pct(refusals.times, 50).toFixed(1)} ms, p99 ${pct(refusals.times, 99).toFixed(1)} ms`,
  );

  // Idle sockets held from one address; route lists from another.
  const fromOther: Case = { ...routeList, name: 'route_list from 127.0.0.2', localAddress: '127.0.0.2' };
  await run(fromOther, WARMUP, MAX_SECONDS);
  const calmOther = await run(fromOther, MAX_REQUESTS, seconds);
  const holders = holdIdleSockets(server.apiUrl, IDLE_SOCKETS);
  const ready = await holders.ready;
  const held = await run(fromOther, Number.MAX_SAFE_INTEGER, Math.max(seconds, 3));
  const stopped = await holders.stop();
  console.log(`\nIdle sockets: ${IDLE_SOCKETS.toLocaleString('en')} opened from 127.0.0.1 (a cut one opened again after 1 s); route_list from 127.0.0.2`);
  console.log('case'.padEnd(40) + 'requests'.padStart(9) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p90 ms'.padStart(9) + 'p99 ms'.padStart(9));
  for (const [name, t] of [['route_list from 127.0.0.2 alone', calmOther], ['route_list from 127.0.0.2, sockets held', held]] as const) {
    const sorted = [...t.latencies].sort((a, b) => a - b);
    console.log(
      name.padEnd(40) + String(t.count).padStart(9) + (t.count / t.elapsed).toFixed(0).padStart(9) +
        pct(sorted, 50).toFixed(2).padStart(9) + pct(sorted, 90).toFixed(2).padStart(9) + pct(sorted, 99).toFixed(2).padStart(9),
    );
  }
  const heldSorted = [...held.latencies].sort((a, b) => a - b);
  const sum = (xs: Array<{ open: number; cut?: number }>, key: 'open' | 'cut') => xs.reduce((n, x) => n + (x[key] ?? 0), 0);
  console.log(`idle sockets: all ${IDLE_SOCKETS.toLocaleString('en')} tried (${sum(ready, 'open')} connected at that moment), ${sum(stopped, 'open')} still open at the end, ${sum(stopped, 'cut')} cut by the server in all`);
  console.log(`server: route_list p99 from another address with ${IDLE_SOCKETS.toLocaleString('en')} idle sockets held: ${pct(heldSorted, 99).toFixed(1)} ms (target < ${IDLE_TARGET_P99_MS} ms)`);
} finally {
  await Promise.all(clients.map((w) => w.terminate()));
  await plain.close();
  await server.close();
}
