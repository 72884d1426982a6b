// The checkout's current commit, shortened, or null outside a git checkout (or without git).
import { execFileSync } from 'node:child_process';

/** @param {string | URL} cwd a folder inside the checkout */
export function checkoutCommit(cwd) {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}
