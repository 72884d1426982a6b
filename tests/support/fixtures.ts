// Browser tests: one stack per Playwright worker, its emulators emptied before every test.
import { test as base } from '@playwright/test';
import { startStack, type Stack } from './stack';

export const test = base.extend<{ freshEmulators: void }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  freshEmulators: [
    async ({ stack }, use) => {
      await stack.emulators.reset();
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
