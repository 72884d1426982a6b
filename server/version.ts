// Which release runs: the version in package.json and the commit it was built from. The compiled server
// carries the commit of its build; run from the sources, it is the checkout's current one.
import { execFileSync } from 'node:child_process';
import packageJson from '../package.json';

/** Set by the server build (scripts/build_server.mjs); absent when the sources run directly. */
declare const BUILT_COMMIT: string | null | undefined;

export interface Release {
  version: string;
  /** Null when neither the build nor a git checkout tells it. */
  commit: string | null;
}

function checkoutCommit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], {
      cwd: new URL('.', import.meta.url),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

export const RELEASE: Release = {
  version: packageJson.version,
  commit: typeof BUILT_COMMIT === 'undefined' ? checkoutCommit() : BUILT_COMMIT,
};

/** "1.0.0 (commit 0123456789ab)", or the version alone. */
export function describeRelease(release: Release = RELEASE): string {
  return release.commit === null ? release.version : `${release.version} (commit ${release.commit})`;
}
