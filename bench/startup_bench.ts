// Start-up and memory budgets, measured in the machine's Chromium against the reference server:
// - start-up: navigation start to the main tab screen, vs a blank Ionic page built and served the same way
//   (a production build of each, the libraries in the same chunks);
// - memory: what pushed pages leave behind after 200 open/close cycles vs after the first: the login
//   page signed out, and the notice and store web pages signed in as a device.

import { build, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/index';
import { benchPort } from './ports';
import { startChunks } from '../app/start_chunks';

import { chromiumPath, serve } from './browser_support';
import { quietStartPopUps } from '../e2e/support/quiet_popups';
const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 200);
export const STARTUP_TARGET = 1.25;
/** For both counts of the heap, with and without compiled code. */
export const MEMORY_TARGET = 1.02;




const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Marks, in the page, the first frame whose rendering shows the element (a box of some size, not
 * hidden): window.__shownAt, that frame's time from navigation start. Playwright's own wait
 * checks at 0, 20, 70, 170 and 270 ms after the navigation commits, then every 500 ms, so its
 * figure moves in steps of the check a page first passes; this one follows the page frame by frame.
 */
const markShown = (selector: string) => `(() => {
  const frame = (t) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.__shownAt = t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Launch {
  /** Navigation start to Playwright's wait returning: the figure the target is set for. */
  ready: number;
  /** Navigation start to the first frame that shows the element. */
  shown: number;
}

async function timeTo(browser: Browser, url: string, readySelector: string): Promise<Launch> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript({ content: markShown(readySelector) });
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(readySelector, { state: 'visible' });
  const ready = await page.evaluate(() => performance.now());
  // the frame that showed it may still be running its callbacks
  const marked = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt);
  const shown = (await marked.jsonValue()) as number;
  await ctx.close();
  return { ready, shown };
}

interface HeapState {
  /** V8's used heap: objects and the compiled code of every function run so far. */
  used: number;
  /** The JS heap without compiled code: the objects, strings and arrays the page keeps alive. */
  objects: number;
  nodes: number;
  /** Snapshot node count per kind ("object:Array", "string", ...), the same nodes. */
  counts: Map<string, number>;
}

/**
 * The heap after a full collection. The console's kept messages are dropped first: the browser
 * keeps the newest thousand for its developer tools, here because the benchmark's tools are attached.
 */
async function heap(cdp: CDPSession): Promise<HeapState> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let objects = 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const kind = kinds[snap.nodes[i + iType]];
    // compiled code, and the browser's own objects behind the DOM (its wrappers count)
    if (kind === 'code' || kind === 'native') continue;
    objects += snap.nodes[i + iSize];
    const named = kind === 'object' || kind === 'closure';
    const key = named ? `${kind}:${snap.strings[snap.nodes[i + iName]].replace(/@\d+/g, '@').slice(0, 60)}` : kind;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { used: usedSize, objects, nodes, counts };
}

const visiblePage = '.ion-page:not(.ion-page-hidden)';

/** The heap after CYCLES cycles vs after the first, without and with compiled code. */
interface MemoryRatios {
  objects: number;
  used: number;
}

/**
 * What `cycle` leaves behind: the JS heap after CYCLES cycles vs after the first, both garbage
 * collected. With `device`, the launch first signs in as a device.
 *
 * What grows without a leak (heap snapshots by object id, 1 → 100 → 200 cycles of the login page):
 * with compiled code, the machine code V8's tiers (Sparkplug, Maglev, TurboFan) make of functions
 * run often — about 1.3 MB after 100 cycles, of which 0.9 MB instruction streams; with those tiers
 * off (--js-flags=--no-sparkplug --no-maglev --no-turbofan) the same 100 cycles add 75 KB of code.
 * Without compiled code: V8's number-to-string cache growing to its size (64 KB), and the bounded
 * logs filling one entry or two per cycle: the debug log's 200 lines, the simulated host's 1000
 * calls and 500 tunnel log lines.
 */
async function memoryCycles(browser: Browser, url: string, what: string, device: boolean, cycle: (page: Page) => Promise<void>): Promise<MemoryRatios> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(quietStartPopUps);
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.locator(`${visiblePage} .connect-button`).waitFor();
    if (device) {
      await page.locator(`${visiblePage} .tab-main-item[data-tab="mine"]`).click();
      await page.locator(`.account-page${visiblePage}`).getByText('设备登录', { exact: true }).click();
      await page.locator(`${visiblePage} .service-membership`).waitFor();
    }
    const cdp = await ctx.newCDPSession(page);
    await cycle(page);
    const first = await heap(cdp);
    for (let i = 1; i < CYCLES; i++) await cycle(page);
    const last = await heap(cdp);
    await cdp.detach();
    const mega = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MB`;
    const ratio = last.objects / first.objects;
    const used = last.used / first.used;
    console.log(`memory: ${what}, after ${CYCLES} open/close cycles vs after the first, garbage collected`);
    console.log(`  JS heap without compiled code  ${mega(first.objects)} → ${mega(last.objects)}  ratio ${ratio.toFixed(3)} (target ≤ ${MEMORY_TARGET})`);
    console.log(`  JS heap with compiled code     ${mega(first.used)} → ${mega(last.used)}  ratio ${used.toFixed(3)} (target ≤ ${MEMORY_TARGET}; adds the machine code of functions run ${CYCLES} times)`);
    console.log(`  DOM nodes ${first.nodes} → ${last.nodes}`);
    const grown = [...last.counts]
      .map(([k, n]) => [k, n - (first.counts.get(k) ?? 0)] as const)
      .filter(([, d]) => d > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    console.log(`  most grown kinds: ${grown.map(([k, d]) => `${k} +${d}`).join(', ') || 'none'}`);
    return { objects: ratio, used };
  } finally {
    await ctx.close();
  }
}

