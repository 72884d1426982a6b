// Typing latency on the registration form at 4x CPU throttling: from a key's keydown to the frame that
// shows it, in First Name and in Mobile Phone (the masked field), beside a plain form of eight inputs
// (the floor) and the bench's bare React page of eight inputs, measured in the same run. Timed inside
// the page.
import type { Page } from '@playwright/test';
import { startStack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { startReferencePage } from './reference_page';
import { median } from './stats';

const CPU_SLOWDOWN = 4;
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

async function measureFields(page: Page, prefix: string, figures: Record<string, number>): Promise<void> {
  await recordKeyFrames(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (const { label, keys } of FIELDS) {
    await page.getByLabel(label, { exact: true }).last().click();
    await typeMeasured(page, WARM_UP_KEYS);
    const latencies = await typeMeasured(page, keys);
    const round = (ms: number) => Math.round(ms * 10) / 10;
    figures[`${prefix}${label}, keydown to next frame, median ms (of ${latencies.length})`] = round(
      median(latencies),
    );
    figures[`${prefix}${label}, keydown to next frame, worst ms`] = round(Math.max(...latencies));
  }
  await cdp.detach();
}

export async function benchTyping(): Promise<Record<string, number>> {
  const stack = await startStack();
  const reference = await startReferencePage();
  const browser = await launchBrowser();
  try {
    const figures: Record<string, number> = { 'CPU slowdown': CPU_SLOWDOWN };
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${stack.appUrl}/homePage`);
    await page.getByLabel('First Name', { exact: true }).last().waitFor();
    await measureFields(page, '', figures);
    await page.close();

    const plain = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await plain.setContent(PLAIN_FORM);
    await measureFields(plain, 'plain form of eight inputs, ', figures);
    await plain.close();

    const bare = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await bare.goto(reference.url);
    await bare.getByLabel('First Name', { exact: true }).waitFor();
    await measureFields(bare, 'bare React page, ', figures);
    return figures;
  } finally {
    await browser.close();
    await reference.stop();
    await stack.stop();
  }
}
