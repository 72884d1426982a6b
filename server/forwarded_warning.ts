// A balancer or proxy left out of TRUST_PROXY makes every tablet behind it one client: its forwarded
// addresses are ignored, as they must be, and every tablet shares that one address's hourly limits. The
// server says so once per peer, naming the setting, instead of leaving only 429s to puzzle over.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** Past this many peers named, one line says more follow: a flood of addresses cannot flood the log. */
export const PEERS_NAMED_MAX = 100;

function hasValue(header: string | string[] | undefined): boolean {
  return header !== undefined && String(header).trim() !== '';
}

const untrusted = (peer: string) =>
  `Warning: ${peer} sends forwarded client addresses but is not in TRUST_PROXY, so they are ignored and ` +
  "every client behind it counts as that one address, sharing its hourly limits; if it is the store's " +
  'proxy or balancer, add it to TRUST_PROXY';
const onlyForwarded = (peer: string) =>
  `Warning: ${peer} is in TRUST_PROXY but sends only a Forwarded header, which this server does not read, ` +
  'so every client behind it counts as that one address; have it send X-Forwarded-For';

/** `trustProxy` as the setting gives it. The check runs on every request and reads only two headers. */
export function forwardedHeaderWarnings(
  trustProxy: string[],
  log: FastifyBaseLogger,
): (request: FastifyRequest) => void {
  const trusted = trustProxy.length === 0 ? () => false : proxyAddr.compile(trustProxy);
  const named = new Set<string>();

  function warnOnce(peer: string, message: string, header: string): void {
    if (named.has(peer) || named.size > PEERS_NAMED_MAX) return;
    named.add(peer);
    if (named.size > PEERS_NAMED_MAX) {
      log.warn({ setting: 'TRUST_PROXY' }, 'Warning: more peers send forwarded headers; they are not named');
    } else {
      log.warn({ peer, header, setting: 'TRUST_PROXY' }, message);
    }
  }

  return function warnOfIgnoredForwarding(request) {
    const forwardedFor = hasValue(request.headers['x-forwarded-for']);
    if (!forwardedFor && !hasValue(request.headers.forwarded)) return;
    const peer = request.raw.socket.remoteAddress ?? '';
    if (!trusted(peer, 0)) warnOnce(peer, untrusted(peer), forwardedFor ? 'x-forwarded-for' : 'forwarded');
    else if (!forwardedFor) warnOnce(peer, onlyForwarded(peer), 'forwarded');
  };
}
