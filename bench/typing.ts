// Typing latency on the registration form at 4x CPU throttling: from a key's keydown to the frame that
// shows it, in First Name and in Mobile Phone (the masked field), beside a plain form of eight inputs
// (the floor) and the bench's bare React page of eight inputs, measured in the same run. Timed inside
// the page. The pages take turns over several rounds, each round in another order, so a machine that
// slows down or speeds up during the run weighs on all of them alike. Last, the layers the browser made
// inside the phone field after a key, with the Chromium version that made them.
import type { Page } from '@playwright/test';
import { startStack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { fieldLayersAfterKey } from './field_layers';
import { startReferencePage } from './reference_page';
import { median, spread } from './stats';

const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const WARM_UP_KEYS = ['x', 'Backspace', 'x', 'Backspace'];
const FIELDS: { label: string; keys: string[] }[] = [
  { label: 'First Name', keys: [...'Annabelle Montgomery'] },
  // Ten digits fill the mask, then ten backspaces take them out again across its fixed characters.
  { label: 'Mobile Phone', keys: [...'5551234567', ...Array<string>(10).fill('Backspace')] },
];

/** Installs a recorder: each keydown's latency to the next frame, measured after that frame's paint. */
async function recordKeyFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as { keyLatencies: number[] }).keyLatencies = latencies;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
}

async function typeMeasured(page: Page, keys: string[]): Promise<number[]> {
  await page.evaluate(() => (window as unknown as { keyLatencies: number[] }).keyLatencies.splice(0));
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (window as unknown as { keyLatencies: number[] }).keyLatencies.length >= count,
      index + 1,
    );
  }
  return page.evaluate(() => [...(window as unknown as { keyLatencies: number[] }).keyLatencies]);
}

const PLAIN_FORM =
  '<form>' +
  FIELDS.concat(...Array(6).fill({ label: 'Other' }))
    .map(({ label }, index) => `<label>${label}<input name="f${index}"></label>`)
    .join('') +
  '</form>';

type Keys = Map<string, number[][]>;

/** Each field's key latencies, one list per round. */
async function measureFields(page: Page, keysOf: Keys): Promise<void> {
  await recordKeyFrames(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (const { label, keys } of FIELDS) {
    await page.getByLabel(label, { exact: true }).last().click();
    await typeMeasured(page, WARM_UP_KEYS);
    const rounds = keysOf.get(label) ?? [];
    rounds.push(await typeMeasured(page, keys));
    keysOf.set(label, rounds);
  }
  await cdp.detach();
}

function report(prefix: string, keysOf: Keys, figures: Record<string, number | string>): void {
  const tenths = (ms: number) => Math.round(ms * 10) / 10;
  for (const [label, rounds] of keysOf) {
    const all = rounds.flat();
    const worsts = rounds.map((latencies) => Math.max(...latencies));
    figures[`${prefix}${label}, keydown to next frame, median ms (of ${all.length})`] = tenths(median(all));
    figures[`${prefix}${label}, worst key of a round, median (lowest–highest) ms`] = spread(worsts, 1);
  }
}

export async function benchTyping(): Promise<Record<string, number | string>> {
  const stack = await startStack();
  const reference = await startReferencePage();
  const browser = await launchBrowser();
  const pages: { prefix: string; open: (page: Page) => Promise<unknown>; keysOf: Keys }[] = [
    {
      prefix: '',
      open: async (page) => {
        await page.goto(`${stack.appUrl}/homePage`);
        await page.getByLabel('First Name', { exact: true }).last().waitFor();
      },
      keysOf: new Map(),
    },
    {
      prefix: 'plain form of eight inputs, ',
      open: (page) => page.setContent(PLAIN_FORM),
      keysOf: new Map(),
    },
    {
      prefix: 'bare React page, ',
      open: async (page) => {
        await page.goto(reference.url);
        await page.getByLabel('First Name', { exact: true }).waitFor();
      },
      keysOf: new Map(),
    },
  ];
  try {
    for (let turn = 0; turn < ROUNDS; turn++) {
      for (let index = 0; index < pages.length; index++) {
        const { open, keysOf } = pages[(index + turn) % pages.length];
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await open(page);
        await measureFields(page, keysOf);
        await page.close();
      }
    }
    const figures: Record<string, number | string> = {
      Chromium: browser.version(),
      'CPU slowdown': CPU_SLOWDOWN,
      rounds: ROUNDS,
    };
    for (const { prefix, keysOf } of pages) report(prefix, keysOf, figures);
    const layers = await fieldLayersAfterKey(browser, `${stack.appUrl}/homePage`, 'Mobile Phone');
    figures['Mobile Phone, compositor layers inside the field after a key (none is the aim)'] =
      layers.length === 0 ? 0 : `${layers.length} (${layers.join(', ')})`;
    return figures;
  } finally {
    await browser.close();
    await reference.stop();
    await stack.stop();
  }
}
