// The host names this server answers for. A page on another name that resolves to this machine (DNS
// rebinding) would otherwise use the relay with the browser's own network position.
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './http_errors';
import type { RefusalLog } from './refusal_log';

const EVERY_INTERFACE = ['0.0.0.0', '::'];

/** A host name or address as compared: lower case, without brackets, port or a final dot. */
export function normalHost(host: string): string {
  const lower = host.trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(lower);
  if (bracketed !== null) return bracketed[1];
  // A bare IPv6 address has colons of its own; only a name or IPv4 address carries ":port" (one colon).
  const colons = lower.indexOf(':') !== lower.lastIndexOf(':');
  const name = colons && isIP(lower) === 6 ? lower : lower.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

/** The DNS names and addresses a certificate is made out to (its common name when it lists none). */
export function certificateNames(cert: string | Buffer): string[] {
  const x509 = new X509Certificate(cert);
  const names = (x509.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const match = /^(DNS|IP Address):(.+)$/.exec(entry);
      return match === null ? [] : [match[2]];
    });
  if (names.length > 0) return names;
  const commonName = /(?:^|\n)CN=([^\n]+)/.exec(x509.subject);
  return commonName === null ? [] : [commonName[1]];
}

/** Without a setting: this machine's names, the addresses it listens on, and the certificate's names. */
export function defaultAllowedHosts(listenHost: string, cert?: string | Buffer): string[] {
  const machine = hostname();
  const names = ['localhost', '127.0.0.1', '::1', machine];
  // A name without a domain is also what the store's network announces it as (mDNS).
  if (machine !== '' && !machine.includes('.')) names.push(`${machine}.local`);
  if (EVERY_INTERFACE.includes(listenHost)) {
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address !== undefined) names.push(address.address);
    }
  } else {
    names.push(listenHost);
  }
  if (cert !== undefined) names.push(...certificateNames(cert));
  return [...new Set(names.map(normalHost).filter((name) => name !== ''))];
}

/** Whether `host` (as the Host header gives it) is listed; "*.store.example" stands for one label. */
export function hostIsAllowed(host: string, allowed: readonly string[]): boolean {
  const name = normalHost(host);
  if (name === '') return false;
  return allowed.some((entry) => {
    if (!entry.startsWith('*.')) return entry === name;
    const parent = entry.slice(1);
    return (
      name.endsWith(parent) && !name.slice(0, -parent.length).includes('.') && name.length > parent.length
    );
  });
}

/** A server is reached under a few names; past this many, one more is checked each time. */
const HOSTS_KEPT = 100;

export interface HostPin {
  /** Answers the refusal of a Host this server was not set up for, and says whether it has. */
  refused(request: FastifyRequest, reply: FastifyReply): boolean;
  /** Whether this request got that refusal, which carries none of the app's own headers. */
  wasRefused(request: FastifyRequest): boolean;
}

/** The check the server runs first on every request. */
export function hostPin(allowed: readonly string[], refusals: RefusalLog): HostPin {
  const listed = allowed.map(normalHost);
  // Host headers as sent that passed, so the usual ones are not taken apart on every request.
  const passed = new Set<string>();
  const refusedRequests = new WeakSet<FastifyRequest>();
  return {
    refused(request, reply) {
      const { host } = request;
      if (passed.has(host)) return false;
      if (hostIsAllowed(host, listed)) {
        if (passed.size < HOSTS_KEPT) passed.add(host);
        return false;
      }
      refusedRequests.add(request);
      // A burst's first line names the host it asked for; the count covers the others, whatever they named.
      const fields = { reason: 'Host not allowed', host: host.slice(0, 100) };
      refusals.refused(request.log, 'Host not allowed', fields, 'request refused');
      refuse(reply, 421, 'This server does not answer for that host name');
      return true;
    },
    wasRefused: (request) => refusedRequests.has(request),
  };
}
