// Memory after many registration cycles against memory after a few: the page stack must stay bounded.
import type { CDPSession, Page } from '@playwright/test';
import type { Stack } from '../tests/support/stack';
import { launchBrowser } from './browser';

/**
 * One sign-up begun and cancelled, starting and ending on the picture page. Several pages can be
 * in the document at once, so the last match is taken as the top one.
 */
async function cycle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tap to sign up' }).last().click();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // Waiting for the button here keeps the next cycle, or a measurement, from starting before the
  // picture page is back.
  await page.getByRole('button', { name: 'Tap to sign up' }).last().waitFor();
}

async function measure(
  page: Page,
  cdp: CDPSession,
): Promise<{ heapMB: number; nodes: number; pages: number }> {
  // Collecting garbage first leaves only what is still reachable in the heap figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapMB: Math.round((metric('JSHeapUsedSize') / 1024 / 1024) * 10) / 10,
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    pages: await page.locator('.pv-page').count(),
  };
}

/**
 * The second loop goes on from few, so by default 10 cycles are followed by 90 more in the same
 * page. A heap of 12.0 MB growing to 12.6 MB gives a ratio of 1.05.
 */
export async function benchStackMemory(stack: Stack, few = 10, many = 100): Promise<Record<string, number>> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    // Metrics must be enabled on this session before measure asks for them.
    await cdp.send('Performance.enable');
    await page.goto(`${stack.appUrl}/thankyou`);
    for (let i = 0; i < few; i++) await cycle(page);
    const after = await measure(page, cdp);
    for (let i = few; i < many; i++) await cycle(page);
    const later = await measure(page, cdp);
    return {
      [`JS heap MB after ${few} cycles`]: after.heapMB,
      [`JS heap MB after ${many} cycles`]: later.heapMB,
      'heap ratio many/few': Math.round((later.heapMB / after.heapMB) * 100) / 100,
      [`DOM nodes after ${few} cycles`]: after.nodes,
      [`DOM nodes after ${many} cycles`]: later.nodes,
      [`live pages after ${many} cycles`]: later.pages,
    };
  } finally {
    await browser.close();
  }
}
