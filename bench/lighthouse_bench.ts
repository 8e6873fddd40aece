// Lighthouse on the production build, served by Vite's preview server against the reference server,
// in the machine's Chromium, for both kinds and two ways of loading it:
// - as a phone loads it: the WebView reads the app from the device, so no network throttling, a
//   mobile screen and the CPU slowdown applied by the browser itself (devtools throttling);
// - over a mobile network: Lighthouse's mobile profile (slow 4G and the CPU slowdown, simulated), as
//   the browser build and any web deployment of the pages are used.
// Each profile runs BENCH_LIGHTHOUSE_RUNS times; the figures printed are the medians.
//
// The CPU slowdown is calibrated, as Lighthouse's documentation asks: its 4x turns a high-end
// desktop (benchmark index 1500-2000) into a mid-tier phone, and this machine's index moves
// between about 1000 and 2900 from one minute to the next. Before each run the index is taken
// (Lighthouse's own benchmark, in a page of the same Chromium build) and the slowdown set to
// index / 437.5, the index of that phone, at most 4 and at least 1. Both are printed.
//
// Every run is a first launch: Lighthouse clears all of the origin's storage before it. By default
// it keeps local storage and IndexedDB, and each run would start with what the one before stored:
// above all the server's boot page, which a later launch shows, by design, for its three-second
// countdown before the main screen.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv, preview, type PreviewServer } from 'vite';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import * as constants from 'lighthouse/core/config/constants.js';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/src/index';
import { chromiumPath } from './browser_support';
import { benchPort } from './ports';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** BENCH_LIGHTHOUSE_PROFILES: which profiles run, comma-separated (default both). */
const PROFILES = (process.env.BENCH_LIGHTHOUSE_PROFILES ?? 'phone,network').split(',').filter((p): p is Profile => p === 'phone' || p === 'network');

/** A port from its own setting, else from BENCH_PORT_BASE, else a free one. */
const port = (name: string, offset: number) => Number(process.env[name] ?? benchPort(offset));

export type Kind = 'android' | 'ios';
export type Profile = 'phone' | 'network';

export interface LighthouseFigures {
  kind: Kind;
  profile: Profile;
  performance: number;
  accessibility: number;
  /** Milliseconds. */
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** The machine's benchmark index before the run, and the CPU slowdown it gave. */
  benchmarkIndex: number;
  cpuSlowdown: number;
}

export interface LighthouseTarget {
  performance: number;
  accessibility?: number;
  /** Milliseconds. */
  lcp?: number;
}

export const LIGHTHOUSE_TARGETS: Record<Profile, LighthouseTarget> = {
  phone: { performance: 95, accessibility: 100 },
  network: { performance: 90, lcp: 2500 },
};

export function lighthouseMet(f: LighthouseFigures): boolean {
  const t = LIGHTHOUSE_TARGETS[f.profile];
  return f.performance >= t.performance && (t.accessibility === undefined || f.accessibility >= t.accessibility) && (t.lcp === undefined || f.lcp <= t.lcp);
}

export function describeTarget(p: Profile): string {
  const t = LIGHTHOUSE_TARGETS[p];
  return [`perf ≥ ${t.performance}`, t.accessibility !== undefined && `a11y ${t.accessibility}`, t.lcp !== undefined && `LCP ≤ ${t.lcp / 1000} s`].filter(Boolean).join(', ');
}

const categories = { onlyCategories: ['performance', 'accessibility'], clearStorageTypes: ['all' as const] };

/** Lighthouse's mobile network throttling (slow 4G), simulated. */
const SLOW_4G = constants.throttling.mobileSlow4G;

/** The benchmark index of the phone Lighthouse's 4x makes of a high-end desktop (1750 / 4). */
const MID_TIER_PHONE_INDEX = 437.5;
const MAX_SLOWDOWN = 4;

export function calibratedSlowdown(benchmarkIndex: number): number {
  return Math.round(Math.min(MAX_SLOWDOWN, Math.max(1, benchmarkIndex / MID_TIER_PHONE_INDEX)) * 10) / 10;
}

function configFor(profile: Profile, cpuSlowdownMultiplier: number): Config {
  if (profile === 'phone') {
    return {
      extends: 'lighthouse:default',
      settings: {
        ...categories,
        formFactor: 'mobile',
        throttlingMethod: 'devtools',
        throttling: { rttMs: 0, throughputKbps: 0, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0, cpuSlowdownMultiplier },
      },
    };
  }
  return { extends: 'lighthouse:default', settings: { ...categories, throttlingMethod: 'simulate', throttling: { ...SLOW_4G, cpuSlowdownMultiplier } } };
}

/** This machine's benchmark index now: the median of three takes of Lighthouse's benchmark. */
async function benchmarkIndex(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    const takes: number[] = [];
    for (let i = 0; i < 3; i++) takes.push(await page.evaluate(pageFunctions.computeBenchmarkIndex));
    return median(takes);
  } finally {
    await page.close();
  }
}

