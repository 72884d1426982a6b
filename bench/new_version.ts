// A tablet left on the thank-you picture while the app server is upgraded: the server goes down with
// the tablet's look for a new version finding nothing, comes back serving a new build, and the figure is
// how long from the server listening again until the tablet runs the new version.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { DEFAULT_DIST_DIR } from '../server/app';
import { PICTURE_CHECK_MS } from '../src/pravik/platform/app_update';
import { makeCertificate } from '../tests/support/certificate';
import { startStack } from '../tests/support/stack';
import { spread } from './stats';

const RUNS = 3;
const HOST_NAME = 'kiosk.test';
/** How long the server is down for its upgrade, after the tablet's look found it gone. */
const DOWN_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchNewVersion(): Promise<Record<string, string>> {
  const certificate = await makeCertificate(HOST_NAME);
  const distDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  cpSync(DEFAULT_DIST_DIR, distDir, { recursive: true });
  // The new build is the worker's script changed; its compressed copies would still be the old one.
  rmSync(join(distDir, 'sw.js.br'), { force: true });
  rmSync(join(distDir, 'sw.js.gz'), { force: true });
  const stack = await startStack({ tls: certificate, hostName: HOST_NAME, distDir });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
  });
  const takenUp: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(stack.appUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await page.getByRole('button', { name: 'Tap to sign up' }).waitFor();

      await stack.stopAppServer();
      appendFileSync(join(distDir, 'sw.js'), `\n// build ${run + 1}\n`);
      await page.clock.fastForward(PICTURE_CHECK_MS);
      await sleep(DOWN_MS);
      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await stack.startAppServer();
      const back = performance.now();
      await reloaded;
      await page.waitForFunction(
        async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting === null && registration.installing === null;
        },
        undefined,
        { timeout: 30_000 },
      );
      takenUp.push(performance.now() - back);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
  return {
    'server down': `${DOWN_MS / 1000} s, after the picture's look found no server`,
    [`server back → the picture tablet runs the new build, ms (median of ${RUNS}, lowest–highest)`]:
      spread(takenUp),
  };
}
