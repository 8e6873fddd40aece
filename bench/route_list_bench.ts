// Route list budget, measured in the machine's Chromium against the reference server, on a
// production build (no console printing, as on a phone):
// - opening: the tap on the menu row until the server's catalogue is drawn and stored, with the
//   catalogue cached (what the launch stored) and uncached (the launch's request refused), at 1x
//   and 4x CPU slowdown; the longest task of each (the target: none over 50 ms at 1x, 200 ms at 4x),
//   and 40,000 routes, which must still open;
// - scroll: the same number of frames, the same distance a frame, from the top (the long list
//   goes through to its end, the short one bounces between its ends): the longest frame, 10,000
//   routes vs 100.

import { build, loadEnv } from 'vite';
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
const RUNS = Number(process.env.BENCH_ROUTE_LIST_RUNS ?? 3);
const BIG = 10_000;
const HUGE = 40_000;
const SMALL = 100;
/** Frames of the scroll, and pixels a frame: enough to go through 10,000 rows of 70. */
const SCROLL_FRAMES = 300;
const SCROLL_STEP = Math.ceil((BIG * 70) / SCROLL_FRAMES);
export const ROUTE_LIST_TARGET = 1.5;
/** The longest task while the list opens, by CPU slowdown. */
const LONG_TASK_TARGET: Record<number, number> = { 1: 50, 4: 200 };
/** After the server's catalogue has arrived: time for it to be parsed, drawn and stored. */
const SETTLE_MS = 2000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Vite builds one at a time per project: wait while another one runs. */
async function buildApp(outDir: string): Promise<void> {
  Object.assign(process.env, loadEnv('development', join(root, 'app'), 'VITE_'));
  for (let attempt = 0; ; attempt++) {
    try {
      await build({ configFile: join(root, 'app/vite.config.ts'), mode: 'production', build: { outDir, sourcemap: false }, logLevel: 'silent' });
      return;
    } catch (e) {
      if (attempt >= 10 || !/another Vite/i.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 30_000));
    }
  }
}

interface Run {
  firstRender: number;
  /** Tap to the server's catalogue drawn, stored and the page quiet again. */
  longestTask: number;
  longTasks: number;
  longestFrame: number;
  /** The median frame of the scroll. */
  typicalFrame: number;
  scrollLongTasks: number;
  /** Routes the page could reach by scrolling (rows of 70). */
  rows: number;
}

// The in-page parts are plain text: the runner's transpiler would wrap named functions in helpers the page does not have.

