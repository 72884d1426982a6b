// The relay: the only way the browser reaches the loyalty web service and the SMS service. It forwards
// exactly four calls, each only in the form the app itself sends, and adds the credential the browser
// must never see.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY,
  RELAY_SMS,
  SMS_MESSAGES_ROUTE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import { crossSiteProblem } from './cross_site';
import { answerFrameworkError, refuse } from './http_errors';
import { checkRegistration, checkTicketLinkRequest, type JsonCheck } from './loyalty_guard';
import { relayLimits, type RelayLimits } from './rate_limits';
import type { ServiceSettings, SmsAccountSettings } from './settings';
import { checkSmsForm, type SmsFormRules } from './sms_guard';
import {
  createUpstreamClient,
  type UpstreamClient,
  type UpstreamOptions,
  type UpstreamRequest,
} from './upstream';

export const RELAY_BODY_LIMIT = 16 * 1024;
export const DEFAULT_RELAY_TIMEOUT_MS = 10_000;

export interface RelayOptions {
  services: ServiceSettings;
  smsSendsPerNumber: number;
  smsSendsPerClient: number;
  registrationsPerClient: number;
  ticketLinksPerClient: number;
  companyId: number;
  ticketLinkBaseUrl: string | null;
  redisUrl: string | null;
  timeoutMs: number;
  upstream?: UpstreamOptions;
}

interface SmsRoute {
  account: SmsAccountSettings;
  mediaType: string;
  rules: SmsFormRules;
}

const OTHER_METHODS = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'PUT'];

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** Every refusal is one warn line with its reason; the reason never repeats a body, number or credential. */
function refused(request: FastifyRequest, reply: FastifyReply, status: number, reason: string) {
  request.log.warn({ status, reason }, 'relay refused a request');
  return refuse(reply, status, reason);
}

function tooMany(request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number) {
  reply.header('retry-after', String(retryAfterSeconds));
  return refused(request, reply, 429, 'Too many requests; try later');
}

/** Counts a call against its limits; answers the refusal when it is past one, else null. */
async function limited(
  request: FastifyRequest,
  reply: FastifyReply,
  take: () => Promise<number | null>,
): Promise<FastifyReply | null> {
  let retryAfterSeconds: number | null;
  try {
    retryAfterSeconds = await take();
  } catch (error) {
    request.log.warn({ reason: (error as Error).message }, 'rate-limit store failed; call refused');
    return refuse(reply, 503, 'The limits cannot be counted now; try later');
  }
  return retryAfterSeconds === null ? null : tooMany(request, reply, retryAfterSeconds);
}

async function forward(
  client: UpstreamClient,
  request: FastifyRequest,
  reply: FastifyReply,
  upstream: UpstreamRequest,
) {
  const result = await client.post(upstream);
  reply.header('cache-control', 'no-store');
  switch (result.kind) {
    case 'answer':
      return reply.code(result.status).type(result.contentType).send(result.body);
    case 'redirect':
      request.log.warn({ upstreamStatus: result.status }, 'upstream answered a redirect; not followed');
      return reply.code(502).send();
    case 'not-json':
      request.log.warn({ upstreamStatus: result.status }, 'upstream answered something other than JSON');
      return reply.code(502).send();
    case 'too-large':
      request.log.warn({ limitBytes: result.limit }, 'upstream answer too large; not read on');
      return reply.code(502).send();
    case 'timeout':
      request.log.warn({ timeoutMs: upstream.timeoutMs }, 'upstream timed out');
      return reply.code(504).send();
    case 'unreachable':
      request.log.warn({ reason: result.reason }, 'upstream unreachable');
      return reply.code(502).send();
  }
}

function refuseOtherMethods(app: FastifyInstance, url: string) {
  app.route({
    method: OTHER_METHODS,
    url,
    handler: (request, reply) => refused(request, reply.header('allow', 'POST'), 405, 'Only POST is relayed'),
  });
}

