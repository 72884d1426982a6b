// The app server alone in its own process for the throughput benchmark, so its memory is its own.
// Takes the upstream address as its argument; reports its port, then its memory or CPU time whenever asked.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { OUTSIDE_ENV, outsideSettings } from '../tests/support/settings_fixture';
import { noClientFolder } from './no_client';

const upstreamUrl = process.argv[2];
const client = noClientFolder();
const app = await buildApp(
  outsideSettings({
    LOYALTY_BASE_URL: upstreamUrl,
    SMS_API_BASE_URL: upstreamUrl,
    TICKET_LINK_BASE_URL: OUTSIDE_ENV.LOYALTY_BASE_URL,
    SMS_SENDS_PER_CLIENT: '1000000',
    REGISTRATIONS_PER_CLIENT: '1000000',
    TICKET_LINKS_PER_CLIENT: '1000000',
    CONNECTIONS_PER_CLIENT: '1000',
  }),
  { distDir: client.distDir },
);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('message', (message) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  if (message === 'close')
    void app.close().then(() => {
      client.remove();
      process.exit(0);
    });
});
