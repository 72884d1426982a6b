// The relay bench's reference in its own process: a bare Node proxy that forwards each call to the same
// upstream with the credential the relay would add, and checks nothing. Takes the upstream address as its
// argument; reports its port, then its CPU time whenever asked.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RELAY_LOYALTY_BASE, RELAY_SMS_BASE } from '../contract/relay_paths';
import { outsideSettings } from '../tests/support/settings_fixture';

const upstream = new URL(process.argv[2]);
const { services } = outsideSettings();
const agent = new Agent({ keepAlive: true });

const proxy = createServer((incoming, response) => {
  const url = incoming.url ?? '';
  const loyalty = url.startsWith(RELAY_LOYALTY_BASE);
  const outgoing = request(
    {
      agent,
      host: upstream.hostname,
      port: upstream.port,
      method: incoming.method,
      path: url.slice((loyalty ? RELAY_LOYALTY_BASE : RELAY_SMS_BASE).length),
      headers: {
        'content-type': incoming.headers['content-type'],
        'content-length': incoming.headers['content-length'],
        authorization: loyalty ? services.loyaltyAuthorization : services.smsTicket.authorization,
      },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on('error', () => response.writeHead(502).end());
  incoming.pipe(outgoing);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
process.send?.({ port: (proxy.address() as AddressInfo).port });
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  if (message === 'close') process.exit(0);
});
