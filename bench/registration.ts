// From the REGISTER press to the thank-you picture fully faded in, against a local stack: the three
// calls through the relay, the cleared form and the 300 ms fade. Timed inside the page.
import type { Page } from '@playwright/test';
import { ANA, fillForm } from '../tests/support/registration';
import { startStack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { median } from './stats';

const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 15;

interface RunTimes {
  pushedMs: number;
  shownMs: number;
}

async function openFreshForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tap to sign up' }).last().click();
  await page.locator('.pv-page').last().getByLabel('First Name', { exact: true }).waitFor();
}

/** Presses REGISTER and waits for the thank-you page and then for the end of its fade. */
function pressRegister(page: Page): Promise<RunTimes> {
  return page.evaluate(async () => {
    const form = [...document.querySelectorAll('.pv-page')].at(-1);
    const button = [...(form?.querySelectorAll('button') ?? [])].find((b) =>
      b.textContent?.includes('REGISTER'),
    );
    if (!button) throw new Error('No REGISTER button');
    const thankYouPage = new Promise<Element>((resolve) => {
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && node.matches('.pv-page[data-route="/thankyou"]')) {
              observer.disconnect();
              resolve(node);
            }
      });
      observer.observe(document.getElementById('root') ?? document.body, { childList: true, subtree: true });
    });
    const start = performance.now();
    button.click();
    const thankYou = await thankYouPage;
    const pushedMs = performance.now() - start;
    await new Promise(requestAnimationFrame);
    await Promise.all(thankYou.getAnimations().map((animation) => animation.finished));
    return { pushedMs, shownMs: performance.now() - start };
  });
}

export async function benchRegistration(): Promise<Record<string, number>> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${stack.appUrl}/thankyou`);
    const runs: RunTimes[] = [];
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      await openFreshForm(page);
      await fillForm(page.locator('.pv-page').last(), { ...ANA, email: `ana.${run}@example.com` });
      const times = await pressRegister(page);
      if (run >= WARM_UP_RUNS) runs.push(times);
    }
    const round = (ms: number) => Math.round(ms);
    return {
      runs: runs.length,
      'REGISTER to thank-you picture shown, median ms': round(median(runs.map((r) => r.shownMs))),
      'REGISTER to thank-you picture shown, worst ms': round(Math.max(...runs.map((r) => r.shownMs))),
      'REGISTER to thank-you page pushed (calls done), median ms': round(median(runs.map((r) => r.pushedMs))),
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}
