/*
 * Runs the real Vite build once in development mode into a temporary folder, then checks the files
 * it wrote. The tests share that output and only read it, so they do not depend on each other's
 * order. The one that compares modes makes a production build in a folder of its own. Many checks
 * first prove that the thing searched for can be found, so that an empty result means something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';
import { DEV_TIMING_KEY } from './src/config/dev_timing';

// What the build writes for the launch: the compile hint on the chunks the first screen runs, and
// development source maps that still point at the right lines below it.

const config = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
/**
 * With the line break, so a match means the hint has the first line to itself.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
let out: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quilo-build-'));
  // Development mode matters: only then does the config write the source maps read below. The
  // inline outDir takes the place of the config's own, so a developer's dist stays untouched.
  await build({ configFile: config, mode: 'development', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const assets = () => join(out, 'assets');
const read = (f: string) => readFileSync(join(assets(), f), 'utf8');
/** The scripts index.html loads or preloads. */
const launchScripts = () => [...new Set([...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/assets\/([^"]+\.js)/g)].map((m) => m[1]))];

describe('the build', () => {
  it('puts the compile hint first in the launch chunks, not in Ionic nor in lazily loaded pages', () => {
    // The names come from the entry's preload link and from the chunk list inside the inline
    // starter script.
    const launch = launchScripts();
    const hinted = (f: string) => read(f).startsWith(HINT);
    const app = launch.filter((f) => !/^(ionic|rolldown-runtime)-/.test(f));
    expect(app.some((f) => f.startsWith('index-'))).toBe(true);
    expect(app.some((f) => f.startsWith('react-'))).toBe(true);
    expect(app.filter((f) => !hinted(f))).toEqual([]);
    // Comparing with a list of one also demands that there is exactly one Ionic chunk.
    expect(launch.filter((f) => f.startsWith('ionic-')).map(hinted)).toEqual([false]);
    const lazy = readdirSync(assets()).filter((f) => /^(login_page|route_list_page|host_crypto)-.*\.js$/.test(f));
    // Without this count, a renamed page would leave the list short and the next check would pass
    // on nothing.
    expect(lazy).toHaveLength(3);
    expect(lazy.filter(hinted)).toEqual([]);
  });

  it('keeps the source maps of hinted chunks on their lines', () => {
    const entry = launchScripts().find((f) => f.startsWith('index-'))!;
    const lines = read(entry).split('\n');
    const map = new SourceMapConsumer(JSON.parse(read(`${entry}.map`)));
    // a literal the main tab screen logs on resume
    const text = '后台切换到前台';
    const line = lines.findIndex((l) => l.includes(text));
    // Index 0 is the hint's line, so the text has to be further down.
    expect(line).toBeGreaterThan(0);
    const pos = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf(text) });
    const source = readFileSync(new URL(pos.source, `file://${assets()}/`), 'utf8').split('\n');
    expect(pos.source).toMatch(/tab_main_navigator\.tsx$/);
    expect(source[pos.line - 1]).toContain(text);
  });

  it('lets only a development build read the shortened waits', async () => {
    const scripts = (dir: string) =>
      readdirSync(join(dir, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
        .join('\n');
    // A second folder, because emptyOutDir would wipe the build the other tests read.
    const prod = mkdtempSync(join(tmpdir(), 'quilo-build-prod-'));
    try {
      await build({ configFile: config, mode: 'production', logLevel: 'silent', build: { outDir: prod, emptyOutDir: true } });
      // Finding the key here shows that the search works, which gives its absence from production
      // a meaning.
      expect(scripts(out).includes(DEV_TIMING_KEY)).toBe(true);
      expect(scripts(prod).includes(DEV_TIMING_KEY)).toBe(false);
    } finally {
      rmSync(prod, { recursive: true, force: true });
    }
  }, 120_000);

  it('paints the first screen from the HTML: styles inline, the home picture preloaded and drawn until the app mounts', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    expect(html).toContain('--quilo-');
    const preload = /<link rel="preload" as="image" type="image\/webp" fetchpriority="high" href="\/assets\/(ic_home_bg-[^"]+\.webp)">/.exec(html);
    expect(preload).not.toBeNull();
    expect(readdirSync(assets())).toContain(preload![1]);
    // The background must name the very file that is preloaded; with another address the picture
    // would be fetched twice.
    expect(html).toMatch(new RegExp(`#root:empty\\{[^}]*url\\(/assets/${preload![1]}\\) type\\("image/webp"\\)`));
  });

  it('runs the scripts once the picture has painted: the entry fetched early, its chunks with it', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<script type="module"/);
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)">/g)].map((m) => m[1]);
    // Only the entry keeps a preload link in the HTML; the links of its chunks have moved into the
    // starter script.
    expect(preloads).toHaveLength(1);
    const [entry] = preloads;
    const starter = /<script>(\(function\(\)\{.*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(starter).toContain('largest-contentful-paint');
    expect(starter).toContain(`s.src="/assets/${entry}"`);
    // every chunk the entry imports is fetched when the entry is, not one import after another
    const imports = [...read(entry).matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // imports.
    expect(imports.length).toBeGreaterThan(2);
    for (const f of imports) expect(starter).toContain(`"/assets/${f}"`);
  });

  it('ships only the Ionic components the screens use', () => {
    const ionic = launchScripts().find((f) => f.startsWith('ionic-'))!;
    const code = read(ionic);
    // Matches the whole tag between any of the three quote characters, so ion-select is not
    // mistaken for the start of ion-select-option.
    const defines = (tag: string) => new RegExp(`[\`"']${tag}[\`"']`).test(code);
    expect(defines('ion-router-outlet')).toBe(true);
    expect(['ion-datetime', 'ion-select', 'ion-textarea', 'ion-range'].filter(defines)).toEqual([]);
  });
});
