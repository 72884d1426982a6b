// Browser tests: one stack per Playwright worker, its emulators emptied before every test. A test fails
// on an uncaught error in its pages, and on a console error it did not say it expects.
import { test as base, type ConsoleMessage } from '@playwright/test';
import { startStack, type Stack } from './stack';

/** Chrome's line for a request that failed or was answered with an error status. */
export const FAILED_REQUEST = /^Failed to load resource: /;

/**
 * Chrome's notice when the side menu's drawer, swiped open by touch, cancels a move in its listener that
 * is passive while the menu is closed: the drawer library's doing, and the swipe works.
 */
export const DRAWER_TOUCH_NOTICE = /^Unable to preventDefault inside passive event listener invocation\./;

export interface ConsoleErrors {
  /** Lets console errors that match pass, for a test that causes them on purpose. */
  expect(pattern: RegExp): void;
}

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return `${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

export const test = base.extend<{ freshEmulators: void; consoleErrors: ConsoleErrors }, { stack: Stack }>({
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
  consoleErrors: [
    async ({ context }, use) => {
      const expected: RegExp[] = [];
      const problems: string[] = [];
      context.on('weberror', (error) => problems.push(`uncaught: ${error.error().stack ?? error.error()}`));
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = describe(message);
        if (!expected.some((pattern) => pattern.test(text))) problems.push(`console error: ${text}`);
      });
      await use({ expect: (pattern) => expected.push(pattern) });
      if (problems.length > 0) throw new Error(`The page reported errors:\n${problems.join('\n')}`);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
