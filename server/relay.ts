// The relay: the only way the browser reaches the loyalty web service and the SMS service. It forwards
// exactly four calls, adds the credential the browser must never see, and passes the body on untouched.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { answerFrameworkError, refuse } from './http_errors';
import type { ServiceSettings, SmsAccountSettings } from './settings';
import { checkSmsForm, type SmsFormRules } from './sms_guard';
import { createUpstreamClient, type UpstreamClient, type UpstreamRequest } from './upstream';

export const RELAY_PREFIX = '/relay';
export const RELAY_LOYALTY_BASE = `${RELAY_PREFIX}/loyalty`;
export const RELAY_SMS_BASE = `${RELAY_PREFIX}/sms`;
export const RELAY_BODY_LIMIT = 16 * 1024;
export const DEFAULT_RELAY_TIMEOUT_MS = 10_000;

export interface RelayOptions {
  services: ServiceSettings;
  smsSendsPerNumber: number;
  smsSendsPerClient: number;
  timeoutMs: number;
}

interface SmsRoute {
  account: SmsAccountSettings;
  mediaType: string;
  rules: SmsFormRules;
}

const OTHER_METHODS = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'PUT'];
const ONE_HOUR_MS = 60 * 60 * 1000;

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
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
      if (result.contentType !== null) reply.type(result.contentType);
      return reply.code(result.status).send(result.body);
    case 'redirect':
      request.log.warn({ upstreamStatus: result.status }, 'upstream answered a redirect; not followed');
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
    handler: (_request, reply) => refuse(reply.header('allow', 'POST'), 405, 'Only POST is relayed'),
  });
}

/** Answers the seconds to wait when a send would pass a limit, else counts the send and answers null. */
function smsSendLimits(app: FastifyInstance, options: RelayOptions) {
  const destinations = new WeakMap<FastifyRequest, string>();
  const limiters = [
    app.createRateLimit({
      max: options.smsSendsPerClient,
      timeWindow: ONE_HOUR_MS,
      keyGenerator: (request) => `client:${request.ip}`,
    }),
    app.createRateLimit({
      max: options.smsSendsPerNumber,
      timeWindow: ONE_HOUR_MS,
      keyGenerator: (request) => `to:${destinations.get(request)}`,
    }),
  ];
  return async function takeSmsSend(request: FastifyRequest, to: string): Promise<number | null> {
    destinations.set(request, to);
    for (const limiter of limiters) {
      const state = await limiter(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) return Math.max(1, state.ttlInSeconds);
    }
    for (const limiter of limiters) await limiter(request);
    return null;
  };
}

function loyaltyRoutes(app: FastifyInstance, client: UpstreamClient, options: RelayOptions) {
  const { loyaltyBaseUrl, loyaltyAuthorization } = options.services;
  // The ticket-link call carries no credential of its own, so none is added to it.
  const calls = [
    { path: '/loyalty_app/apiv1/api_add_customer_fresh.php', authorization: loyaltyAuthorization },
    { path: '/loyalty_app/apiv1/encriptar.php', authorization: null },
  ];
  for (const call of calls) {
    const url = `/loyalty${call.path}`;
    app.post(url, async (request, reply) => {
      const contentType = request.headers['content-type'] ?? '';
      if (mediaTypeOf(contentType) !== 'application/json') {
        return refuse(reply, 415, 'The body must be application/json');
      }
      return forward(client, request, reply, {
        url: loyaltyBaseUrl + call.path,
        contentType,
        authorization: call.authorization,
        body: bodyOf(request),
        timeoutMs: options.timeoutMs,
      });
    });
    refuseOtherMethods(app, url);
  }
}

function smsRoutes(app: FastifyInstance, client: UpstreamClient, options: RelayOptions) {
  const { smsApiBaseUrl, smsTicket, smsPicture } = options.services;
  const routes: SmsRoute[] = [
    { account: smsTicket, mediaType: 'application/x-www-form-urlencoded', rules: { from: smsTicket.from } },
    {
      account: smsPicture,
      mediaType: 'multipart/form-data',
      rules: { from: smsPicture.from, mediaUrl: smsPicture.mediaUrl },
    },
  ];
  const takeSmsSend = smsSendLimits(app, options);
  const url = '/sms/2010-04-01/Accounts/:sid/Messages.json';

  app.post<{ Params: { sid: string } }>(url, async (request, reply) => {
    const ofAccount = routes.filter((route) => route.account.accountSid === request.params.sid);
    if (ofAccount.length === 0) return refuse(reply, 404, 'Unknown account');
    const contentType = request.headers['content-type'] ?? '';
    const route = ofAccount.find((candidate) => candidate.mediaType === mediaTypeOf(contentType));
    if (route === undefined) {
      return refuse(
        reply,
        415,
        `The body must be ${ofAccount.map((candidate) => candidate.mediaType).join(' or ')}`,
      );
    }

    const body = bodyOf(request);
    const check = await checkSmsForm(body, route.mediaType, contentType, route.rules);
    if (!check.ok) return refuse(reply, 400, check.problem);
    const retryAfterSeconds = await takeSmsSend(request, check.to);
    if (retryAfterSeconds !== null) {
      return refuse(
        reply.header('retry-after', String(retryAfterSeconds)),
        429,
        'Too many messages; try later',
      );
    }

    return forward(client, request, reply, {
      url: `${smsApiBaseUrl}/2010-04-01/Accounts/${route.account.accountSid}/Messages.json`,
      contentType,
      authorization: route.account.authorization,
      body,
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
  await app.register(rateLimit, { global: false });
  const client = createUpstreamClient();
  app.addHook('onClose', async () => client.close());
  loyaltyRoutes(app, client, options);
  smsRoutes(app, client, options);
};
