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
import type { ServiceStates } from './health';
import { answerFrameworkError, refuse } from './http_errors';
import { checkRegistration, checkTicketLinkRequest, type JsonCheck } from './loyalty_guard';
import { relayLimits, type RelayLimits } from './rate_limits';
import type { Metrics, OutsideService, RelayCall } from './metrics';
import type { ServiceSettings, SmsAccountSettings } from './settings';
import { checkSmsForm, type SmsFormRules } from './sms_guard';
import {
  createUpstreamClient,
  type UpstreamClient,
  type UpstreamOptions,
  type UpstreamRequest,
  type UpstreamResult,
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
  metrics: Metrics;
  serviceStates: ServiceStates;
}

/** Why the relay refused a call itself, as the metrics count it. */
type RefusalReason =
  'cross_site' | 'method' | 'media_type' | 'body' | 'unknown_account' | 'rate_limit' | 'limit_store';

interface SmsRoute {
  call: RelayCall;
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

/**
 * Every refusal is one warn line with its reason and one count; the reason never repeats a body, number
 * or credential.
 */
function refuser(metrics: Metrics) {
  return function refused(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    reason: string,
    kind: RefusalReason,
  ) {
    metrics.relayRefusals.inc({ reason: kind });
    request.log.warn({ status, reason }, 'relay refused a request');
    return refuse(reply, status, reason);
  };
}
type Refuse = ReturnType<typeof refuser>;

/** Counts a call against its limits; answers the refusal when it is past one, else null. */
async function limited(
  refused: Refuse,
  request: FastifyRequest,
  reply: FastifyReply,
  take: () => Promise<number | null>,
): Promise<FastifyReply | null> {
  let retryAfterSeconds: number | null;
  try {
    retryAfterSeconds = await take();
  } catch (error) {
    request.log.warn({ reason: (error as Error).message }, 'rate-limit store failed; call refused');
    return refused(request, reply, 503, 'The limits cannot be counted now; try later', 'limit_store');
  }
  if (retryAfterSeconds === null) return null;
  reply.header('retry-after', String(retryAfterSeconds));
  return refused(request, reply, 429, 'Too many requests; try later', 'rate_limit');
}

/** What came of a forwarded call, as the metrics count it and the log names it. */
function outcomeOf(result: UpstreamResult, call: RelayCall): string {
  if (result.kind !== 'answer') return result.kind;
  if (result.status >= 500) return 'failed';
  if (result.status >= 400) return 'refused';
  // The loyalty service refuses a registration (an e-mail already registered) in a 200 answer.
  if (call === 'registration' && result.body.includes('"success"')) {
    const answer = JSON.parse(result.body.toString('utf8')) as { success?: unknown };
    if (answer.success === false) return 'refused';
  }
  return 'ok';
}

/** Why the service counts as failing after this call, or null when it answered. */
function failureOf(result: UpstreamResult): string | null {
  switch (result.kind) {
    case 'answer':
      return result.status >= 500 ? `answered ${result.status}` : null;
    case 'redirect':
      return `answered a redirect (${result.status})`;
    case 'not-json':
      return `answered something other than JSON (${result.status})`;
    case 'too-large':
      return 'answered more than the relay reads';
    case 'timeout':
      return 'timed out';
    case 'unreachable':
      return `unreachable (${result.reason})`;
  }
}

interface Forwarding {
  client: UpstreamClient;
  metrics: Metrics;
  serviceStates: ServiceStates;
}

async function forward(
  { client, metrics, serviceStates }: Forwarding,
  request: FastifyRequest,
  reply: FastifyReply,
  target: { call: RelayCall; service: OutsideService; upstream: UpstreamRequest },
) {
  const { call, service, upstream } = target;
  const started = performance.now();
  const result = await client.post(upstream);
  const outcome = outcomeOf(result, call);
  metrics.upstreamSeconds.observe({ service, outcome }, (performance.now() - started) / 1000);
  metrics.relayCalls.inc({ call, outcome });
  const failure = failureOf(result);
  serviceStates.record(service, failure);
  if (failure !== null) request.log.warn({ service, call, reason: failure }, `${service} service failed`);
  reply.header('cache-control', 'no-store');
  switch (result.kind) {
    case 'answer':
      return reply.code(result.status).type(result.contentType).send(result.body);
    case 'timeout':
      return reply.code(504).send();
    default:
      return reply.code(502).send();
  }
}

function refuseOtherMethods(app: FastifyInstance, refused: Refuse, url: string) {
  app.route({
    method: OTHER_METHODS,
    url,
    handler: (request, reply) =>
      refused(request, reply.header('allow', 'POST'), 405, 'Only POST is relayed', 'method'),
  });
}

interface Routing {
  forwarding: Forwarding;
  limits: RelayLimits;
  refused: Refuse;
  options: RelayOptions;
}

function loyaltyRoutes(app: FastifyInstance, { forwarding, limits, refused, options }: Routing) {
  const { loyaltyBaseUrl, loyaltyAuthorization } = options.services;
  // The ticket-link call carries no credential of its own, so none is added to it.
  const calls: {
    call: RelayCall;
    path: string;
    authorization: string | null;
    check: (body: Buffer, contentType: string) => JsonCheck;
    take: (request: FastifyRequest) => Promise<number | null>;
  }[] = [
    {
      call: 'registration',
      path: ADD_CUSTOMER_PATH,
      authorization: loyaltyAuthorization,
      check: (body, contentType) => checkRegistration(body, contentType, options.companyId),
      take: limits.takeRegistration,
    },
    {
      call: 'ticket_link',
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
        return refused(request, reply, 415, 'The body must be application/json', 'media_type');
      }
      const check = call.check(bodyOf(request), contentType);
      if (!check.ok) return refused(request, reply, 400, check.problem, 'body');
      const refusal = await limited(refused, request, reply, () => call.take(request));
      if (refusal !== null) return refusal;
      return forward(forwarding, request, reply, {
        call: call.call,
        service: 'loyalty',
        upstream: {
          url: loyaltyBaseUrl + call.path,
          contentType,
          authorization: call.authorization,
          body: check.body,
          timeoutMs: options.timeoutMs,
        },
      });
    });
    refuseOtherMethods(app, refused, url);
  }
}

