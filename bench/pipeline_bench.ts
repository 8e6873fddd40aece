// Client-side cost of the HTTP pipeline: a signed, decrypted netFetch against a bare fetch of
// the same loopback endpoint, side by side in one run, and the CPU time of its three steps.
//
// The client reads its deployment settings from import.meta.env, which only Vite fills in, so
// the measuring half runs inside Vite's SSR loader; the reference server runs in this process.

import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchPort } from './ports';

const ROUNDS = 30;
const BATCH = 20;
const WARMUP = 60;
const TIME_CAP_MS = 30_000;
export const PIPELINE_TARGET = 1.3;

/** Median time of a netFetch over that of a bare fetch. */
export interface PipelineFigures {
  http: number;
}

type Arm = { name: string; once: () => Promise<void>; samples: number[] };

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** CPU time (user + system) per call, in microseconds. */
async function cpuPerCall(n: number, f: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(200, n); i++) await f();
  const start = process.cpuUsage();
  for (let i = 0; i < n; i++) await f();
  const d = process.cpuUsage(start);
  return (d.user + d.system) / n;
}

const us = (x: number) => `${x.toFixed(1).padStart(8)} µs`;

/** Runs inside Vite's loader: everything from the client comes in through dynamic imports. */
export async function measure(apiUrl: string): Promise<PipelineFigures> {
  const { fakePorts } = await import('../app/src/platform/testing/fake_ports');
  const { freshProcess, httpManagerDeps } = await import('../app/src/globals');
  const { setLogSink } = await import('../app/src/base/log');
  const { HttpManager, FORM_CONTENT_TYPE } = await import('../app/src/common/net/http_manager');
  const { nowSeconds } = await import('../app/src/common/util/num_utils');

  freshProcess(fakePorts().ports);
  // The log stage still formats and redacts every line; only the output is dropped.
  setLogSink(() => {});

  const url = `${apiUrl}/api/app/common/config_info`;
  const http = await import('node:http');
  const https = await import('node:https');
  // as the tests run it: Node's sockets report their connection to the limits
  const viaHttp = new HttpManager({ ...httpManagerDeps(), transport: 'http', node: { http, https } });
  // Signed once, so the server does the same work for the bare request (valid for its window).
  const headers = await viaHttp.packageHeaderParams({}, FORM_CONTENT_TYPE);
  let body = '';

  const pipeline = (http: InstanceType<typeof HttpManager>) => async () => {
    const r = await http.netFetch(url);
    if (r.code !== 200) throw new Error(`netFetch gave ${r.code} ${r.msg}`);
  };
  const arms: Arm[] = [
    {
      name: 'bare fetch',
      samples: [],
      once: async () => {
        const res = await fetch(url, { headers });
        body = await res.text();
        if (res.status !== 200) throw new Error(`bare fetch gave ${res.status}`);
      },
    },
    { name: 'netFetch (axios http adapter)', samples: [], once: pipeline(viaHttp) },
  ];

  for (const arm of arms) for (let i = 0; i < WARMUP; i++) await arm.once();
  const deadline = performance.now() + TIME_CAP_MS;
  let rounds = 0;
  while (rounds < ROUNDS && performance.now() < deadline) {
    // Arms alternate in batches so that drift of the machine hits all of them alike.
    const order = rounds % 2 === 0 ? arms : [...arms].reverse();
    for (const arm of order) {
      for (let i = 0; i < BATCH; i++) {
        const t = performance.now();
        await arm.once();
        arm.samples.push((performance.now() - t) * 1000);
      }
    }
    rounds++;
  }

  const bare = quantile(arms[0].samples, 0.5);
  console.log(`pipeline: ${arms[0].samples.length} requests per arm, GET ${new URL(url).pathname} on loopback`);
  const ratios = arms.map((arm) => quantile(arm.samples, 0.5) / bare);
  arms.forEach((arm, i) => {
    const med = quantile(arm.samples, 0.5);
    const target = i === 1 ? ` (target ≤ ${PIPELINE_TARGET})` : '';
    console.log(`  ${arm.name.padEnd(44)} median ${us(med)}  p90 ${us(quantile(arm.samples, 0.9))}  ratio ${ratios[i].toFixed(2)}${target}`);
  });

  const params = { username: '13800000000', password: 'x', captcha: '123456' };
  const sign = await cpuPerCall(20_000, () => viaHttp.caculateSign(params, String(nowSeconds())));
  const head = await cpuPerCall(3_000, () => viaHttp.packageHeaderParams(params, FORM_CONTENT_TYPE));
  const dec = await cpuPerCall(5_000, () => viaHttp.decode(body));
  console.log(`pipeline CPU per request (${body.length}-character answer):`);
  console.log(`  signing      ${us(sign)}`);
  console.log(`  headers      ${us(head)}  (signing included; device, package and user read once and kept)`);
  console.log(`  decryption   ${us(dec)}`);
  return { http: ratios[1] };
}

/** Starts the reference server and the loader, measures, and stops both. */
export async function runPipelineBench(): Promise<PipelineFigures> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { createServer } = await import('vite');
  const { startServer } = await import('../server/src/index');
  // Vite's dev server sets NODE_ENV for the process; the builds that follow must not inherit it
  // (React's development build would be measured at start-up).
  const nodeEnv = process.env.NODE_ENV;
  const vite = await createServer({
    root,
    configFile: false,
    envDir: `${root}app`,
    mode: 'development',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"100"' },
  });
  const server = await startServer({ apiPort: benchPort(4), webPort: benchPort(5) });
  try {
    (globalThis as { __pipelineBenchInner?: boolean }).__pipelineBenchInner = true;
    const inner = (await vite.ssrLoadModule('/bench/pipeline_bench.ts')) as { measure: typeof measure };
    return await inner.measure(server.apiUrl);
  } finally {
    await server.close();
    await vite.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

const inner = (globalThis as { __pipelineBenchInner?: boolean }).__pipelineBenchInner === true;
if (!inner && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runPipelineBench();
}
