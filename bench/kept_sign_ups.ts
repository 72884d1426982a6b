// Sign-ups kept through an outage: 20 made while the loyalty service is down for 60 s, or while the
// tablet is offline for 60 s with a reload in the middle; how many are registered and texted once it
// ends, how many twice, and how long from the end to the last text. And at 4x CPU, REGISTER to the
// thank-you page pushed when the sign-up is kept, beside the same with every call answered.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ANA, fillForm } from '../tests/support/registration';
import {
  keptSignUpCount,
  shopperNumbered,
  signUpAtForm,
  thankYouPicture,
} from '../tests/support/kept_sign_ups';
import { offlineShellReady } from '../tests/support/offline_shell';
import { startStack, type Stack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { CPU_SLOWDOWN, pictureShown, pressRegister, tapToFormFrame, throttle } from './registration';
import { spread } from './stats';

const SIGN_UPS = 20;
const OUTAGE_MS = 60_000;
/** How long the bench waits for the last text after the outage before it reports what came. */
const GIVE_UP_MS = 120_000;
const POLL_MS = 50;
const TIMED_RUNS = 10;

interface Outcome {
  registered: number;
  texted: number;
  twice: number;
  lastTextMs: number | null;
}

/** Counts what came of the sign-ups once the outage has ended at `endedAt`. */
async function afterOutage(stack: Stack, endedAt: number): Promise<Outcome> {
  let lastTextMs: number | null = null;
  for (let waited = 0; waited < GIVE_UP_MS; waited = performance.now() - endedAt) {
    if (stack.emulators.outbox().length >= SIGN_UPS) {
      lastTextMs = performance.now() - endedAt;
      break;
    }
    await sleep(POLL_MS);
  }
  const emails = (await stack.emulators.customers()).map((row) => row.custemail);
  const recipients = stack.emulators.outbox().map((message) => message.to);
  return {
    registered: new Set(emails).size,
    texted: new Set(recipients).size,
    twice: emails.length - new Set(emails).size + (recipients.length - new Set(recipients).size),
    lastTextMs,
  };
}

function figures(prefix: string, outcome: Outcome): Record<string, number | string> {
  return {
    [`${prefix}: registered after it ends (of ${SIGN_UPS})`]: outcome.registered,
    [`${prefix}: texted after it ends (of ${SIGN_UPS})`]: outcome.texted,
    [`${prefix}: registered or texted twice`]: outcome.twice,
    [`${prefix}: from its end to the last text ms`]:
      outcome.lastTextMs === null ? `not all within ${GIVE_UP_MS} ms` : Math.round(outcome.lastTextMs),
  };
}

const shoppers = Array.from({ length: SIGN_UPS }, (_, index) => shopperNumbered(ANA, index + 1));

async function untilOutageOver(startedAt: number): Promise<void> {
  await sleep(Math.max(0, OUTAGE_MS - (performance.now() - startedAt)));
}

async function loyaltyOutage(browser: Browser): Promise<Outcome> {
  const stack = await startStack();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`${stack.appUrl}/thankyou`);
    await thankYouPicture(page).waitFor();
    stack.emulators.setFault('loyalty', 'down');
    const startedAt = performance.now();
    for (const shopper of shoppers) await signUpAtForm(page, shopper);
    await untilOutageOver(startedAt);
    stack.emulators.setFault('loyalty', null);
    return await afterOutage(stack, performance.now());
  } finally {
    await page.close();
    await stack.stop();
  }
}

/** Opens the app and waits until its service worker controls the page and holds the last settings. */
async function openWithShell(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.appUrl}/thankyou`);
  await thankYouPicture(page).waitFor();
  while (!(await offlineShellReady(page))) await sleep(POLL_MS);
}

async function offlineOutage(browser: Browser): Promise<Outcome> {
  const stack = await startStack();
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await openWithShell(page, stack);
    await context.setOffline(true);
    const startedAt = performance.now();
    for (const [index, shopper] of shoppers.entries()) {
      if (index === SIGN_UPS / 2) {
        await page.reload();
        await thankYouPicture(page).waitFor();
      }
      await signUpAtForm(page, shopper);
    }
    if ((await keptSignUpCount(page)) !== SIGN_UPS) throw new Error('Not every sign-up was kept');
    await untilOutageOver(startedAt);
    await context.setOffline(false);
    return await afterOutage(stack, performance.now());
  } finally {
    await context.close();
    await stack.stop();
  }
}

/**
 * REGISTER to the thank-you page pushed, at 4x CPU, with the stack and tablet as `prepare` leaves them;
 * from the service worker's shell, as the tablet runs, so that an offline page still has its screens.
 */
async function registerTimes(
  browser: Browser,
  prepare: (stack: Stack, context: BrowserContext) => Promise<void>,
): Promise<number[]> {
  const stack = await startStack();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await throttle(page);
    await openWithShell(page, stack);
    await prepare(stack, context);
    const pushed: number[] = [];
    for (let run = 0; run < TIMED_RUNS + 2; run++) {
      await pictureShown(page);
      await tapToFormFrame(page);
      await fillForm(page.locator('.pv-page').last(), shopperNumbered(ANA, run + 1));
      const { pushedMs } = await pressRegister(page);
      if (run >= 2) pushed.push(pushedMs);
    }
    return pushed;
  } finally {
    await context.close();
    await stack.stop();
  }
}

export async function benchKeptSignUps(): Promise<Record<string, number | string>> {
  const browser = await launchBrowser();
  try {
    const online = await registerTimes(browser, async () => undefined);
    const keptDown = await registerTimes(browser, async (stack) =>
      stack.emulators.setFault('loyalty', 'down'),
    );
    const keptOffline = await registerTimes(browser, (_stack, context) => context.setOffline(true));
    return {
      'CPU slowdown': CPU_SLOWDOWN,
      'REGISTER to thank-you page pushed, every call answered ms': spread(online),
      'REGISTER to thank-you page pushed, kept (loyalty service down) ms': spread(keptDown),
      'REGISTER to thank-you page pushed, kept (tablet offline) ms': spread(keptOffline),
      ...figures('60 s loyalty outage', await loyaltyOutage(browser)),
      ...figures('60 s offline, reload in the middle', await offlineOutage(browser)),
    };
  } finally {
    await browser.close();
  }
}
