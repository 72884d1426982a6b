// At 4x CPU throttling against a local stack, the app beside a bare React sign-up served by the same app
// server and making the same three calls to the same relay, each naming its sign-up as the app's do, so
// the relay remembers its steps for both: from the tap on the picture (a plain mouse click, as a finger
// makes it, for both) to the form's first frame (the first tap of a fresh page and the later ones, each
// after the picture has shown for a second, as a shopper takes at least that), and from the REGISTER
// press, a second after the last field was typed, to the picture's first frame.
// The two take turns, round by round; each figure is the median of a round, given as the median and
// range of the rounds. Timed inside the page. The app's REGISTER to its picture faded in, too.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_DIST_DIR } from '../server/app';
import { ANA, fillForm } from '../tests/support/registration';
import { startStack, type Stack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { buildSignUpReference } from './reference_page';
import { median, spread } from './stats';

export const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const FIRST_TAPS_PER_ROUND = 3;
const WARM_UP_RUNS = 2;
const RUNS_PER_ROUND = 6;
const PICTURE_SHOWN_MS = 1000;
/**
 * From the last field typed to REGISTER: a shopper takes at least that to reach the button, and
 * Playwright types faster than anyone, so without it the press lands among the fades of the last keys.
 */
const LAST_FIELD_TO_REGISTER_MS = 1000;
const REFERENCE_BASE = '/bench-reference/';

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
  // A tap as a shopper's finger makes it: Playwright's own click would check in the page what the tap
  // hits, on every event of it, inside the time measured, at a cost that grows with the page.
  const box = await page.getByRole('button', { name: 'Tap to sign up' }).last().boundingBox();
  if (!box) throw new Error('The picture is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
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

interface RegisterTimes {
  /** The press to the picture's page in the page: the calls done. */
  pushedMs: number;
  /** The press to the first frame that shows the picture. */
  drawnMs: number;
  /** The press to the end of the picture's fade, when it fades. */
  shownMs: number;
}

/** Presses REGISTER and times the picture's page put in, its first frame, then the end of its fade. */
export function pressRegister(page: Page): Promise<RegisterTimes> {
  // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const form = [...document.querySelectorAll('.pv-page')].at(-1);
    const button = [...(form?.querySelectorAll('button') ?? [])].find((b) =>
      b.textContent?.includes('REGISTER'),
    );
    if (!button) throw new Error('No REGISTER button');
    const selector = '.pv-page[data-route="/thankyou"]:not([inert])';
    const start = performance.now();
    const { pushedMs, drawnMs } = await new Promise<{ pushedMs: number; drawnMs: number }>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        const pushed = performance.now() - start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ pushedMs: pushed, drawnMs: performance.now() - start });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      button.click();
    });
    const picture = [...document.querySelectorAll(selector)].at(-1)!;
    await Promise.all(picture.getAnimations().map((animation) => animation.finished));
    return { pushedMs, drawnMs, shownMs: performance.now() - start };
  });
}

interface Side {
  name: 'app' | 'reference';
  url: string;
  firstTaps: number[][];
  laterTaps: number[][];
  registers: RegisterTimes[][];
}

async function newPage(browser: Browser): Promise<Page> {
  // The app's service worker would answer the reference's address with the app's own page.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await throttle(page);
  return page;
}

async function firstTaps(browser: Browser, side: Side): Promise<number[]> {
  const taps: number[] = [];
  for (let run = 0; run < FIRST_TAPS_PER_ROUND; run++) {
    const page = await newPage(browser);
    await page.goto(side.url);
    await pictureShown(page);
    taps.push(await tapToFormFrame(page));
    await page.context().close();
  }
  return taps;
}

let shopper = 0;

async function laterRuns(
  browser: Browser,
  side: Side,
): Promise<{ taps: number[]; registers: RegisterTimes[] }> {
  const page = await newPage(browser);
  await page.goto(side.url);
  const taps: number[] = [];
  const registers: RegisterTimes[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS_PER_ROUND; run++) {
    await pictureShown(page);
    const tap = await tapToFormFrame(page);
    await fillForm(page.locator('.pv-page').last(), { ...ANA, email: `bench.${(shopper += 1)}@example.com` });
    await page.waitForTimeout(LAST_FIELD_TO_REGISTER_MS);
    const times = await pressRegister(page);
    if (run >= WARM_UP_RUNS) {
      taps.push(tap);
      registers.push(times);
    }
  }
  await page.context().close();
  return { taps, registers };
}

/** The stack serves a copy of the build with the reference beside it, at the same origin. */
async function stackWithReference(): Promise<{ stack: Stack; referenceUrl: string; remove: () => void }> {
  const distDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  cpSync(DEFAULT_DIST_DIR, distDir, { recursive: true });
  const referencePath = await buildSignUpReference(join(distDir, REFERENCE_BASE), REFERENCE_BASE);
  const stack = await startStack({ distDir });
  return {
    stack,
    referenceUrl: stack.appUrl + referencePath,
    remove: () => rmSync(distDir, { recursive: true, force: true }),
  };
}

export async function benchRegistration(): Promise<Record<string, number | string>> {
  const { stack, referenceUrl, remove } = await stackWithReference();
  const browser = await launchBrowser();
  const sides: Side[] = [
    { name: 'app', url: `${stack.appUrl}/thankyou`, firstTaps: [], laterTaps: [], registers: [] },
    { name: 'reference', url: referenceUrl, firstTaps: [], laterTaps: [], registers: [] },
  ];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of sides) side.firstTaps.push(await firstTaps(browser, side));
      for (const side of sides) {
        const { taps, registers } = await laterRuns(browser, side);
        side.laterTaps.push(taps);
        side.registers.push(registers);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    remove();
  }
  const [app, reference] = sides;
  const figures: Record<string, number | string> = { 'CPU slowdown': CPU_SLOWDOWN, rounds: ROUNDS };
  const compare = (title: string, pick: (side: Side) => number[][]) => {
    const appMedians = pick(app).map(median);
    const referenceMedians = pick(reference).map(median);
    figures[`${title}, app ms`] = spread(appMedians);
    figures[`${title}, reference ms`] = spread(referenceMedians);
    figures[`${title}, app / reference`] = spread(
      appMedians.map((ms, round) => ms / referenceMedians[round]),
      2,
    );
  };
  compare(
    `tap to the form first frame, first tap of a fresh page (${FIRST_TAPS_PER_ROUND} a round)`,
    (side) => side.firstTaps,
  );
  compare(`tap to the form first frame, later taps (${RUNS_PER_ROUND} a round)`, (side) => side.laterTaps);
  compare('REGISTER to the picture first drawn', (side) =>
    side.registers.map((runs) => runs.map((times) => times.drawnMs)),
  );
  figures['REGISTER to the picture faded in, app ms'] = spread(
    app.registers.map((runs) => median(runs.map((times) => times.shownMs))),
  );
  return figures;
}
