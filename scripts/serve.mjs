// npm run serve: the compiled app server from build/, plain JavaScript with no loader.
import { existsSync } from 'node:fs';
import { exitUnlessSupportedNode } from './supported_node.mjs';

exitUnlessSupportedNode();

const entry = new URL('../build/main.js', import.meta.url);
if (!existsSync(entry)) {
  console.error(
    'The app server is not built: build/main.js is missing.\n' +
      'Run `npm run build` where the dev dependencies are installed (or `npm ci`), then start again.',
  );
  process.exit(1);
}
await import(entry.href);
