import { defineConfig, loadEnv, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ionicSideEffects, startChunks } from './start_chunks.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/** A build step over the finished index.html, after Vite's own; `base` is the build's public base. */
function htmlStep(name: string, step: (html: string, ctx: IndexHtmlTransformContext, base: string) => string | HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: { order: 'post', handler: (html, ctx) => step(html, ctx, base) },
  };
}

/**
 * The browser's ports come in a chunk of their own that main imports once the first chunk has run;
 * a preload link lets the page fetch and compile it meanwhile. A phone build fetches it unused.
 */
const WEB_PORTS = '/src/platform/web/index.ts';

function preloadWebPorts(): Plugin {
  return htmlStep('quilo-preload-web-ports', (html, ctx, base): HtmlTagDescriptor[] => {
    const chunks = Object.values(ctx.bundle ?? {});
    const web = chunks.find((c) => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(WEB_PORTS));
    if (!web || web.type !== 'chunk') return [];
    const entries = new Set(chunks.filter((c) => c.type === 'chunk' && c.isEntry).map((c) => c.fileName));
    return [web.fileName, ...web.imports]
      // the entry's own imports are preloaded already
      .filter((f) => !entries.has(f) && !html.includes(`"${base}${f}"`))
      .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' }));
  });
}

/**
 * The home screen's background is the first screen's largest paint, and the page would find it
 * only once the script has drawn the screen. The HTML preloads it (the WebP, which the screen
 * offers first; a WebView without WebP skips the link) and paints it where the screen will show
 * it until the app mounts, so the picture is on screen while the script still loads.
 */
const FIRST_PICTURE = 'assets/runel/images/ic_home_bg';

function firstPicture(): Plugin {
  return htmlStep('quilo-first-picture', (_html, ctx, base): HtmlTagDescriptor[] => {
    const assets = Object.values(ctx.bundle ?? {});
    const url = (ext: string) => {
      const a = assets.find((x) => x.type === 'asset' && x.originalFileNames.some((n) => n.endsWith(`${FIRST_PICTURE}.${ext}`)));
      return a && base + a.fileName;
    };
    const [webp, png] = [url('webp'), url('png')];
    if (!webp || !png) return [];
    // the connect view's picture: full width, 120 of 375 units from the top
    const css =
      `#root:empty{position:fixed;inset:0;background:url(${png}) no-repeat 0 32vw/100% auto;` +
      `background-image:image-set(url(${webp}) type("image/webp"),url(${png}) type("image/png"))}`;
    return [
      { tag: 'link', attrs: { rel: 'preload', as: 'image', type: 'image/webp', fetchpriority: 'high', href: webp }, injectTo: 'head-prepend' },
      { tag: 'style', children: css, injectTo: 'head' },
    ];
  });
}

/**
 * The launch's style sheets go into the HTML: linked, each would hold the first paint back by a
 * round trip of its own. The files stay for the pages that load them again.
 */
function inlineLaunchStyles(): Plugin {
  return htmlStep('quilo-inline-launch-styles', (html, ctx) => {
    const bundle = ctx.bundle ?? {};
    return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="[^"]*?\/([^"/]+\.css)">/g, (link, file: string) => {
      const css = Object.values(bundle).find((a) => a.type === 'asset' && a.fileName.endsWith(`/${file}`));
      return css?.type === 'asset' ? `<style>${String(css.source).replace(/<\/style/gi, '<\\/style')}</style>` : link;
    });
  });
}

/** The longest the entry waits for the first paint, should the page never report it. */
const FIRST_PAINT_WAIT_MS = 1000;

/**
 * The first paint is the HTML's own picture (firstPicture), and the scripts are not needed for it.
 * Only the entry is fetched at once, at low priority, so that a slow network gives the picture its
 * bytes first; once the picture is on screen (its largest-paint entry, or the first contentful
 * paint where the engine reports no largest paint) the entry runs and its chunks are fetched with
 * it. Run earlier, the launch's first task (all modules evaluated, a quarter of a second on a
 * mid-tier phone) would hold that paint back. The last of the HTML steps: it takes over every
 * preload the others wrote.
 */
