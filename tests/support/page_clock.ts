// Browser tests where the app's own timers decide the outcome move the page's clock instead of waiting.
import { expect, type Page } from '@playwright/test';

/**
 * Moves the page's clock (installed with `page.clock.install()`) on by `stepMs` at a time until `check`
 * passes: the app's time-outs and back-offs fire at once, and what they lead to is checked as it comes.
 */
export async function advanceUntil(page: Page, stepMs: number, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(stepMs);
    await check();
  }).toPass({ intervals: [0], timeout: 20_000 });
}

/** For the checks inside `advanceUntil`: long enough for a request on this machine, short beside a step. */
export const STEP_CHECK_MS = 1000;