export interface StartupFigures {
  startup: number;
  /** The larger of the two pages' ratios, without compiled code. */
  memory: number;
  /** The same with compiled code. */
  memoryWithCode: number;
}

export async function runStartupBench(): Promise<StartupFigures> {
  const out = mkdtempSync(join(tmpdir(), 'quilo-bench-'));
  const ref = await startServer({ apiPort: benchPort(0), webPort: benchPort(1) });
  const apiPort = new URL(ref.apiUrl).port;
  const webPort = new URL(ref.webUrl).port;
  process.env.API_PORT = apiPort;
  process.env.WEB_PORT = webPort;
  const quiet = { logLevel: 'silent' as const };
  Object.assign(process.env, loadEnv('development', join(root, 'app'), 'VITE_'));
  await build({ configFile: join(root, 'app/vite.config.ts'), mode: 'production', build: { outDir: join(out, 'app'), sourcemap: false }, ...quiet });
  await build({ configFile: false, root: join(root, 'bench/blank'), plugins: [react()], build: { outDir: join(out, 'blank'), emptyOutDir: true, rolldownOptions: { output: { codeSplitting: { groups: startChunks } } } }, ...quiet });
  const app = await serve(join(out, 'app'), benchPort(2), ref.webUrl);
  const blank = await serve(join(out, 'blank'), benchPort(3));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // warm both once, then alternate so that machine noise hits both arms alike
    await timeTo(browser, `${blank.url}/`, '.blank-ready');
    await timeTo(browser, `${app.url}/?os=android`, `${visiblePage} .connect-button`);
    const tBlank: Launch[] = [];
    const tApp: Launch[] = [];
    for (let i = 0; i < RUNS; i++) {
      tBlank.push(await timeTo(browser, `${blank.url}/`, '.blank-ready'));
      tApp.push(await timeTo(browser, `${app.url}/?os=android`, `${visiblePage} .connect-button`));
    }
    const mb = median(tBlank.map((l) => l.ready));
    const ma = median(tApp.map((l) => l.ready));
    const startup = ma / mb;
    const [sb, sa] = [median(tBlank.map((l) => l.shown)), median(tApp.map((l) => l.shown))];
    console.log(`start-up: ${RUNS} launches per arm, navigation start to a visible page (Playwright's wait; in brackets the first frame that shows it)`);
    console.log(`  blank Ionic page          median ${mb.toFixed(0).padStart(5)} ms  (${sb.toFixed(0)} ms)`);
    console.log(`  client to main tab screen median ${ma.toFixed(0).padStart(5)} ms  (${sa.toFixed(0)} ms)  ratio ${startup.toFixed(2)} (target ≤ ${STARTUP_TARGET}; by frames ${(sa / sb).toFixed(2)})`);

    // the login page signed out, then the in-app web pages signed in as a device
    const login = await memoryCycles(browser, `${app.url}/?os=android`, 'the login page', false, async (page) => {
      // signed out, the mine tab opens the login page
      await page.locator(`${visiblePage} .tab-main-item[data-tab="mine"]`).click();
      // locators, not waitForSelector: element handles it returns would keep the pages alive
      await page.locator(`.account-page${visiblePage}`).waitFor({ state: 'visible' });
      await page.locator(`.account-page${visiblePage} ion-back-button`).click();
      await page.locator('.account-page').waitFor({ state: 'detached' });
    });
    const web = await memoryCycles(browser, `${app.url}/?os=android`, 'the notice and store web pages', true, async (page) => {
      for (const entry of ['.service-notice', '.service-membership']) {
        await page.locator(`${visiblePage} ${entry}`).click();
        const pushed = page.locator(`ion-router-outlet > .web-page${visiblePage}`);
        await pushed.locator('iframe').waitFor({ state: 'attached' });
        await pushed.locator('ion-back-button').click();
        await page.locator('ion-router-outlet > .web-page').waitFor({ state: 'detached' });
      }
    });
    return { startup, memory: Math.max(login.objects, web.objects), memoryWithCode: Math.max(login.used, web.used) };
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    await ref.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runStartupBench();
