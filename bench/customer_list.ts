// The customer list at 1k, 10k and 100k customers: time from the menu tap that opens the screen to the
// first cards and to the last row in, then DOM size and JS heap with every row loaded.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createCustomer } from '../emulators/index';
import { findChromium } from '../scripts/chromium.mjs';
import { startStack, type Stack } from '../tests/support/stack';
import { median } from './stats';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 3;

interface ListRun {
  firstCardsMs: number;
  allRowsMs: number;
  domNodes: number;
  heapMb: number;
}

/** Arms an observer that notes when the pushed list shows its first card and when it holds every row. */
async function watchListOpening(page: Page, total: number): Promise<void> {
  await page.evaluate((expected) => {
    const marks: { tapped?: number; firstCards?: number; allRows?: number } = {};
    (window as unknown as { listMarks: typeof marks }).listMarks = marks;
    const scope = '.pv-page[data-route="/customerlist"]';
    document.addEventListener('click', () => (marks.tapped ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const card = document.querySelector(`${scope} [role="listitem"]`);
      if (card && marks.firstCards === undefined) marks.firstCards = performance.now();
      const area = document.querySelector(`${scope} [role="region"]`);
      if (
        card?.getAttribute('aria-setsize') === String(expected) &&
        area?.getAttribute('aria-busy') === 'false'
      ) {
        marks.allRows = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, total);
}

async function openListOnce(browser: Browser, stack: Stack, total: number): Promise<ListRun> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const entry = page.getByRole('button', { name: 'Customer List', exact: true });
    await entry.waitFor();
    await watchListOpening(page, total);
    await entry.click();
    const marks = await page.waitForFunction(
      () => {
        const found = (
          window as unknown as { listMarks: { tapped: number; firstCards?: number; allRows?: number } }
        ).listMarks;
        return found.allRows === undefined ? null : found;
      },
      undefined,
      { timeout: 60_000 },
    );
    const { tapped, firstCards, allRows } = (await marks.jsonValue()) as {
      tapped: number;
      firstCards: number;
      allRows: number;
    };

    // Every row can be reached: the last card exists once the list is scrolled to its end.
    const list = page
      .locator('.pv-page[data-route="/customerlist"]')
      .getByRole('region', { name: 'Customer list' });
    await list.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await page.locator(`[role="listitem"][aria-posinset="${total}"]`).waitFor();
    await list.evaluate((area) => area.scrollTo({ top: 0 }));
    await page.locator('[role="listitem"][aria-posinset="1"]').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
    return {
      firstCardsMs: firstCards - tapped,
      allRowsMs: allRows - tapped,
      domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
    };
  } finally {
    await context.close();
  }
}

export async function benchCustomerList(): Promise<Record<string, number>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const stack = await startStack({ emulator: { maxRows: 1000 } });
  const browser = await chromium.launch({ executablePath });
  const figures: Record<string, number> = {};
  const domNodesBySize = new Map<number, number>();
  try {
    for (const size of SIZES) {
      await stack.emulators.reset();
      await stack.emulators.insertCustomers(
        Array.from({ length: size }, (_, index) => createCustomer({}, index)),
      );
      const runs: ListRun[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await openListOnce(browser, stack, size));
      const label = `${size / 1000}k rows`;
      const pick = (read: (run: ListRun) => number) => median(runs.map(read));
      figures[`${label}: first cards ms (median)`] = Math.round(pick((run) => run.firstCardsMs));
      figures[`${label}: all rows loaded ms (median)`] = Math.round(pick((run) => run.allRowsMs));
      figures[`${label}: DOM nodes`] = pick((run) => run.domNodes);
      figures[`${label}: JS heap MB`] = Math.round(pick((run) => run.heapMb) * 10) / 10;
      domNodesBySize.set(
        size,
        pick((run) => run.domNodes),
      );
    }
    const smallest = domNodesBySize.get(SIZES[0]) ?? Number.NaN;
    const largest = domNodesBySize.get(SIZES[SIZES.length - 1]) ?? Number.NaN;
    figures['DOM nodes 100k / 1k (ratio)'] = Math.round((largest / smallest) * 100) / 100;
  } finally {
    await browser.close();
    await stack.stop();
  }
  return figures;
}
