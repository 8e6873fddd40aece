import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, '');
  // In development the default bases follow the reference server's ports.
  const apiPort = process.env.API_PORT ?? env.VITE_API_PORT ?? '8787';
  const webPort = process.env.WEB_PORT ?? env.VITE_WEB_PORT ?? '8788';
  // Vite reads VITE_* from the environment after this file runs.
  process.env.VITE_API_PORT = apiPort;
  process.env.VITE_WEB_PORT = webPort;
  return {
    root,
    envDir: root,
    plugins: [react()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '100'),
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true, sourcemap: true },
  };
});
