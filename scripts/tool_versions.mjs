// The versions a test run used, one line each, so a red run on another machine says at once what differed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { findPostgresBinDir } from './postgres.mjs';
import { findRedisServer } from './redis.mjs';

/** The first line a program prints of its own version, or why there is none. */
function versionOf(path) {
  if (path === null) return 'not found';
  const run = spawnSync(path, ['--version'], { encoding: 'utf8' });
  const line = run.stdout?.split('\n')[0]?.trim();
  return line ? `${line} (${path})` : `no version printed (${path})`;
}

export function toolVersionLines() {
  const postgres = findPostgresBinDir();
  return [
    `Node.js: ${process.version} (${process.execPath})`,
    `Chromium: ${versionOf(findChromium())}`,
    `PostgreSQL: ${versionOf(postgres === null ? null : join(postgres, 'postgres'))}`,
    `Redis: ${versionOf(findRedisServer())}`,
  ];
}
