import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// End-to-end: the built client in the machine's Chromium against the reference server.
// Ports of their own, so a running `npm start` does not get in the way.
const API_PORT = process.env.E2E_API_PORT ?? '18787';
const WEB_PORT = process.env.E2E_WEB_PORT ?? '18788';
const APP_PORT = process.env.E2E_APP_PORT ?? '14173';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quilo-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.tmp/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `node node_modules/.bin/tsx server/src/main.ts`,
      env: { API_PORT, WEB_PORT, DATA_DIR: dataDir },
      url: `http://127.0.0.1:${WEB_PORT}/notice.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/.bin/vite build --mode development --config app/vite.config.ts --logLevel warn && node node_modules/.bin/vite preview --config app/vite.config.ts --bypass-lock`,
      env: { API_PORT, WEB_PORT, APP_PORT, APP_OUT_DIR: process.env.E2E_OUT_DIR ?? 'dist' },
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
