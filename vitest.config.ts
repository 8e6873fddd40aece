/*
 * Runs the app, server and scripts tests together in Node, passing them the app's `VITE_`
 * variables.
 */
import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's URL, so the working directory doesn't matter.
 */
const appDir = fileURLToPath(new URL('./app', import.meta.url));
// Tests run with the development deployment settings.
const appEnv = loadEnv('development', appDir, 'VITE_');

/**
 * Defines are substituted as code, so JSON.stringify supplies the string quotes.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD__: JSON.stringify('100'),
  },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'app/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: appEnv,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
