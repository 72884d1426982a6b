/*
 * Checks when a client build still counts as current for its sources. Every test starts from a
 * small temporary project whose stamp comes from `buildInputsDigest` itself, so it is current
 * until the test's one edit. The digest is also compared directly for different environment
 * settings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, buildInputsDigest, isBuildCurrent } from './client_build';

let root: string;
const write = (path: string, content: string) => writeFileSync(join(root, path), content);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'client-build-'));
  mkdirSync(join(root, 'src'));
  mkdirSync(join(root, 'dist'));
  write('index.html', '<div id="root"></div>');
  write('package-lock.json', '{}');
  write('src/main.tsx', 'render()');
  write('dist/index.html', 'built');
  // Comes after the input files, since the digest has to describe them as they are when the test
  // begins. The empty object stands for an environment without settings.
  write(`dist/${BUILD_STAMP}`, buildInputsDigest(root, {}));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the client build is current', () => {
  // The edits are functions because the table is built before `beforeEach` has set `root`.
  it.each`
    change                    | edit                                                  | current
    ${'nothing'}              | ${() => undefined}                                    | ${true}
    ${'a new test file'}      | ${() => write('src/main.test.ts', 'a new test')}      | ${true}
    ${'a changed source'}     | ${() => write('src/main.tsx', 'render(<App />)')}     | ${false}
    ${'a new source'}         | ${() => write('src/new_screen.tsx', 'export {}')}     | ${false}
    ${'a changed lock file'}  | ${() => write('package-lock.json', '{"v":2}')}        | ${false}
    ${'a build setting'}      | ${() => write('vite.config.ts', 'export default {}')} | ${false}
    ${'a missing index.html'} | ${() => rmSync(join(root, 'dist/index.html'))}        | ${false}
    ${'a missing stamp'}      | ${() => rmSync(join(root, `dist/${BUILD_STAMP}`))}    | ${false}
  `('after $change the build is current: $current', ({ edit, current }) => {
    edit();
    expect(isBuildCurrentIn(root)).toBe(current);
  });

  it('counts the VITE_ settings the build reads, and no others', () => {
    expect(buildInputsDigest(root, { PORT: '80' })).toBe(buildInputsDigest(root, {}));
    expect(buildInputsDigest(root, { VITE_FLAG: '1' })).not.toBe(buildInputsDigest(root, {}));
  });
});

/**
 * The stamp was made for an empty environment, so a `VITE_` variable set on the machine running
 * the tests would make each build look outdated. They are removed for the length of the call.
 */
function isBuildCurrentIn(dir: string): boolean {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
  try {
    return isBuildCurrent(dir, join(dir, 'dist'));
  } finally {
    // In `finally`, so a failing check cannot leave later tests without the variables. Keys were
    // only deleted, so assigning the copy back restores them all.
    Object.assign(process.env, saved);
  }
}
