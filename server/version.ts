// Which release runs: the version in package.json and the commit it was built from. The compiled server
// carries the commit of its build; run from the sources, it is the checkout's current one.
import packageJson from '../package.json' with { type: 'json' };
import { checkoutCommit } from '../scripts/git_commit.mjs';

/** Set by the server build (scripts/build_server.mjs); absent when the sources run directly. */
declare const BUILT_COMMIT: string | null | undefined;

export interface Release {
  version: string;
  /** Null when neither the build nor a git checkout tells it. */
  commit: string | null;
}

export const RELEASE: Release = {
  version: packageJson.version,
  commit: typeof BUILT_COMMIT === 'undefined' ? checkoutCommit(new URL('.', import.meta.url)) : BUILT_COMMIT,
};

/** "1.0.0 (commit 0123456789ab)", or the version alone. */
export function describeRelease(): string {
  return RELEASE.commit === null ? RELEASE.version : `${RELEASE.version} (commit ${RELEASE.commit})`;
}
