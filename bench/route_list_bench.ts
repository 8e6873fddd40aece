// Route list budget, measured in the machine's Chromium against the reference server: the page
// opened on a catalogue of 10,000 routes next to the same page on 100 routes, the two taking turns.
// - first render: the tap on the menu row to the first frame that shows a route (the catalogue
//   fetched, deciphered, checked, stored and drawn), with the long tasks (> 50 ms) on the way;
// - scroll: the same number of frames, the same distance a frame, from the top (the long list
//   goes through to its end, the short one bounces between its ends): the longest frame and the
//   long tasks.

import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/index';

import { chromiumPath, serve } from './browser_support';
import { quietStartPopUps } from '../e2e/support/quiet_popups';
const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_ROUTE_LIST_RUNS ?? 5);
const BIG = 10_000;
const SMALL = 100;
/** Frames of the scroll, and pixels a frame: enough to go through 10,000 rows of 70. */
const SCROLL_FRAMES = 300;
const SCROLL_STEP = Math.ceil((BIG * 70) / SCROLL_FRAMES);
export const ROUTE_LIST_TARGET = 1.5;




const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Vite builds one at a time per project: wait while another one runs. */
async function buildApp(outDir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await build({ configFile: join(root, 'app/vite.config.ts'), mode: 'development', build: { outDir, sourcemap: false }, logLevel: 'silent' });
      return;
    } catch (e) {
      if (attempt >= 10 || !/another Vite/i.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 30_000));
    }
  }
}

interface Run {
  firstRender: number;
  renderLongTasks: number;
  longestFrame: number;
  /** The median frame of the scroll. */
  typicalFrame: number;
  scrollLongTasks: number;
}

// The in-page parts are plain text: the runner's transpiler would wrap named functions in helpers the page does not have.

// Installed in the page before the tap: long tasks from then on, the tap, the first frame with a route row.
const WATCH = `(() => {
  const b = (window.bench = { longTasks: [], tap: 0, shown: 0 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push(e.startTime); }).observe({ type: 'longtask' });
  document.addEventListener('click', () => { b.tap = performance.now(); }, { capture: true, once: true });
  const look = () => {
    if (document.querySelector('.route-list-name')) b.shown = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

// Scrolls FRAMES frames of STEP pixels, bouncing at the ends; resolves with the longest frame.
const SCROLL = `new Promise((resolve) => {
  const el = document.querySelector('.route-list-scroller');
  let n = 0, dir = 1, last = 0, longest = 0;
  const frames = [];
  const start = performance.now();
  const frame = (t) => {
    if (last) frames.push(t - last);
    last = t;
    if (n++ === ${SCROLL_FRAMES}) {
      frames.sort((a, b) => a - b);
      return resolve({ longest: frames[frames.length - 1], typical: frames[frames.length >> 1], start });
    }
    const max = el.scrollHeight - el.clientHeight;
    let next = el.scrollTop + dir * ${SCROLL_STEP};
    if (next > max || next < 0) {
      dir = -dir;
      next = Math.min(max, Math.max(0, el.scrollTop + dir * ${SCROLL_STEP}));
    }
    el.scrollTop = next;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Bench {
  longTasks: number[];
  tap: number;
  shown: number;
}

async function measure(browser: Browser, appUrl: string, apiUrl: string, count: number): Promise<Run> {
  const put = await fetch(`${apiUrl}/__dev/routes`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count }) });
  if (!put.ok) throw new Error(`PUT /__dev/routes: ${put.status}`);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await ctx.addInitScript(quietStartPopUps);
    const page = await ctx.newPage();
    await page.goto(`${appUrl}/?os=android`);
    // the home page's route row opens the list
    const menu = page.locator('.ion-page:not(.ion-page-hidden) .connect-route');
    await menu.waitFor();
    // let the start-up requests settle, so that they are not counted
    await page.waitForTimeout(1500);
    await page.evaluate(WATCH);
    await menu.click();
    await page.waitForFunction('window.bench.shown > 0', undefined, { timeout: 60_000 });
    // the page's enter transition is over before the scroll starts
    await page.waitForTimeout(600);
    const { longest, typical, start } = (await page.evaluate(SCROLL)) as { longest: number; typical: number; start: number };
    const b = (await page.evaluate('window.bench')) as Bench;
    return {
      firstRender: b.shown - b.tap,
      renderLongTasks: b.longTasks.filter((t) => t >= b.tap && t < b.shown).length,
      longestFrame: longest,
      typicalFrame: typical,
      scrollLongTasks: b.longTasks.filter((t) => t >= start).length,
    };
  } finally {
    await ctx.close();
  }
}