function scriptsAfterPicture(): Plugin {
  return htmlStep('quilo-scripts-after-picture', (html) => {
    const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
    if (!entry) return html;
    const src = entry[1];
    // the entry's chunks are fetched with it, not before: ready early, they would only count
    // as what the first paint waited for
    const chunks: string[] = [];
    const rest = html.replace(/\s*<link rel="modulepreload"(?: [a-z]+="[^"]*")* crossorigin(?:="")? href="([^"]+)">/g, (_l, href: string) => {
      chunks.push(href);
      return '';
    });
    // the picture's largest-paint entry, else (WebKit) the first contentful paint, else at once
    const start =
      `(function(){var done=false;function add(e){document.head.appendChild(e)}function go(){if(done)return;done=true;` +
      `${JSON.stringify(chunks)}.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;add(l)});` +
      `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};add(s)}` +
      `var P=window.PerformanceObserver,t=(P&&P.supportedEntryTypes)||[],` +
      `lcp=t.indexOf('largest-contentful-paint')>=0;if(!lcp&&t.indexOf('paint')<0)return go();` +
      `try{new P(function(l){(lcp?l.getEntries():l.getEntriesByName('first-contentful-paint')).length&&go()})` +
      `.observe({type:lcp?'largest-contentful-paint':'paint',buffered:true})}catch(e){return go()}` +
      `setTimeout(go,${FIRST_PAINT_WAIT_MS})})()`;
    return rest.replace(entry[0], `<link rel="modulepreload" fetchpriority="low" crossorigin href="${src}">\n    <script>${start}</script>`);
  });
}

const HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunks the launch runs start with V8's compile hint: Chromium then compiles all their
 * functions while it streams them, off the main thread, instead of each one on the main thread at
 * its first call. Nearly all of that code runs before the first screen shows. Ionic's chunk goes
 * without: it holds every component and the launch uses a few, so compiling all of it would only
 * hold the start back. Other engines read the hint as a comment.
 */
function compileHints(): Plugin {
  const launch = new Set<string>();
  return {
    name: 'quilo-compile-hints',
    apply: 'build',
    buildEnd() {
      // what the entry imports, and the browser's ports that main imports at once
      const queue = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry || id.endsWith(WEB_PORTS));
      while (queue.length) {
        const id = queue.pop()!;
        if (launch.has(id)) continue;
        launch.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    generateBundle: {
      // after Vite's own additions to the chunks: the hint is the file's first line
      order: 'post',
      handler(_o, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || c.name === 'ionic' || !c.moduleIds.some((id) => launch.has(id))) continue;
          c.code = `${HINT}\n${c.code}`;
          // one line more at the top of the file
          if (c.map) c.map.mappings = `;${c.map.mappings}`;
          const map = bundle[`${c.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const m = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...m, mappings: `;${m.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, '');
  // In development the default bases follow the reference server's ports.
  const apiPort = process.env.API_PORT ?? env.VITE_API_PORT ?? '8787';
  const webPort = process.env.WEB_PORT ?? env.VITE_WEB_PORT ?? '8788';
  // Vite reads VITE_* from the environment after this file runs.
  process.env.VITE_API_PORT = apiPort;
  process.env.VITE_WEB_PORT = webPort;
  // The in-app web page in a browser: the web host's pages are reached under /__web/ of the
  // client's own origin, so the page can hand the first load its headers and see its links
  // (src/platform/web/web_view.ts, WEB_PROXY_PATH). The host is settings.webBase's.
  const webBase = process.env.VITE_WEB_BASE || env.VITE_WEB_BASE || `http://127.0.0.1:${webPort}`;
  const proxy = {
    '/__web/': { target: new URL(webBase).origin, changeOrigin: true, rewrite: (path: string) => path.slice('/__web'.length) },
  };
  return {
    root,
    envDir: root,
    plugins: [react(), firstPicture(), inlineLaunchStyles(), preloadWebPorts(), compileHints(), scriptsAfterPicture()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '100'),
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
    // Source maps for development builds only: a production build ships no map of its sources.
    build: {
      outDir: process.env.APP_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      sourcemap: mode === 'development',
      // pictures stay files: inlined, the 29 small ones were two thirds of the entry chunk's bytes,
      // all on the launch's path; as files they load beside the script, when a screen shows them
      assetsInlineLimit: 0,
      rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects }, output: { codeSplitting: { groups: startChunks } } },
    },
  };
});
