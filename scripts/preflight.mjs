// npm run preflight: in a checkout the sources, in a release (no dev dependencies) the compiled build.
import { existsSync } from 'node:fs';
import { exitUnlessSupportedNode } from './supported_node.mjs';

exitUnlessSupportedNode();
const root = new URL('..', import.meta.url);
if (existsSync(new URL('node_modules/tsx/package.json', root))) {
  const { register } = await import('tsx/esm/api');
  register();
  await import(new URL('server/preflight/main.ts', root).href);
} else if (existsSync(new URL('build/preflight.js', root))) {
  await import(new URL('build/preflight.js', root).href);
} else {
  console.error(
    'The preflight is not built: build/preflight.js is missing. Run `npm run build`, then try again.',
  );
  process.exit(1);
}
