// Compiles the app server to plain JavaScript in build/, so a production host runs it with Node alone.
// One bundle of the project's own modules, the packages left to node_modules; local mode's emulators
// are a chunk of their own, loaded only when local mode runs, so a host without their database starts.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';
import { checkoutCommit } from './git_commit.mjs';

const SERVER_BUILD_DIR = 'build';

rmSync(SERVER_BUILD_DIR, { recursive: true, force: true });
await build({
  entryPoints: { main: 'server/main.ts', preflight: 'server/preflight/main.ts' },
  outdir: SERVER_BUILD_DIR,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: { BUILT_COMMIT: JSON.stringify(checkoutCommit('.')) },
  logLevel: 'warning',
});
