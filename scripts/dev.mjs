// The development loop: Vite's dev server with hot reload, and everything that is not the client
// (/config.json, the relay, the database paths) forwarded to an app server. DEV_APP_URL names a running
// one; without it an app server is started beside Vite with the usual settings (.env, local mode).
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { DATABASE_PREFIXES, PUBLIC_SETTINGS_PATH, RELAY_PREFIX } from '../contract/relay_paths.ts';

const SERVER_PATHS = [PUBLIC_SETTINGS_PATH, `${RELAY_PREFIX}/`, ...DATABASE_PREFIXES];
const START_TIMEOUT_MS = 120_000;

/** Starts the app server and answers its address once it prints it. */
function startAppServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // A free port unless one is set, so a running `npm start` is no obstacle.
    env: { ...process.env, PORT: process.env.PORT ?? '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The app server did not start in time')),
      START_TIMEOUT_MS,
    );
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const match = /^Open (https?:\/\/\S+)/m.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app server stopped (exit code ${code})`));
    });
  });
  return { child, address };
}

const started = process.env.DEV_APP_URL ? null : startAppServer();
const stopServer = () => started?.child.kill('SIGTERM');
process.on('exit', stopServer);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));

try {
  const target = process.env.DEV_APP_URL ?? (await started.address);
  const proxy = Object.fromEntries(
    // The Host header stays the dev server's, so the app server names this origin in /config.json and
    // its relay takes the page's requests as its own site's. A self-signed local certificate is accepted.
    SERVER_PATHS.map((path) => [path, { target, changeOrigin: false, secure: false, ws: false }]),
  );
  const vite = await createServer({ server: { proxy } });
  await vite.listen();
  console.log(`Client with hot reload, server paths forwarded to ${target}:`);
  vite.printUrls();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
