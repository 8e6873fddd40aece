// npm run bench: the pipeline figures, start-up and memory in Chromium, then the reference server's
// own benchmark; a summary of the ratios and their targets at the end.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PIPELINE_TARGET, runPipelineBench } from './pipeline_bench';
import { PIPELINE_PAGE_TARGET, runPipelineBrowserBench } from './pipeline_browser';
import { MEMORY_TARGET, STARTUP_TARGET, runStartupBench } from './startup_bench';
import { ROUTE_LIST_TARGET, runRouteListBench } from './route_list_bench';
import { describeTarget, lighthouseMet, runLighthouseBench } from './lighthouse_bench';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Line {
  name: string;
  ratio: number | null;
  /** Shown instead of the ratio (Lighthouse's scores and paints). */
  shown?: string;
  /** "≤ 1.3" or "≥ 0.6". */
  target: string;
  met: boolean | null;
}

const atMost = (name: string, ratio: number, target: number): Line => ({ name, ratio, target: `≤ ${target}`, met: ratio <= target });

const pipeline = await runPipelineBench();
console.log('');
const inPage = await runPipelineBrowserBench();
console.log('');
const startup = await runStartupBench();
const lines: Line[] = [
  atMost('pipeline  netFetch vs bare fetch in Node (axios http adapter)', pipeline.http, PIPELINE_TARGET),
  // where the client runs: axios's XHR adapter, WebCrypto, as in the WebView
  atMost('pipeline  netFetch vs bare fetch in a Chromium page', inPage, PIPELINE_PAGE_TARGET),
  atMost('start-up  main tab screen vs blank Ionic page', startup.startup, STARTUP_TARGET),
  atMost('memory    JS heap without compiled code, 200 cycles vs 1 (login page; notice and store pages)', startup.memory, MEMORY_TARGET),
  atMost('memory    JS heap with compiled code, 200 cycles vs 1 (login page; notice and store pages)', startup.memoryWithCode, MEMORY_TARGET),
];
console.log('');
const lighthouse = await runLighthouseBench().catch((e: unknown) => {
  console.error('lighthouse failed:', e);
  process.exitCode = 1;
  lines.push({ name: 'lighthouse (failed, see above)', ratio: null, target: 'see above', met: null });
  return [];
});
for (const f of lighthouse) {
  const how = f.profile === 'phone' ? 'as a phone loads it' : 'throttled network';
  lines.push({
    name: `lighthouse ${f.kind.padEnd(7)} ${how}: perf ${f.performance}, a11y ${f.accessibility}, LCP ${(f.lcp / 1000).toFixed(2)} s`,
    ratio: null,
    shown: '',
    target: describeTarget(f.profile),
    met: lighthouseMet(f),
  });
}
console.log('');
const routes = await runRouteListBench();
lines.push(atMost('route list longest scroll frame, 10,000 vs 100 routes', routes.scrollFrame, ROUTE_LIST_TARGET));
// the longest task of an open, in ms against its budget in ms: the figure printed is the ratio of the two
for (const o of routes.openings) {
  const what = `route list open, ${o.count.toLocaleString('en')} routes, ${o.cached ? 'cached' : 'uncached'}, ${o.cpu}x CPU`;
  if (o.target === null) {
    lines.push({ name: `${what}: opens (${o.rows} rows), longest task ${o.longestTask.toFixed(0)} ms`, ratio: null, target: 'opens', met: o.rows >= o.count });
  } else {
    lines.push({ ...atMost(`${what}: longest task ${o.longestTask.toFixed(0)} ms vs ${o.target} ms`, o.longestTask / o.target, 1), target: `≤ ${o.target} ms` });
  }
}

if (existsSync(`${root}bench/server_bench.ts`)) {
  console.log('');
  const r = spawnSync('npx', ['tsx', 'bench/server_bench.ts'], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], encoding: 'utf8' });
  process.stdout.write(r.stdout ?? '');
  if (r.status !== 0) process.exitCode = r.status ?? 1;
  // the server benchmark's own summary line, e.g. "server: ... route_list vs plain JSON: 0.71× (target ≥ 0.6×)"
  const m = /^server:.*route_list.*?([\d.]+)×\s*\(target\s*([≥≤])\s*([\d.]+)×?\)/m.exec(r.stdout ?? '');
  const name = 'server    signed encrypted route_list vs plain JSON (req/s)';
  if (m) {
    const [ratio, op, target] = [Number(m[1]), m[2], Number(m[3])];
    lines.push({ name, ratio, target: `${op} ${target}`, met: op === '≥' ? ratio >= target : ratio <= target });
  } else {
    lines.push({ name, ratio: null, target: 'see above', met: null });
  }
}

console.log('\nsummary');
for (const l of lines) {
  const ratio = l.shown !== undefined ? l.shown.padStart(6) : l.ratio === null ? '   ?  ' : `${l.ratio.toFixed(2)}×`.padStart(6);
  const verdict = l.met === null ? '' : l.met ? 'met' : 'NOT met';
  console.log(`  ${l.name.padEnd(76)} ${ratio}  target ${l.target.padEnd(9)} ${verdict}`);
}