export interface RouteListFigures {
  /** Median first render, 10,000 routes vs 100. */
  firstRender: number;
  /** Median longest scroll frame, 10,000 routes vs 100. */
  scrollFrame: number;
  big: Run;
  small: Run;
}

/** Runs the route list figure and prints it; the ratios and the medians of each arm. */
export async function runRouteListBench(): Promise<RouteListFigures> {
  const out = mkdtempSync(join(tmpdir(), 'quilo-bench-routes-'));
  const ref = await startServer({ apiPort: 0, webPort: 0 });
  const saved = { api: process.env.API_PORT, web: process.env.WEB_PORT };
  process.env.API_PORT = new URL(ref.apiUrl).port;
  process.env.WEB_PORT = new URL(ref.webUrl).port;
  let app: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(join(out, 'app'));
    app = await serve(join(out, 'app'), 0, ref.webUrl);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // warm both once, then take turns so that machine noise hits both arms alike
    await measure(browser, app.url, ref.apiUrl, SMALL);
    await measure(browser, app.url, ref.apiUrl, BIG);
    const runs: Record<'big' | 'small', Run[]> = { big: [], small: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.small.push(await measure(browser, app.url, ref.apiUrl, SMALL));
      runs.big.push(await measure(browser, app.url, ref.apiUrl, BIG));
    }
    const summary = (rs: Run[]): Run => ({
      firstRender: median(rs.map((r) => r.firstRender)),
      renderLongTasks: median(rs.map((r) => r.renderLongTasks)),
      longestFrame: median(rs.map((r) => r.longestFrame)),
      typicalFrame: median(rs.map((r) => r.typicalFrame)),
      scrollLongTasks: median(rs.map((r) => r.scrollLongTasks)),
    });
    const big = summary(runs.big);
    const small = summary(runs.small);
    const firstRender = big.firstRender / small.firstRender;
    const scrollFrame = big.longestFrame / small.longestFrame;
    const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;
    console.log(`route list: ${RUNS} opens per arm, medians; scroll ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px`);
    console.log(`  ${String(SMALL).padStart(6)} routes  first render ${ms(small.firstRender)} (${small.renderLongTasks} long tasks)  longest scroll frame ${ms(small.longestFrame)}, median ${ms(small.typicalFrame)} (${small.scrollLongTasks} long tasks)`);
    console.log(`  ${String(BIG).padStart(6)} routes  first render ${ms(big.firstRender)} (${big.renderLongTasks} long tasks)  longest scroll frame ${ms(big.longestFrame)}, median ${ms(big.typicalFrame)} (${big.scrollLongTasks} long tasks)`);
    console.log(`  ratio ${BIG} vs ${SMALL}: first render ${firstRender.toFixed(2)}, longest scroll frame ${scrollFrame.toFixed(2)} (target ≤ ${ROUTE_LIST_TARGET})`);
    return { firstRender, scrollFrame, big, small };
  } finally {
    await browser?.close();
    app?.server.close();
    await ref.close();
    process.env.API_PORT = saved.api;
    process.env.WEB_PORT = saved.web;
    if (saved.api === undefined) delete process.env.API_PORT;
    if (saved.web === undefined) delete process.env.WEB_PORT;
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runRouteListBench();
