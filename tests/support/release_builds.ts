// Two releases of this checkout's commit, as a store gets them: A from the commit, B from the commit
// after it that raises the version. Made in a clone, so the checkout itself is never touched.
import { execFileSync } from 'node:child_process';
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './processes';

export interface MadeRelease {
  name: string;
  version: string;
  commit: string;
  /** The .tgz; its .sha256 is beside it. */
  tarball: string;
}

export interface ReleaseCheckout {
  /** The clone the releases are made in. */
  dir: string;
  a: MadeRelease;
  b: MadeRelease;
}

export function makeReleasesAB(work: string): ReleaseCheckout {
  const dir = join(work, 'checkout');
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Release Test', '-c', 'user.email=release@test.example', ...args], {
      cwd: dir,
      encoding: 'utf8',
    }).trim();
  const release = (): MadeRelease => {
    const printed = execFileSync('npm', ['run', 'release'], { cwd: dir, encoding: 'utf8' });
    const name = /^Release (\S+):/m.exec(printed)?.[1] ?? '';
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
    return {
      name,
      version,
      commit: git('rev-parse', '--short=12', 'HEAD'),
      tarball: join(dir, 'release', `${name}.tgz`),
    };
  };

  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: PROJECT_ROOT, encoding: 'utf8' }).trim();
  execFileSync('git', ['clone', '--quiet', PROJECT_ROOT, dir]);
  git('checkout', '--quiet', '--detach', head);
  // The build tools of this checkout; each release installs its own run-time packages.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, '.git', 'info', 'exclude'), 'node_modules\n');
  const a = release();
  execFileSync('npm', ['version', 'patch', '--no-git-tag-version'], { cwd: dir, stdio: 'ignore' });
  git('commit', '--quiet', '--all', '--message', 'The next version');
  return { dir, a, b: release() };
}
