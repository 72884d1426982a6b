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
import { redisClient, relayLimits, type RelayLimits } from './rate_limits';
import { grantedText, MemoryGrantStore, RedisGrantStore, sendGrants, type SendGrants } from './send_grants';
import type { ServiceSettings, SmsAccountSettings } from './settings';
import { checkSmsForm, type SmsFormCheck, type SmsFormRules } from './sms_guard';
import { hostedStaffTokens, localStaffTokens, type StaffTokens } from './staff_tokens';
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
  bonusTextsPerStaff: number;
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

class StoreUnavailable extends Error {}

/** A limit or grant read from the store; a store that fails or does not answer in time refuses the call. */
async function fromStore<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    request.log.warn({ reason: (error as Error).message }, 'rate-limit store failed; call refused');
    throw new StoreUnavailable();
  }
}

/** Counts a call against its limits; answers the refusal when it is past one, else null. */
async function limited(
  request: FastifyRequest,
  reply: FastifyReply,
  take: () => Promise<number | null>,
): Promise<FastifyReply | null> {
  const retryAfterSeconds = await fromStore(request, take);
  return retryAfterSeconds === null ? null : tooMany(request, reply, retryAfterSeconds);
}

/** A client that has gone (closed its connection while the relay waited) is sent nothing on its behalf. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket.destroyed;
}

function dropped(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn({ reason: 'client went away' }, 'relay dropped a request; nothing sent upstream');
  return reply;
}

/** Runs a route; a store that cannot answer turns into 503, never into a late or uncounted send. */
function guarded<R extends FastifyRequest>(
  handler: (request: R, reply: FastifyReply) => Promise<FastifyReply>,
): (request: R, reply: FastifyReply) => Promise<FastifyReply> {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      return refuse(reply, 503, 'The limits cannot be counted now; try later');
    }
  };
}

