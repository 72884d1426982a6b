// The unit and server tests once more on Node.js 24 LTS, the version the docs recommend, taken from the
// npm registry's `node` package (npx keeps it in its cache after the first run). The commands the tests
// start (npm, node) find the same Node first on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, dirname } from 'node:path';

const LTS = '24';
const report = `test-results/vitest-node${LTS}.json`;

const node = execFileSync('npx', ['--yes', `node@${LTS}`, '-p', 'process.execPath'], {
  encoding: 'utf8',
}).trim();
const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
console.log(`\n── unit and server tests on Node ${version}`);
const run = spawnSync(
  node,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` },
  },
);

let counts = { passed: 0, failed: 1 };
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  counts = {
    passed: result.numPassedTests,
    failed: result.numFailedTests + (result.success === false && result.numFailedTests === 0 ? 1 : 0),
  };
} catch {
  // No report: the run did not get as far as its tests; counted as one failure.
}
console.log(`node${LTS}: ${counts.passed} passed, ${counts.failed} failed`);
process.exit(run.status === 0 && counts.failed === 0 ? 0 : 1);
