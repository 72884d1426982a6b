/*
 * Tests the version check twice over: its functions directly, against chosen versions and ranges,
 * and then the npm scripts themselves on a real Node.js 18 fetched through npx.
 */
import { execFileSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { delimiter, dirname } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../package.json';
import { settingsEnv, startCommand } from '../tests/support/processes';
import { describeRange, isSupportedNode, SUPPORTED_NODE } from './supported_node.mjs';

describe('the supported Node.js versions', () => {
  it('are the engines of package.json', () => {
    expect(SUPPORTED_NODE).toBe(packageJson.engines.node);
  });

  // The cases sit on both sides of each floor. 21.7.3 is above 20.19.0 yet refused, since a caret
  // range admits only its own major version, while 26.1.0 passes because `>=` has no upper end.
  it.each([
    ['18.20.8', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.11.1', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('Node.js %s supported: %s', (version, supported) => {
    expect(isSupportedNode(version)).toBe(supported);
  });

  it('are named in words', () => {
    expect(describeRange('^20.19.0 || ^22.12.0 || >=24.0.0')).toBe(
      '20.19 or later of 20, 22.12 or later of 22, or 24 and later',
    );
  });

  // An unreadable range throws instead of counting as unsupported, so a mistyped engines field is
  // not blamed on the user's Node.js.
  it('refuse a range written in a form the check cannot read', () => {
    expect(() => isSupportedNode('24.0.0', '~24.1.0')).toThrow(/cannot read "~24.1.0"/);
  });
});

// Debian 12's own nodejs is 18, the one an operator is likeliest to meet.
describe('the commands on Node.js 18', () => {
  let node18: string;
  let version: string;
  beforeAll(() => {
    // Prints the version and the binary's path with a space between. The exact version is asked
    // for because `node@18` names only the major, and the expected message contains it in full.
    const found = execFileSync(
      'npx',
      ['--yes', 'node@18', '-p', 'process.versions.node + " " + process.execPath'],
      {
        encoding: 'utf8',
      },
    );
    [version, node18] = found.trim().split(' ');
  }, 120_000);

  it.each(['start', 'serve', 'preflight'])(
    'npm run %s prints one line naming the versions needed, and exits',
    async (script) => {
      // npm itself runs on this Node; the script's `node` is the first on PATH, as on such a host.
      const npm = realpathSync(execFileSync('which', ['npm'], { encoding: 'utf8' }).trim());
      const env = settingsEnv({ PATH: `${dirname(node18)}${delimiter}${process.env.PATH ?? ''}` });
      const run = startCommand(process.execPath, [npm, 'run', script], env);
      expect(await run.exited).toBe(1);
      // Compares all of stderr, so even one extra line fails the test.
      expect(run.stderr().trim().split('\n')).toEqual([
        `Node.js ${version} cannot run the app: it needs Node.js ${describeRange()} (24 LTS is the one to use; docs/deploy.md says how to install it)`,
      ]);
      expect(run.stdout()).not.toMatch(/^\s+at /m);
    },
    30_000,
  );
});