async function forward(
  client: UpstreamClient,
  request: FastifyRequest,
  reply: FastifyReply,
  upstream: UpstreamRequest,
  onAnswer?: (status: number, body: Buffer) => Promise<void>,
) {
  if (clientGone(request)) return dropped(request, reply);
  const result = await client.post(upstream);
  reply.header('cache-control', 'no-store');
  switch (result.kind) {
    case 'answer':
      // The service has acted by now, so its answer goes back even when the grant cannot be kept.
      await onAnswer?.(result.status, result.body).catch((error: unknown) => {
        request.log.warn({ reason: (error as Error).message }, 'send grant not kept');
      });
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

interface Guards {
  client: UpstreamClient;
  limits: RelayLimits;
  grants: SendGrants;
  staff: StaffTokens;
}

function loyaltyRoutes(app: FastifyInstance, { client, limits, grants }: Guards, options: RelayOptions) {
  const { loyaltyBaseUrl, loyaltyAuthorization } = options.services;
  const upstream = (path: string, authorization: string | null, contentType: string, body: Buffer) => ({
    url: loyaltyBaseUrl + path,
    contentType,
    authorization,
    body,
    timeoutMs: options.timeoutMs,
  });
  const jsonProblem = (request: FastifyRequest, reply: FastifyReply, check: JsonCheck | null) => {
    if (check === null) return refused(request, reply, 415, 'The body must be application/json');
    return check.ok ? null : refused(request, reply, 400, check.problem);
  };
  const checked = (request: FastifyRequest, check: (body: Buffer, contentType: string) => JsonCheck) => {
    const contentType = request.headers['content-type'] ?? '';
    return mediaTypeOf(contentType) === 'application/json' ? check(bodyOf(request), contentType) : null;
  };

  const registrationUrl = RELAY_LOYALTY + ADD_CUSTOMER_PATH;
  app.post(
    registrationUrl,
    guarded(async (request, reply) => {
      const check = checked(request, (body, type) => checkRegistration(body, type, options.companyId));
      if (check === null || !check.ok) return jsonProblem(request, reply, check) as FastifyReply;
      const refusal = await limited(request, reply, () => limits.takeRegistration(request));
      if (refusal !== null) return refusal;
      const registration = check.value as { first_name: string; phone: string };
      return forward(
        client,
        request,
        reply,
        upstream(ADD_CUSTOMER_PATH, loyaltyAuthorization, request.headers['content-type'] ?? '', check.body),
        async (status, answer) => {
          if (status < 300) await grants.registered(registration, answer);
        },
      );
    }),
  );
  refuseOtherMethods(app, registrationUrl);

  // The ticket-link call carries no credential of its own, so none is added to it.
  const ticketLinkUrl = RELAY_LOYALTY + TICKET_LINK_PATH;
  app.post(
    ticketLinkUrl,
    guarded(async (request, reply) => {
      const check = checked(request, checkTicketLinkRequest);
      if (check === null || !check.ok) return jsonProblem(request, reply, check) as FastifyReply;
      const number = check.value.number as number | null;
      const to = await fromStore(request, () => grants.ticketLinkFor(number));
      if (to === null || number === null) {
        return refused(request, reply, 403, 'No ticket link was granted for this customer number');
      }
      const refusal = await limited(request, reply, () => limits.takeTicketLink(request));
      if (refusal !== null) return refusal;
      if (clientGone(request)) return dropped(request, reply);
      if (!(await fromStore(request, () => grants.useTicketLink(number)))) {
        return refused(request, reply, 403, 'The ticket link of this customer number was already fetched');
      }
      return forward(
        client,
        request,
        reply,
        upstream(TICKET_LINK_PATH, null, request.headers['content-type'] ?? '', check.body),
        async (status, answer) => {
          if (status < 300) await grants.linked(to, answer);
        },
      );
    }),
  );
  refuseOtherMethods(app, ticketLinkUrl);
}

/** Answers the refusal of a send nobody granted, else null; a granted text is used up here. */
async function grantProblem(
  request: FastifyRequest,
  reply: FastifyReply,
  check: SmsFormCheck & { ok: true },
  route: SmsRoute,
  { limits, grants, staff }: Guards,
): Promise<FastifyReply | null> {
  if (check.message.kind === 'bonus') {
    const staffCheck = await staff.check(request.headers.authorization);
    if (!staffCheck.ok) {
      return refused(request, reply, staffCheck.unavailable ? 503 : 403, staffCheck.problem);
    }
    return limited(request, reply, () => limits.takeBonusSend(request, check.to, staffCheck.staffId));
  }
  const grant = await fromStore(request, () => grants.textFor(check.to));
  if (grant === null) return refused(request, reply, 403, 'No text was granted to this number');
  if (check.text !== grantedText(grant, route.rules.kind)) {
    return refused(request, reply, 403, 'The text is not the one granted to this number');
  }
  const refusal = await limited(request, reply, () => limits.takeSmsSend(request, check.to));
  if (refusal !== null) return refusal;
  if (clientGone(request)) return dropped(request, reply);
  if (!(await fromStore(request, () => grants.useText(check.to, grant)))) {
    return refused(request, reply, 403, 'The text granted to this number was already sent');
  }
  return null;
}

function smsRoutes(app: FastifyInstance, guards: Guards, options: RelayOptions) {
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

  app.post<{ Params: { sid: string } }>(
    url,
    guarded(async (request: FastifyRequest<{ Params: { sid: string } }>, reply) => {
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
      const refusal = await grantProblem(request, reply, check, route, guards);
      if (refusal !== null) return refusal;

      return forward(guards.client, request, reply, {
        url: smsApiBaseUrl + smsMessagesPath(route.account.accountSid),
        contentType: check.forward.contentType,
        authorization: route.account.authorization,
        body: check.forward.body,
        timeoutMs: options.timeoutMs,
      });
    }),
  );
  refuseOtherMethods(app, url);
}

function staffTokens(options: RelayOptions): StaffTokens {
  const { localTokenSecret, supabaseUrl, supabaseAnonKey } = options.services;
  if (localTokenSecret !== undefined) return localStaffTokens(localTokenSecret);
  return hostedStaffTokens({ supabaseUrl, anonKey: supabaseAnonKey, timeoutMs: options.timeoutMs });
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
  const redis = options.redisUrl === null ? null : redisClient(app, options.redisUrl);
  const guards: Guards = {
    client: createUpstreamClient(options.upstream),
    limits: await relayLimits(app, redis, options),
    grants: sendGrants(redis === null ? new MemoryGrantStore() : new RedisGrantStore(redis)),
    staff: staffTokens(options),
  };
  app.addHook('onClose', async () => guards.client.close());
  loyaltyRoutes(app, guards, options);
  smsRoutes(app, guards, options);
};
