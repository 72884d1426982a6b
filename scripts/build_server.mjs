// Compiles the app server to plain JavaScript in build/, so a production host runs it with Node alone.
// One bundle of the project's own modules, the packages left to node_modules; local mode's emulators
// are a chunk of their own, loaded only when local mode runs, so a host without their database starts.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

const SERVER_BUILD_DIR = 'build';

/** The commit the build is made from, or null outside a git checkout. */
function currentCommit() {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

rmSync(SERVER_BUILD_DIR, { recursive: true, force: true });
await build({
  entryPoints: { main: 'server/main.ts' },
  outdir: SERVER_BUILD_DIR,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: { BUILT_COMMIT: JSON.stringify(currentCommit()) },
  logLevel: 'warning',
});
