import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startChunks } from './start_chunks.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The browser's ports come in a chunk of their own that main imports once the first chunk has run;
 * a preload link lets the page fetch and compile it meanwhile. A phone build fetches it unused.
 */
const WEB_PORTS = '/src/platform/web/index.ts';

function preloadWebPorts(): Plugin {
  let base = '/';
  return {
    name: 'quilo-preload-web-ports',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const chunks = Object.values(ctx.bundle ?? {});
        const web = chunks.find((c) => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(WEB_PORTS));
        if (!web || web.type !== 'chunk') return [];
        const entries = new Set(chunks.filter((c) => c.type === 'chunk' && c.isEntry).map((c) => c.fileName));
        return [web.fileName, ...web.imports]
          .filter((f) => !entries.has(f))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' }));
      },
    },
  };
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
    plugins: [react(), preloadWebPorts(), compileHints()],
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
      rolldownOptions: { output: { codeSplitting: { groups: startChunks } } },
    },
  };
});
