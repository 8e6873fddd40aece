// Start-up and memory budgets, measured in the machine's Chromium against the reference server:
// - start-up: navigation start to the main tab screen, vs a blank Ionic page built and served the same way;
// - memory: JS heap after 200 open/close cycles of a pushed page vs after the first.

import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/src/index';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 15);
const CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 200);

const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.json': 'application/json',
};

/** A plain static server with the SPA fallback, the same for both pages. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeTo(browser: Browser, url: string, readySelector: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(readySelector, { state: 'visible' });
  const t = await page.evaluate(() => performance.now());
  await ctx.close();
  return t;
}

async function heap(page: Page): Promise<{ used: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return { used: usedSize, nodes };
}

const visiblePage = '.ion-page:not(.ion-page-hidden)';

export async function runStartupBench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'quilo-bench-'));
  const ref = await startServer({ apiPort: 0, webPort: 0 });
  const apiPort = new URL(ref.apiUrl).port;
  const webPort = new URL(ref.webUrl).port;
  process.env.API_PORT = apiPort;
  process.env.WEB_PORT = webPort;
  const quiet = { logLevel: 'silent' as const };
  await build({ configFile: join(root, 'app/vite.config.ts'), mode: 'development', build: { outDir: join(out, 'app'), sourcemap: false }, ...quiet });
  await build({ configFile: false, root: join(root, 'bench/blank'), plugins: [react()], build: { outDir: join(out, 'blank'), emptyOutDir: true }, ...quiet });
  const app = await serve(join(out, 'app'));
  const blank = await serve(join(out, 'blank'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // warm both once, then alternate so that machine noise hits both arms alike
    await timeTo(browser, `${blank.url}/`, '.blank-ready');
    await timeTo(browser, `${app.url}/?os=android`, `${visiblePage} .tab-main-account`);
    const tBlank: number[] = [];
    const tApp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      tBlank.push(await timeTo(browser, `${blank.url}/`, '.blank-ready'));
      tApp.push(await timeTo(browser, `${app.url}/?os=android`, `${visiblePage} .tab-main-account`));
    }
    const mb = median(tBlank);
    const ma = median(tApp);
    console.log(`start-up: ${RUNS} launches per arm, navigation start to a visible page`);
    console.log(`  blank Ionic page          median ${mb.toFixed(0).padStart(5)} ms`);
    console.log(`  client to main tab screen median ${ma.toFixed(0).padStart(5)} ms  ratio ${(ma / mb).toFixed(2)}`);

    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/?os=android`);
    await page.locator(`${visiblePage} .tab-main-account`).waitFor();
    const cycle = async () => {
      await page.locator(visiblePage).last().getByText('登录', { exact: true }).first().click();
      // locators, not waitForSelector: element handles it returns would keep the pages alive
      await page.locator(`.account-page${visiblePage}`).waitFor({ state: 'visible' });
      await page.locator(`.account-page${visiblePage} ion-back-button`).click();
      await page.locator('.account-page').waitFor({ state: 'detached' });
    };
    await cycle();
    const afterFirst = await heap(page);
    for (let i = 1; i < CYCLES; i++) await cycle();
    const afterAll = await heap(page);
    console.log(`memory: JS heap after ${CYCLES} open/close cycles of the login page vs after the first`);
    const megabytes = (x: number) => (x / 1024 / 1024).toFixed(2);
    console.log(`  after 1: ${megabytes(afterFirst.used)} MB, ${afterFirst.nodes} DOM nodes   after ${CYCLES}: ${megabytes(afterAll.used)} MB, ${afterAll.nodes} DOM nodes   ratio ${(afterAll.used / afterFirst.used).toFixed(2)}`);
    await ctx.close();
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    await ref.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runStartupBench();
