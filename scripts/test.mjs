// The one gate: dependencies, browser, types, lint, unit tests, browser tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgresBinDir } from './postgres.mjs';
import { findPromtool } from './promtool.mjs';
import { findRedisServer } from './redis.mjs';
import { toolVersionLines } from './tool_versions.mjs';

/** Installs a Debian package when run as root, updating the package lists once if the first try fails. */
function aptInstall(name) {
  // Without root this returns quietly and ensureTool prints the instructions. Where getuid does
  // not exist, as on Windows, the comparison also ends here.
  if (process.getuid?.() !== 0) return;
  console.log(`No ${name} found; installing Debian ${name}…`);
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', name], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  // The second attempt's status is not looked at; the caller searches for the program again.
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    install();
  }
}

/** Finds a program the tests start, installing its Debian package when run as root, else says how. */
function ensureTool(find, debianPackage, missing) {
  // Success is judged by the finder, not by apt, so a package that installs without providing the
  // program still ends the run with the message.
  if (find()) return;
  aptInstall(debianPackage);
  if (!find()) {
    console.error(missing);
    process.exit(1);
  }
}

/**
 * False also when the command could not start or was killed by a signal, as status is null then.
 */
function step(title, command, args) {
  console.log(`\n── ${title}`);
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

/**
 * Null stands for a missing or unreadable report, which the callers turn into one failure.
 */
function readCounts(file, read) {
  if (!existsSync(file)) return null;
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

ensureDependencies();
ensureTool(
  findChromium,
  'chromium',
  'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.\n' +
    'Install it with:  sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)',
);
ensureTool(
  findRedisServer,
  'redis-server',
  'The rate-limit tests need redis-server, and none was found on PATH or in REDIS_SERVER_PATH.\n' +
    'Install it with:  sudo apt-get install redis-server',
);
ensureTool(
  findPostgresBinDir,
  'postgresql',
  'The migration tests need the PostgreSQL server, and none was found on PATH, in /usr/lib/postgresql\n' +
    'or in POSTGRES_BIN_DIR. Install it with:  sudo apt-get install postgresql',
);
ensureTool(
  findPromtool,
  'prometheus',
  'The metrics tests need promtool, and none was found on PATH or in PROMTOOL_PATH.\n' +
    'Install it with:  sudo apt-get install prometheus   (which brings promtool)',
);
console.log(`\n── versions\n${toolVersionLines().join('\n')}`);
// Old reports must go first: a test run that dies before writing its own would otherwise be
// counted with the previous numbers.
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

/**
 * The steps run in order as the array is built, and a failed one does not stop the rest, so one
 * run shows all their problems.
 */
const gates = [
  step('type check', 'npx', ['tsc', '-b']),
  step('lint', 'npx', ['eslint', '.']),
  step('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']),
  step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']),
];
step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
step('browser tests', 'npx', ['playwright', 'test']);

/**
 * Vitest can fail with no failed test, for example when a test file does not load. Then success is
 * false and numFailedTests 0, which counts as 1; with 3 failed tests it stays 3.
 */
const vitest = readCounts('test-results/vitest.json', (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.success === false && r.numFailedTests === 0 ? 1 : 0),
})) ?? { passed: 0, failed: 1 };
/**
 * A flaky test, one that passed only on a retry, counts as failed: 40 expected and 1 flaky give 40
 * passed, 1 failed. Errors outside the tests add one in total, however many there are.
 */
const playwright = readCounts('test-results/playwright.json', (r) => ({
  passed: r.stats.expected,
  failed: r.stats.unexpected + r.stats.flaky + (r.errors?.length ? 1 : 0),
})) ?? { passed: 0, failed: 1 };

const passed = vitest.passed + playwright.passed;
const failed = vitest.failed + playwright.failed;
if (gates.includes(false)) console.error('\nType check, lint, format or build failed (see above).');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && !gates.includes(false) ? 0 : 1);
