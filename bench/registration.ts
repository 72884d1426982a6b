// At 4x CPU throttling against a local stack: from the tap on the thank-you picture to the form's first
// frame (the first tap of a fresh page and the later ones, each after the picture has shown for a
// second, as a shopper takes at least that), and from the REGISTER press to the thank-you page pushed
// (the three calls through the relay) and fully faded in. Timed inside the page.
// REGISTER is pressed at once after the last field is filled, so the run also meets that field's label
// animation and the phone field's debounced redraw; runs in turn press it half a second later, as a
// shopper who has typed the zip code reaches for it.
import type { Browser, Page } from '@playwright/test';
import { ANA, fillForm } from '../tests/support/registration';
import { startStack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { median, spread } from './stats';

export const CPU_SLOWDOWN = 4;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 15;
const FIRST_TAP_RUNS = 7;
const PICTURE_SHOWN_MS = 1000;
const LAST_FIELD_TO_REGISTER_MS = 500;

interface RunTimes {
  pushedMs: number;
  shownMs: number;
}

/** Taps the picture and answers the time from the tap to the first frame that shows the form's page. */
export async function tapToFormFrame(page: Page): Promise<number> {
  // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
  await page.evaluate(() => {
    const timing = { frameMs: Number.NaN, tapped: Number.NaN };
    (window as unknown as { tapTiming: typeof timing }).tapTiming = timing;
    const selector = '.pv-page[data-route="/homePage"]:not([inert]) input';
    const observer = new MutationObserver(() => {
      if (Number.isNaN(timing.tapped) || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (timing.frameMs = performance.now() - timing.tapped);
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    document.addEventListener('click', (event) => (timing.tapped = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Tap to sign up' }).last().click();
  const frame = await page.waitForFunction(() => {
    const ms = (window as unknown as { tapTiming: { frameMs: number } }).tapTiming.frameMs;
    return Number.isNaN(ms) ? null : ms;
  });
  await page.locator('.pv-page').last().getByLabel('First Name', { exact: true }).waitFor();
  return Number(await frame.jsonValue());
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export async function pictureShown(page: Page): Promise<void> {
  await page.getByRole('img', { name: 'Tovrin Fresh loyalty club' }).last().waitFor();
  await page.waitForTimeout(PICTURE_SHOWN_MS);
}

/** The first tap of a freshly loaded page, each in a page of its own. */
async function firstTaps(browser: Browser, appUrl: string): Promise<number[]> {
  const taps: number[] = [];
  for (let run = 0; run < FIRST_TAP_RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await throttle(page);
    await page.goto(`${appUrl}/thankyou`);
    await pictureShown(page);
    taps.push(await tapToFormFrame(page));
    await page.close();
  }
  return taps;
}

/** Presses REGISTER and waits for the thank-you page and then for the end of its fade. */
export function pressRegister(page: Page): Promise<RunTimes> {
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

export async function benchRegistration(): Promise<Record<string, number | string>> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const first = await firstTaps(browser, stack.appUrl);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await throttle(page);
    await page.goto(`${stack.appUrl}/thankyou`);
    const runs: RunTimes[] = [];
    const shopperPaceRuns: RunTimes[] = [];
    const laterTaps: number[] = [];
    for (let run = 0; run < 2 * (WARM_UP_RUNS + MEASURED_RUNS); run++) {
      const shopperPace = run % 2 === 1;
      await pictureShown(page);
      const tap = await tapToFormFrame(page);
      await fillForm(page.locator('.pv-page').last(), { ...ANA, email: `ana.${run}@example.com` });
      if (shopperPace) await page.waitForTimeout(LAST_FIELD_TO_REGISTER_MS);
      const times = await pressRegister(page);
      if (run >= 2 * WARM_UP_RUNS) {
        (shopperPace ? shopperPaceRuns : runs).push(times);
        laterTaps.push(tap);
      }
    }
    const round = (ms: number) => Math.round(ms);
    return {
      'CPU slowdown': CPU_SLOWDOWN,
      'tap to the form first frame, first tap of a fresh page ms': spread(first),
      'tap to the form first frame, later taps ms': spread(laterTaps),
      'REGISTER to thank-you page pushed ms': spread(runs.map((r) => r.pushedMs)),
      runs: runs.length,
      'REGISTER to thank-you picture shown, median ms': round(median(runs.map((r) => r.shownMs))),
      'REGISTER to thank-you picture shown, worst ms': round(Math.max(...runs.map((r) => r.shownMs))),
      'REGISTER to thank-you page pushed (calls done), median ms': round(median(runs.map((r) => r.pushedMs))),
      'REGISTER half a second after the last field, to thank-you page pushed ms': spread(
        shopperPaceRuns.map((r) => r.pushedMs),
      ),
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}