function smsRoutes(app: FastifyInstance, { forwarding, limits, refused, options }: Routing) {
  const { smsApiBaseUrl, smsTicket, smsPicture, loyaltyBaseUrl } = options.services;
  const ticketLinkBase = options.ticketLinkBaseUrl ?? loyaltyBaseUrl;
  const routes: SmsRoute[] = [
    {
      call: 'ticket_text',
      account: smsTicket,
      mediaType: 'application/x-www-form-urlencoded',
      rules: { kind: 'ticket', from: smsTicket.from, ticketLinkBase },
    },
    {
      call: 'picture_text',
      account: smsPicture,
      mediaType: 'multipart/form-data',
      rules: { kind: 'picture', from: smsPicture.from, mediaUrl: smsPicture.mediaUrl, ticketLinkBase },
    },
  ];
  const url = RELAY_SMS + SMS_MESSAGES_ROUTE;

  app.post<{ Params: { sid: string } }>(url, async (request, reply) => {
    const ofAccount = routes.filter((route) => route.account.accountSid === request.params.sid);
    if (ofAccount.length === 0) return refused(request, reply, 404, 'Unknown account', 'unknown_account');
    const contentType = request.headers['content-type'] ?? '';
    const route = ofAccount.find((candidate) => candidate.mediaType === mediaTypeOf(contentType));
    if (route === undefined) {
      const expected = ofAccount.map((candidate) => candidate.mediaType).join(' or ');
      return refused(request, reply, 415, `The body must be ${expected}`, 'media_type');
    }

    const check = checkSmsForm(bodyOf(request), route.mediaType, contentType, route.rules);
    if (!check.ok) return refused(request, reply, 400, check.problem, 'body');
    const refusal = await limited(refused, request, reply, () => limits.takeSmsSend(request, check.to));
    if (refusal !== null) return refusal;

    return forward(forwarding, request, reply, {
      call: route.call,
      service: 'sms',
      upstream: {
        url: smsApiBaseUrl + smsMessagesPath(route.account.accountSid),
        contentType: check.forward.contentType,
        authorization: route.account.authorization,
        body: check.forward.body,
        timeoutMs: options.timeoutMs,
      },
    });
  });
  refuseOtherMethods(app, refused, url);
}

/** Register with `{ prefix: RELAY_PREFIX }`. */
export const relay: FastifyPluginAsync<RelayOptions> = async function relay(app, options) {
  const { metrics, serviceStates } = options;
  const refused = refuser(metrics);
  app.setErrorHandler(answerFrameworkError);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: RELAY_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );
  // Before the body is read: a cross-site request gets nothing, not even a parse.
  app.addHook('onRequest', (request, reply, done) => {
    const problem = crossSiteProblem(request);
    if (problem === null) return done();
    refused(request, reply, 403, `Cross-site request refused: ${problem}`, 'cross_site');
  });
  const limits = await relayLimits(app, {
    ...options,
    onRefused: (limit) => metrics.rateLimitRefusals.inc({ limit }),
    watchStore: (reachable) => serviceStates.watchLimitStore(reachable),
  });
  const client = createUpstreamClient(options.upstream);
  app.addHook('onClose', async () => client.close());
  const routing: Routing = { forwarding: { client, metrics, serviceStates }, limits, refused, options };
  loyaltyRoutes(app, routing);
  smsRoutes(app, routing);
};
