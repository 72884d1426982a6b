// npm start: dependencies when stale, then the app server, which checks its ports, builds the client when
// its sources changed and starts the local emulators. Stop signals are passed on, so nothing outlives us.
// A checkout runs the server's sources; a host installed without the dev dependencies runs its build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';
import { exitUnlessSupportedNode } from './supported_node.mjs';

exitUnlessSupportedNode();
ensureDependencies();
const entry = existsSync('node_modules/tsx/package.json')
  ? ['--import', 'tsx', 'server/main.ts']
  : ['--enable-source-maps', 'scripts/serve.mjs'];
// The message channel closes when this process ends in any way, and the server then stops as well.
const server = spawn(process.execPath, [...entry, '--build-if-stale'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