// Installed in the page before the tap: long tasks from then on, the tap, the first frame with a route row.
const WATCH = `(() => {
  const b = (window.bench = { longTasks: [], tap: 0, shown: 0 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask' });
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
  longTasks: Array<{ start: number; duration: number }>;
  tap: number;
  shown: number;
}

interface Case {
  count: number;
  /** The launch stored the catalogue (true), or its request was refused so nothing is stored. */
  cached: boolean;
  cpu: number;
  scroll: boolean;
}

const ROUTE_LIST = '**/api/app/route_list*';

async function measure(browser: Browser, appUrl: string, apiUrl: string, c: Case): Promise<Run> {
  const put = await fetch(`${apiUrl}/__dev/routes`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: c.count }) });
  if (!put.ok) throw new Error(`PUT /__dev/routes: ${put.status}`);
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await ctx.addInitScript(quietStartPopUps);
    const page = await ctx.newPage();
    if (!c.cached) await page.route(ROUTE_LIST, (r) => r.abort());
    await page.goto(`${appUrl}/?os=android`);
    // the home page's route row opens the list
    const menu = page.locator('.ion-page:not(.ion-page-hidden) .connect-route');
    await menu.waitFor();
    // let the start-up requests settle, so that they are not counted
    await page.waitForTimeout(1500);
    if (!c.cached) await page.unroute(ROUTE_LIST);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
    await page.evaluate(WATCH);
    const answered = page.waitForResponse((r) => r.url().includes('/api/app/route_list'), { timeout: 120_000 });
    await menu.click();
    await page.waitForFunction('window.bench.shown > 0', undefined, { timeout: 120_000 });
    await answered;
    await page.waitForTimeout(SETTLE_MS * c.cpu);
    const b = (await page.evaluate('window.bench')) as Bench;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const opening = b.longTasks.filter((t) => t.start >= b.tap - 1);
    const rows = Number(await page.evaluate(`Math.round(document.querySelector('.route-list-rows').offsetHeight / 70)`));
    let scroll = { longest: 0, typical: 0, start: Infinity };
    if (c.scroll) {
      scroll = (await page.evaluate(SCROLL)) as typeof scroll;
    }
    const after = (await page.evaluate('window.bench')) as Bench;
    return {
      firstRender: b.shown - b.tap,
      longestTask: Math.max(0, ...opening.map((t) => t.duration)),
      longTasks: opening.length,
      longestFrame: scroll.longest,
      typicalFrame: scroll.typical,
      scrollLongTasks: after.longTasks.filter((t) => t.start >= scroll.start).length,
      rows,
    };
  } finally {
    await ctx.close();
  }
}

export interface OpeningFigure {
  count: number;
  cached: boolean;
  cpu: number;
  /** Median of the longest task of each open, ms. */
  longestTask: number;
  firstRender: number;
  rows: number;
  /** The budget of the longest task at this slowdown, ms (none for the 40,000-route check). */
  target: number | null;
}

export interface RouteListFigures {
  /** Median longest scroll frame, 10,000 routes vs 100. */
  scrollFrame: number;
  openings: OpeningFigure[];
}

const summary = (rs: Run[]): Run => ({
  firstRender: median(rs.map((r) => r.firstRender)),
  longestTask: median(rs.map((r) => r.longestTask)),
  longTasks: median(rs.map((r) => r.longTasks)),
  longestFrame: median(rs.map((r) => r.longestFrame)),
  typicalFrame: median(rs.map((r) => r.typicalFrame)),
  scrollLongTasks: median(rs.map((r) => r.scrollLongTasks)),
  rows: Math.min(...rs.map((r) => r.rows)),
});

/** Runs the route list figures and prints them next to their targets. */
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
    const run = (c: Case) => measure(browser!, app!.url, ref.apiUrl, c);
    const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;
    // warm both once, then take turns so that machine noise hits both arms alike
    await run({ count: SMALL, cached: true, cpu: 1, scroll: true });
    await run({ count: BIG, cached: true, cpu: 1, scroll: true });
    const scrolls: Record<'big' | 'small', Run[]> = { big: [], small: [] };
    for (let i = 0; i < RUNS; i++) {
      scrolls.small.push(await run({ count: SMALL, cached: true, cpu: 1, scroll: true }));
      scrolls.big.push(await run({ count: BIG, cached: true, cpu: 1, scroll: true }));
    }
    const big = summary(scrolls.big);
    const small = summary(scrolls.small);
    const scrollFrame = big.longestFrame / small.longestFrame;
    console.log(`route list: ${RUNS} opens per case, medians; scroll ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px`);
    console.log(`  scroll ${String(SMALL).padStart(6)} routes: longest frame ${ms(small.longestFrame)}, median ${ms(small.typicalFrame)} (${small.scrollLongTasks} long tasks)`);
    console.log(`  scroll ${String(BIG).padStart(6)} routes: longest frame ${ms(big.longestFrame)}, median ${ms(big.typicalFrame)} (${big.scrollLongTasks} long tasks)`);
    console.log(`  ratio ${BIG} vs ${SMALL}: longest scroll frame ${scrollFrame.toFixed(2)} (target ≤ ${ROUTE_LIST_TARGET})`);
    const openings: OpeningFigure[] = [];
    const cases: Case[] = [];
    for (const cpu of [1, 4]) for (const cached of [true, false]) cases.push({ count: BIG, cached, cpu, scroll: false });
    cases.push({ count: HUGE, cached: true, cpu: 1, scroll: false }, { count: HUGE, cached: false, cpu: 1, scroll: false });
    for (const c of cases) {
      const rs: Run[] = [];
      for (let i = 0; i < RUNS; i++) rs.push(await run(c));
      const s = summary(rs);
      const target = c.count === BIG ? LONG_TASK_TARGET[c.cpu] : null;
      openings.push({ count: c.count, cached: c.cached, cpu: c.cpu, longestTask: s.longestTask, firstRender: s.firstRender, rows: s.rows, target });
      const what = `open ${String(c.count).padStart(6)} routes, ${c.cached ? 'cached  ' : 'uncached'}, ${c.cpu}x CPU`;
      const verdict = target === null ? `${s.rows} rows reachable` : `target ≤ ${target} ms ${s.longestTask <= target ? 'met' : 'NOT met'}`;
      console.log(`  ${what}: first row ${ms(s.firstRender)}, longest task ${ms(s.longestTask)} (${s.longTasks} long tasks)  ${verdict}`);
    }
    return { scrollFrame, openings };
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
