// Answers whose headers are worked out once: written straight to the connection with their body, past
// the framework's per-header work, the largest part of what such an answer cost. The hooks that run once
// an answer is sent (the request line, the metrics, the calls in flight) run for these too.
import type { FastifyReply } from 'fastify';

/** Header names and values in turn, as Node takes them. */
export type HeaderList = readonly string[];

export function headerList(headers: Record<string, string>): HeaderList {
  return Object.entries(headers).flat();
}

/** The reply's own headers (HSTS over HTTPS, a closing connection's) go out with the prepared ones. */
function withOwn(headers: HeaderList, own: ReturnType<FastifyReply['getHeaders']>): HeaderList {
  const names = Object.keys(own);
  if (names.length === 0) return headers;
  const all = [...headers];
  for (const name of names) {
    const value = own[name];
    if (value === undefined) continue;
    for (const each of Array.isArray(value) ? value : [value]) all.push(name, String(each));
  }
  return all;
}

export function sendPrepared(
  reply: FastifyReply,
  statusCode: number,
  headers: HeaderList,
  body?: Buffer,
): void {
  const all = withOwn(headers, reply.getHeaders());
  reply.hijack();
  reply.raw.writeHead(statusCode, all as string[]);
  reply.raw.end(reply.request.method === 'HEAD' ? undefined : body);
}
