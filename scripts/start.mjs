// npm start: dependencies when stale, then the app server, which checks its ports, builds the client when
// its sources changed and starts the local emulators. Stop signals are passed on, so nothing outlives us.
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();
// The message channel closes when this process ends in any way, and the server then stops as well.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--build-if-stale'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