/** The machine's Chromium with its DevTools port open; the port it chose. */
async function launchChromium(profileDir: string): Promise<{ port: number; proc: ChildProcess }> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    // the machine's network is closed: no background connections, updates or sync
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-extensions',
    '--mute-audio',
    'about:blank',
  ];
  // Chromium will not start as root with its sandbox
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const proc = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    proc.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    proc.on('exit', (code) => reject(new Error(`chromium exited (${code}): ${err.slice(-500)}`)));
  });
  proc.stderr!.resume();
  return { port, proc };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Scores = Omit<LighthouseFigures, 'kind' | 'profile'>;
type AuditScores = Omit<Scores, 'benchmarkIndex' | 'cpuSlowdown'>;

/** BENCH_LIGHTHOUSE_OUT: a folder to keep each run's full report (JSON, for the Lighthouse viewer) and trace in. */
const reportDir = process.env.BENCH_LIGHTHOUSE_OUT;

async function audit(url: string, chromePort: number, config: Config, name: string): Promise<AuditScores> {
  const flags: Flags = { port: chromePort, output: 'json', logLevel: 'error' };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error('lighthouse gave no result');
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `${name}.json`), typeof result.report === 'string' ? result.report : result.report.join(''));
    // the trace, for the DevTools performance panel: what the long tasks are
    writeFileSync(join(reportDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  const { categories: c, audits: a, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const ms = (id: string) => a[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((c.performance?.score ?? 0) * 100),
    accessibility: Math.round((c.accessibility?.score ?? 0) * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    speedIndex: ms('speed-index'),
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function runLighthouseBench(): Promise<LighthouseFigures[]> {
  const out = mkdtempSync(join(tmpdir(), 'quilo-lighthouse-'));
  const ref = await startServer({ apiPort: port('LIGHTHOUSE_API_PORT', 9), webPort: port('LIGHTHOUSE_WEB_PORT', 10) });
  // the build talks to this reference server, as `npm start -- --build` does
  process.env.API_PORT = new URL(ref.apiUrl).port;
  process.env.WEB_PORT = new URL(ref.webUrl).port;
  Object.assign(process.env, loadEnv('development', join(root, 'app'), 'VITE_'));
  const configFile = join(root, 'app/vite.config.ts');
  const outDir = join(out, 'app');
  let server: PreviewServer | undefined;
  let chrome: ChildProcess | undefined;
  let calibration: Browser | undefined;
  try {
    await build({ configFile, mode: 'production', logLevel: 'silent', build: { outDir } });
    server = await preview({ configFile, logLevel: 'silent', build: { outDir }, preview: { port: port('LIGHTHOUSE_APP_PORT', 11), strictPort: true } });
    const appUrl = server.resolvedUrls?.local[0] ?? '';
    const launched = await launchChromium(join(out, 'chromium'));
    chrome = launched.proc;
    // a browser of the same build, apart, for the benchmark index
    calibration = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const figures: LighthouseFigures[] = [];
    console.log(`lighthouse: production build, ${RUNS} run(s) per kind and profile, medians`);
    for (const profile of PROFILES) {
      for (const kind of ['android', 'ios'] as const) {
        const runs: Scores[] = [];
        for (let i = 0; i < RUNS; i++) {
          const index = await benchmarkIndex(calibration!);
          const slowdown = calibratedSlowdown(index);
          const scores = await audit(`${appUrl}?os=${kind}`, launched.port, configFor(profile, slowdown), `${kind}-${profile}-${i + 1}`);
          runs.push({ ...scores, benchmarkIndex: index, cpuSlowdown: slowdown });
        }
        const pick = (k: keyof Scores) => median(runs.map((r) => r[k]));
        const f: LighthouseFigures = {
          kind,
          profile,
          performance: pick('performance'),
          accessibility: pick('accessibility'),
          fcp: pick('fcp'),
          lcp: pick('lcp'),
          tbt: pick('tbt'),
          speedIndex: pick('speedIndex'),
          benchmarkIndex: pick('benchmarkIndex'),
          cpuSlowdown: pick('cpuSlowdown'),
        };
        figures.push(f);
        const cpu = `${runs.map((r) => `${r.cpuSlowdown}x`).join(' ')} CPU for benchmark index ${runs.map((r) => r.benchmarkIndex.toFixed(0)).join(' ')}`;
        const what = profile === 'phone' ? `as a phone loads it (no network throttling, devtools, ${cpu})` : `throttled mobile network (simulated slow 4G, ${cpu})`;
        console.log(
          `  ${kind.padEnd(7)} ${what}: performance ${f.performance} (${runs.map((r) => r.performance).join(' ')}), accessibility ${f.accessibility}, ` +
            `FCP ${s(f.fcp)}, LCP ${s(f.lcp)}, TBT ${f.tbt.toFixed(0)} ms, speed index ${s(f.speedIndex)}  ` +
            `(target ${describeTarget(profile)}: ${lighthouseMet(f) ? 'met' : 'NOT met'})`,
        );
      }
    }
    return figures;
  } finally {
    await calibration?.close();
    if (chrome && chrome.exitCode === null) {
      const gone = new Promise((r) => chrome!.once('exit', r));
      chrome.kill();
      await gone;
    }
    await server?.close();
    await ref.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runLighthouseBench();
