// One server for the static-paths benchmark in its own process: the app server at its default settings,
// or a bare Node server that answers the same bytes from memory: index.html as the build compressed it
// for the encoding the bench's browser prefers, and the JSON config made once. Reports its port.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp, DEFAULT_DIST_DIR } from '../server/app';
import { publicConfig } from '../server/public_config';
import { outsideSettings } from '../tests/support/settings_fixture';

// The fixture keeps tests quiet; a store runs at the default level.
const settings = outsideSettings({ LOG_LEVEL: 'info', CONNECTIONS_PER_CLIENT: '1000' });

async function listen(): Promise<number> {
  if (process.argv[2] === 'app') {
    const app = await buildApp(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }
  const index = readFileSync(join(DEFAULT_DIST_DIR, 'index.html.br'));
  const configs = new Map<string, string>();
  const bare = createServer((request, response) => {
    if (request.url === '/config.json') {
      const origin = `http://${request.headers.host}`;
      let config = configs.get(origin);
      if (config === undefined)
        configs.set(origin, (config = JSON.stringify(publicConfig(settings, origin))));
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(config);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br' });
    response.end(index);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return (bare.address() as AddressInfo).port;
}

process.send?.({ port: await listen() });
process.on('message', (message) => {
  if (message === 'close') process.exit(0);
});
