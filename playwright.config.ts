import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testMatch: '**/*.e2e.test.ts',
  testIgnore: ['node_modules/**', 'dist/**'],
  // Playwright empties its output folder at start; the test command keeps its reports beside it.
  outputDir: 'test-results/artifacts',
  fullyParallel: false,
  // Each worker runs a whole stack beside its browser: two cores each, four at most, so a smaller
  // machine runs fewer at once instead of slowing every test towards its time-out.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    trace: 'retain-on-failure',
    // The offline shell is the tablet test's own subject; elsewhere it would only add a background download.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() ?? undefined },
  },
  projects: [{ name: 'tablet-chromium' }],
});