function loyaltyRoutes(
  app: FastifyInstance,
  client: UpstreamClient,
  limits: RelayLimits,
  options: RelayOptions,
) {
  const { loyaltyBaseUrl, loyaltyAuthorization } = options.services;
  // The ticket-link call carries no credential of its own, so none is added to it.
  const calls: {
    path: string;
    authorization: string | null;
    check: (body: Buffer, contentType: string) => JsonCheck;
    take: (request: FastifyRequest) => Promise<number | null>;
  }[] = [
    {
      path: ADD_CUSTOMER_PATH,
      authorization: loyaltyAuthorization,
      check: (body, contentType) => checkRegistration(body, contentType, options.companyId),
      take: limits.takeRegistration,
    },
    {
      path: TICKET_LINK_PATH,
      authorization: null,
      check: checkTicketLinkRequest,
      take: limits.takeTicketLink,
    },
  ];
  for (const call of calls) {
    const url = RELAY_LOYALTY + call.path;
    app.post(url, async (request, reply) => {
      const contentType = request.headers['content-type'] ?? '';
      if (mediaTypeOf(contentType) !== 'application/json') {
        return refused(request, reply, 415, 'The body must be application/json');
      }
      const check = call.check(bodyOf(request), contentType);
      if (!check.ok) return refused(request, reply, 400, check.problem);
      const refusal = await limited(request, reply, () => call.take(request));
      if (refusal !== null) return refusal;
      return forward(client, request, reply, {
        url: loyaltyBaseUrl + call.path,
        contentType,
        authorization: call.authorization,
        body: check.body,
        timeoutMs: options.timeoutMs,
      });
    });
    refuseOtherMethods(app, url);
  }
}

function smsRoutes(app: FastifyInstance, client: UpstreamClient, limits: RelayLimits, options: RelayOptions) {
  const { smsApiBaseUrl, smsTicket, smsPicture, loyaltyBaseUrl } = options.services;
  const ticketLinkBase = options.ticketLinkBaseUrl ?? loyaltyBaseUrl;
  const routes: SmsRoute[] = [
    {
      account: smsTicket,
      mediaType: 'application/x-www-form-urlencoded',
      rules: { kind: 'ticket', from: smsTicket.from, ticketLinkBase },
    },
    {
      account: smsPicture,
      mediaType: 'multipart/form-data',
      rules: { kind: 'picture', from: smsPicture.from, mediaUrl: smsPicture.mediaUrl, ticketLinkBase },
    },
  ];
  const url = RELAY_SMS + SMS_MESSAGES_ROUTE;

  app.post<{ Params: { sid: string } }>(url, async (request, reply) => {
    const ofAccount = routes.filter((route) => route.account.accountSid === request.params.sid);
    if (ofAccount.length === 0) return refused(request, reply, 404, 'Unknown account');
    const contentType = request.headers['content-type'] ?? '';
    const route = ofAccount.find((candidate) => candidate.mediaType === mediaTypeOf(contentType));
    if (route === undefined) {
      const expected = ofAccount.map((candidate) => candidate.mediaType).join(' or ');
      return refused(request, reply, 415, `The body must be ${expected}`);
    }

    const check = checkSmsForm(bodyOf(request), route.mediaType, contentType, route.rules);
    if (!check.ok) return refused(request, reply, 400, check.problem);
    const refusal = await limited(request, reply, () => limits.takeSmsSend(request, check.to));
    if (refusal !== null) return refusal;

    return forward(client, request, reply, {
      url: smsApiBaseUrl + smsMessagesPath(route.account.accountSid),
      contentType: check.forward.contentType,
      authorization: route.account.authorization,
      body: check.forward.body,
      timeoutMs: options.timeoutMs,
    });
  });
  refuseOtherMethods(app, url);
}

/** Register with `{ prefix: RELAY_PREFIX }`. */
export const relay: FastifyPluginAsync<RelayOptions> = async function relay(app, options) {
  app.setErrorHandler(answerFrameworkError);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: RELAY_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  // Before the body is read: a cross-site request gets nothing, not even a parse.
  app.addHook('onRequest', (request, reply, done) => {
    const problem = crossSiteProblem(request);
    if (problem === null) return done();
    refused(request, reply, 403, `Cross-site request refused: ${problem}`);
  });
  const limits = await relayLimits(app, options);
  const client = createUpstreamClient(options.upstream);
  app.addHook('onClose', async () => client.close());
  loyaltyRoutes(app, client, limits, options);
  smsRoutes(app, client, limits, options);
};
