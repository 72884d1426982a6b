// The hosted service's API gateway, in front of both the REST and the auth interface: no request passes
// without the project's public key.
import type { IncomingMessage } from 'node:http';
import { credentialMatches } from './http';

export class GatewayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, string>,
  ) {
    super(body.message);
  }
}

export function presentedApiKey(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers.apikey;
  return typeof header === 'string' ? header : (url.searchParams.get('apikey') ?? undefined);
}

export function checkApiKey(req: IncomingMessage, url: URL, anonKey: string): void {
  const presented = presentedApiKey(req, url);
  if (presented === undefined) {
    throw new GatewayRefusal(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!credentialMatches(presented, anonKey)) {
    throw new GatewayRefusal(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/** The token of a `Bearer` Authorization header; undefined when there is no such header. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}
