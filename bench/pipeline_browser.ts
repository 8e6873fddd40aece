// The request pipeline in Chromium, where the WebView runs it: the same two arms as the Node
// benchmark (a bare fetch and a signed, decrypted netFetch of one loopback endpoint), in a page.

import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/src/index';
import { benchPort } from './ports';

import { chromiumPath } from './browser_support';
const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 30;
export const PIPELINE_PAGE_TARGET = 1.1;
/**
 * Sent to the page with ROUNDS: 30 rounds of 20 give 600 timed requests per arm, but each median
 * is taken over 30 batch averages.
 */
const BATCH = 20;


/** netFetch's median time over a bare fetch's, measured in the page. */
export async function runPipelineBrowserBench(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'quilo-pipeline-page-'));
  // A build sets NODE_ENV for the process when it is unset; leave it as it was.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    configFile: false,
    root: join(root, 'bench/pipeline_page'),
    envDir: join(root, 'app'),
    mode: 'development',
    logLevel: 'silent',
    define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"100"' },
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  // Assigning undefined to a process.env key would store the string "undefined", so an unset
  // variable has to be deleted.
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const page = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file)) return void res.writeHead(404).end();
    // Everything but .html goes out as JavaScript, the type a browser demands for module scripts;
    // another kind of asset in the page would need its own case.
    res.writeHead(200, { 'Content-Type': extname(file) === '.html' ? 'text/html' : 'text/javascript' });
    res.end(readFileSync(file));
  });
  // Without BENCH_PORT_BASE this listens on port 0, so the page's URL below takes the real port
  // from page.address(). With a base of 5000 it is 5008, next to 5006 and 5007 for the reference
  // server.
  await new Promise<void>((r) => page.listen(benchPort(8), '127.0.0.1', r));
  const server = await startServer({ apiPort: benchPort(6), webPort: benchPort(7) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(page.address() as AddressInfo).port}/`);
    // The page's script sets measurePipeline in its last statement, so its presence means the
    // module has run through.
    await tab.waitForFunction(() => 'measurePipeline' in window);
    // Playwright serializes this callback and runs it in the page, where Node's variables don't
    // exist; the URL and counts must be passed as the argument.
    const r = await tab.evaluate(
      ([url, rounds, batch]) =>
        (window as unknown as { measurePipeline(u: string, r: number, b: number): Promise<{ bare: number; netFetch: number; requests: number }> }).measurePipeline(url, rounds, batch),
      [server.apiUrl, ROUNDS, BATCH] as const,
    );
    // Both figures are milliseconds per request: 2.2 over 2.0 gives 1.10. The target is only
    // printed, and a higher ratio doesn't throw.
    const ratio = r.netFetch / r.bare;
    const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} µs`;
    console.log(`pipeline in Chromium (axios's XHR adapter as in the WebView, WebCrypto and Base64): ${r.requests} requests per arm`);
    console.log(`  bare fetch  median ${us(r.bare)}`);
    console.log(`  netFetch    median ${us(r.netFetch)}  ratio ${ratio.toFixed(2)} (target ≤ ${PIPELINE_PAGE_TARGET})`);
    return ratio;
  } finally {
    // The browser goes first, which drops its open connections to both servers before they are
    // closed.
    await browser.close();
    page.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runPipelineBrowserBench();
