import { test as base } from '@playwright/test';
import { watchRequests } from './app';
import { resetServer } from './server';
import { startStack, type Stack } from './stack';

// The one entry of the end-to-end tests: `test` runs each worker against its own server and
// client (see stack.ts), and every helper comes from here.

export const test = base.extend<{ freshServer: void }, { stack: Stack }>({
  stack: [
    async ({}, use) => {
      const stack = await startStack();
      try {
        await use(stack);
      } finally {
        await stack.stop();
      }
    },
    // the build and the two servers take a few seconds of the worker's first test
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.appUrl),
  // every test starts from the server's seeded state, whatever the worker ran before it
  freshServer: [
    async ({ stack: _ }, use) => {
      await resetServer();
      await use();
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    watchRequests(page);
    await use(page);
  },
});

export { expect, type Browser, type ConsoleMessage, type Frame, type Locator, type Page, type TestInfo } from '@playwright/test';
export * from './accounts';
export * from './app';
export * from './connect';
export * from './host';
export * from './server';
export * from './web';
export { expectNoSeriousViolations } from './a11y';
