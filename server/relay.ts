// The relay: the only way the browser reaches the loyalty web service and the SMS service. It forwards
// exactly four calls, each only in the form the app itself sends, and adds the credential the browser
// must never see.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY,
  RELAY_SMS,
  SMS_MESSAGES_ROUTE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import { registrationSucceeded } from '../contract/loyalty_answers';
import type { Registration } from '../contract/loyalty_bodies';
import { NOT_REACHED_STATUS, RELAY_CALL_TIMEOUT_MS } from '../contract/step_outcomes';
import { isSignUpId, SIGN_UP_ID_HEADER, SIGN_UP_REPLAYED_HEADER } from '../contract/sign_up_id';
import type { Permit, ServiceBounds } from './concurrency_bound';
import { APP_SERVICES } from './app_services';
import { crossSiteProblem } from './cross_site';
import type { ServiceStates } from './health';
import { frameworkErrorAnswer, refuse } from './http_errors';
import { checkRegistration, checkTicketLinkRequest, type JsonCheck } from './loyalty_guard';
import type { RefusalLog } from './refusal_log';
import { relayLimits, STORE_DEADLINE_MS, type RelayLimits } from './rate_limits';
import { RELAY_CALLS, type RelayCall } from '../contract/relay_calls';
import type { CallOutcome, Metrics, RefusalReason } from './metrics';
import {
  grantedText,
  MemoryGrantStore,
  RedisGrantStore,
  sendGrants,
  type LetOutText,
  type SendGrants,
} from './send_grants';
import type { RunSettings, ServiceSettings, SmsAccountSettings } from './settings';
import { fileSignUpStore } from './sign_up_file_store';
import {
  RedisSignUpStore,
  requestDigest,
  settledAs,
  signUpMemory,
  type SignUpMemory,
  type SignUpStep,
  type SignUpStore,
} from './sign_up_memory';
import { checkSmsForm, type SmsFormCheck, type SmsFormRules } from './sms_guard';
import { authServiceStaffTokens, type StaffTokens } from './staff_tokens';
import {
  createUpstreamClient,
  type UpstreamClient,
  type UpstreamOptions,
  type UpstreamRequest,
  type UpstreamResult,
} from './upstream';

export const RELAY_BODY_LIMIT = 16 * 1024;
export const DEFAULT_RELAY_TIMEOUT_MS = RELAY_CALL_TIMEOUT_MS;
/** The store's deadlines a call may meet between its claim and its settling. */
const SETTLE_MARGIN_MS = 5 * STORE_DEADLINE_MS;

/** The settings, Redis, metrics and service states are the app's own (see app_services). */
export interface RelayOptions {
  /** How long the relay waits for an outside service. */
  timeoutMs: number;
  upstream?: UpstreamOptions;
}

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
 * Every refusal is counted, and written as a warn line with its reason (one line per burst of its kind);
 * the reason never repeats a body, number or credential.
 */
function refuser(metrics: Metrics, refusals: RefusalLog) {
  return function refused(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    reason: string,
    kind: RefusalReason,
    detail: Record<string, string> = {},
  ) {
    metrics.relayRefusals.inc({ reason: kind });
    // Alike by kind, not by text: some texts name a field the caller sent.
    const fields = { status, refusal: kind, reason, ...detail };
    refusals.refused(request.log, `${status} ${kind}`, fields, 'relay refused a request');
    return refuse(reply, status, reason);
  };
}
type Refuse = ReturnType<typeof refuser>;

class StoreUnavailable extends Error {}

/** A limit or grant read from the store; a store that fails or does not answer in time refuses the call. */
async function fromStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Written with the refusal: a store that is away fails every call at once.
    throw new StoreUnavailable((error as Error).message);
  }
}

/** Runs a route; a store that cannot answer turns into 503, never into a late or uncounted send. */
function guarded<R extends FastifyRequest>(
  refused: Refuse,
  handler: (request: R, reply: FastifyReply) => Promise<FastifyReply>,
): (request: R, reply: FastifyReply) => Promise<FastifyReply> {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      const problem = 'The limits cannot be counted now; try later';
      const { unavailable } = NOT_REACHED_STATUS;
      return refused(request, reply, unavailable, problem, 'limit_store', { storeFailure: error.message });
    }
  };
}

/** The sign-up id a call carries; only read once the call has been checked for it. */
function signUpIdOf(request: FastifyRequest): string | null {
  const id = request.headers[SIGN_UP_ID_HEADER];
  return typeof id === 'string' && isSignUpId(id) ? id : null;
}

/** A client that has gone (closed its connection while the relay waited) is sent nothing on its behalf. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket.destroyed;
}

function dropped(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn({ reason: 'client went away' }, 'relay dropped a request; nothing sent upstream');
  return reply;
}

/** Counts a call against its limits; answers the refusal when it is past one, else null. */
async function limited(
  refused: Refuse,
  request: FastifyRequest,
  reply: FastifyReply,
  take: () => Promise<number | null>,
): Promise<FastifyReply | null> {
  const retryAfterSeconds = await fromStore(take);
  if (retryAfterSeconds === null) return null;
  reply.header('retry-after', String(retryAfterSeconds));
  return refused(request, reply, NOT_REACHED_STATUS.tooMany, 'Too many requests; try later', 'rate_limit');
}

/** A text that went out with no answer is not sent again; staff see this with the refused sign-up. */
const TEXT_IN_DOUBT =
  'The text went out but the SMS service did not answer; it may have reached the phone, so it is not sent ' +
  'again: ask the shopper, and send the bonus text from the customer if it did not arrive';

interface SignUpCall {
  call: RelayCall;
  /** The request as checked, whatever its encoding: a retry of the step must send the same. */
  canonical: string | Buffer;
  /** After a repeated answer of this step. */
  onReplay?: (id: string, answer: { status: number; body: Buffer }) => Promise<void>;
}

/**
 * Runs a call of a kept sign-up (one that carries its id) once: a retry gets the answer the service gave,
 * and nothing goes upstream again. A call without the id runs as it always has.
 */
async function oncePerSignUp(
  { memory, refused, forwarding }: Routing,
  request: FastifyRequest,
  reply: FastifyReply,
  { call, canonical, onReplay }: SignUpCall,
  run: (step: SignUpStep | null) => Promise<FastifyReply>,
): Promise<FastifyReply> {
  const id = request.headers[SIGN_UP_ID_HEADER];
  if (id === undefined) return run(null);
  if (typeof id !== 'string' || !isSignUpId(id)) {
    return refused(request, reply, 400, `The ${SIGN_UP_ID_HEADER} header must be a sign-up id`, 'sign_up_id');
  }
  const start = await fromStore(() => memory.begin(id, call, requestDigest(canonical)));
  switch (start.kind) {
    case 'replay': {
      forwarding.metrics.signUpReplays.inc({ call });
      request.log.info({ call }, 'relay repeated a sign-up step from its memory');
      const { status, contentType, body } = start.answer;
      await onReplay?.(id, start.answer).catch((error: unknown) => {
        request.log.warn({ reason: (error as Error).message }, 'send grant not kept');
      });
      reply.header('cache-control', 'no-store').header(SIGN_UP_REPLAYED_HEADER, '1');
      return reply.code(status).type(contentType).send(body);
    }
    case 'other-body':
      return refused(
        request,
        reply,
        409,
        'This sign-up already made this call with other content',
        'sign_up_other_body',
      );
    case 'in-flight':
      reply.header('retry-after', String(start.retryAfterSeconds));
      return refused(
        request,
        reply,
        NOT_REACHED_STATUS.unavailable,
        'This call of the sign-up is still under way; try later',
        'sign_up_in_flight',
      );
    case 'in-doubt':
      return refused(request, reply, 409, TEXT_IN_DOUBT, 'sign_up_in_doubt');
    case 'fresh':
      try {
        return await run(start.step);
      } finally {
        // Refused by the relay itself, or the store failed: nothing went out, so a retry is a fresh call.
        if (!start.step.settled) {
          await start.step.forget().catch((error: unknown) => {
            request.log.warn({ call, reason: (error as Error).message }, 'sign-up step not released');
          });
        }
      }
  }
}

/** What came of a forwarded call, as the metrics count it and the log names it. */
function outcomeOf(result: UpstreamResult, call: RelayCall): CallOutcome {
  if (result.kind !== 'answer') return result.kind;
  if (result.status >= 500) return 'failed';
  if (result.status >= 400) return 'refused';
  // The loyalty service refuses a registration (an e-mail already registered) in a 200 answer.
  return call === 'registration' && !registrationSucceeded(result.value) ? 'refused' : 'ok';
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
  bounds: ServiceBounds;
}

/** Whether the call's end says the service is overloaded or failing: sending more would not help. */
function overloadSign(result: UpstreamResult): boolean {
  if (result.kind === 'timeout' || result.kind === 'unreachable') return true;
  return result.kind === 'answer' && (result.status === 429 || result.status >= 500);
}

/** A place frees within about one answer time; the tablet keeps the sign-up and waits its own back-off. */
const BUSY_RETRY_AFTER_SECONDS = 1;

/**
 * Runs a call within its service's bound; over it, the call is answered 503 at once and nothing is sent,
 * nor any limit, grant or sign-up step used up.
 */
async function withinBound(
  { forwarding, refused }: Routing,
  request: FastifyRequest,
  reply: FastifyReply,
  call: RelayCall,
  run: (permit: Permit) => Promise<FastifyReply>,
): Promise<FastifyReply> {
  const { service } = RELAY_CALLS[call];
  const permit = forwarding.bounds[service].tryAcquire();
  if (permit === null) {
    forwarding.metrics.callsShed.inc({ service });
    reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
    const problem = `The ${service} service is busy; try later`;
    return refused(request, reply, NOT_REACHED_STATUS.unavailable, problem, 'service_busy');
  }
  try {
    return await run(permit);
  } finally {
    permit.release();
  }
}

async function forward(
  { client, metrics, serviceStates }: Forwarding,
  request: FastifyRequest,
  reply: FastifyReply,
  target: {
    call: RelayCall;
    upstream: UpstreamRequest;
    step: SignUpStep | null;
    permit: Permit;
    /** Told what came of the call as soon as it is known. */
    onResult?: (result: UpstreamResult) => void;
  },
  onAnswer?: (status: number, body: Buffer) => Promise<void>,
) {
  if (clientGone(request)) return dropped(request, reply);
  const { call, upstream, step, permit } = target;
  const { service } = RELAY_CALLS[call];
  if (step !== null) await fromStore(() => step.sending());
  const started = performance.now();
  const result = await client.post(upstream);
  permit.answered(overloadSign(result));
  target.onResult?.(result);
  // Kept before anything else: the answer may be lost on its way back, and the retry must find it.
  await step?.settle(result).catch((error: unknown) => {
    request.log.warn({ call, reason: (error as Error).message }, 'sign-up step not kept');
  });
  const outcome = outcomeOf(result, call);
  metrics.upstreamSeconds.observe({ service, outcome }, (performance.now() - started) / 1000);
  metrics.relayCalls.inc({ call, outcome });
  const failure = failureOf(result);
  serviceStates.record(service, failure);
  if (failure !== null) request.log.warn({ service, call, reason: failure }, `${service} service failed`);
  reply.header('cache-control', 'no-store');
  switch (result.kind) {
    case 'answer':
      // The service has acted by now, so its answer goes back even when the grant cannot be kept.
      await onAnswer?.(result.status, result.body).catch((error: unknown) => {
        request.log.warn({ reason: (error as Error).message }, 'send grant not kept');
      });
      return reply.code(result.status).type(result.contentType).send(result.body);
    case 'timeout':
      return reply.code(NOT_REACHED_STATUS.timedOut).send();
    default:
      return reply.code(NOT_REACHED_STATUS.unreachable).send();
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
  grants: SendGrants;
  memory: SignUpMemory;
  staff: StaffTokens;
  refused: Refuse;
  settings: RunSettings;
  timeoutMs: number;
}

function loyaltyRoutes(app: FastifyInstance, routing: Routing) {
  const { forwarding, limits, grants, memory, refused, settings, timeoutMs } = routing;
  const { loyaltyBaseUrl, loyaltyAuthorization } = settings.services;
  const upstream = (path: string, authorization: string | null, request: FastifyRequest, body: Buffer) => ({
    url: loyaltyBaseUrl + path,
    contentType: request.headers['content-type'] ?? '',
    authorization,
    body,
    timeoutMs,
  });
  /** The checked body, or the refusal already answered. */
  const checked = (
    request: FastifyRequest,
    reply: FastifyReply,
    check: (body: Buffer, contentType: string) => JsonCheck,
  ): (JsonCheck & { ok: true }) | FastifyReply => {
    const contentType = request.headers['content-type'] ?? '';
    if (mediaTypeOf(contentType) !== 'application/json') {
      return refused(request, reply, 415, 'The body must be application/json', 'media_type');
    }
    const result = check(bodyOf(request), contentType);
    return result.ok ? result : refused(request, reply, 400, result.problem, 'body');
  };
  const isRefusal = (value: unknown): value is FastifyReply => !(value as JsonCheck).ok;

  const registrationUrl = RELAY_LOYALTY + ADD_CUSTOMER_PATH;
  app.post(
    registrationUrl,
    guarded(refused, async (request, reply) => {
      const check = checked(request, reply, (body, type) =>
        checkRegistration(body, type, settings.companyId),
      );
      if (isRefusal(check)) return check;
      const registration = check.value as Registration;
      const signUp: SignUpCall = {
        call: 'registration',
        canonical: check.body,
        // The tablet may come back days later: what this sign-up has still to send is granted again.
        onReplay: async (id, answer) => {
          if (answer.status >= 300) return;
          const give = await memory.grantsStillToGive(id);
          await grants.registered(registration, answer.body, { signUpId: id, give });
        },
      };
      return oncePerSignUp(routing, request, reply, signUp, (step) =>
        withinBound(routing, request, reply, signUp.call, async (permit) => {
          const refusal = await limited(refused, request, reply, () => limits.takeRegistration(request));
          if (refusal !== null) return refusal;
          return forward(
            forwarding,
            request,
            reply,
            {
              call: 'registration',
              upstream: upstream(ADD_CUSTOMER_PATH, loyaltyAuthorization, request, check.body),
              step,
              permit,
            },
            async (status, answer) => {
              if (status < 300) {
                await grants.registered(registration, answer, { signUpId: signUpIdOf(request) });
              }
            },
          );
        }),
      );
    }),
  );
  refuseOtherMethods(app, refused, registrationUrl);

  // The ticket-link call carries no credential of its own, so none is added to it.
  const ticketLinkUrl = RELAY_LOYALTY + TICKET_LINK_PATH;
  app.post(
    ticketLinkUrl,
    guarded(refused, async (request, reply) => {
      const check = checked(request, reply, checkTicketLinkRequest);
      if (isRefusal(check)) return check;
      const number = check.value.number as number | null;
      const signUp: SignUpCall = { call: 'ticket_link', canonical: check.body };
      return oncePerSignUp(routing, request, reply, signUp, (step) =>
        withinBound(routing, request, reply, signUp.call, async (permit) => {
          const to = await fromStore(() => grants.ticketLinkFor(number));
          if (to === null || number === null) {
            return refused(
              request,
              reply,
              403,
              'No ticket link was granted for this customer number',
              'not_granted',
            );
          }
          const refusal = await limited(refused, request, reply, () => limits.takeTicketLink(request));
          if (refusal !== null) return refusal;
          if (clientGone(request)) return dropped(request, reply);
          if (!(await fromStore(() => grants.useTicketLink(number)))) {
            const problem = 'The ticket link of this customer number was already fetched';
            return refused(request, reply, 403, problem, 'not_granted');
          }
          return forward(
            forwarding,
            request,
            reply,
            {
              call: 'ticket_link',
              upstream: upstream(TICKET_LINK_PATH, null, request, check.body),
              step,
              permit,
            },
            async (status, answer) => {
              if (status < 300) await grants.linked(to, number, answer);
            },
          );
        }),
      );
    }),
  );
  refuseOtherMethods(app, refused, ticketLinkUrl);
}

/** A send that may go: nothing to undo (the bonus text), or the registration's text now let out. */
type SendAllowed = { ok: true; letOut: LetOutText | null } | { ok: false; refusal: FastifyReply };

/** Refuses a send nobody granted; a granted text is used up here. */
async function allowedSend(
  request: FastifyRequest,
  reply: FastifyReply,
  check: SmsFormCheck & { ok: true },
  route: SmsRoute,
  { limits, grants, staff, refused }: Routing,
): Promise<SendAllowed> {
  const refusedWith = (refusal: FastifyReply | null): SendAllowed =>
    refusal === null ? { ok: true, letOut: null } : { ok: false, refusal };
  const { message } = check;
  if (message.kind === 'bonus') {
    const staffCheck = await staff.check(request.headers.authorization);
    if (!staffCheck.ok) {
      const status = staffCheck.unavailable ? 503 : 403;
      return refusedWith(refused(request, reply, status, staffCheck.problem, 'not_staff'));
    }
    return refusedWith(
      await limited(refused, request, reply, () =>
        limits.takeBonusSend(request, check.to, staffCheck.staffId),
      ),
    );
  }
  const grant = await fromStore(() => grants.textFor(check.to, message.ticketNumber));
  if (grant === null)
    return refusedWith(refused(request, reply, 403, 'No text was granted to this number', 'not_granted'));
  if (check.text !== grantedText(grant, route.rules.kind)) {
    const problem = 'The text is not the one granted to this number';
    return refusedWith(refused(request, reply, 403, problem, 'not_granted'));
  }
  const refusal = await limited(refused, request, reply, () => limits.takeSmsSend(request, check.to));
  if (refusal !== null) return refusedWith(refusal);
  if (clientGone(request)) return refusedWith(dropped(request, reply));
  const letOut = await fromStore(() => grants.useText(check.to, grant));
  if (letOut === null) {
    const problem = 'The text granted to this number was already sent';
    return refusedWith(refused(request, reply, 403, problem, 'not_granted'));
  }
  return { ok: true, letOut };
}

function smsRoutes(app: FastifyInstance, routing: Routing) {
  const { forwarding, refused, settings, timeoutMs } = routing;
  const { smsApiBaseUrl, smsTicket, smsPicture, loyaltyBaseUrl } = settings.services;
  const ticketLinkBase = settings.ticketLinkBaseUrl ?? loyaltyBaseUrl;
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

  app.post<{ Params: { sid: string } }>(
    url,
    guarded(refused, async (request: FastifyRequest<{ Params: { sid: string } }>, reply) => {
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
      const signUp: SignUpCall = { call: route.call, canonical: JSON.stringify([check.to, check.text]) };
      return oncePerSignUp(routing, request, reply, signUp, (step) =>
        withinBound(routing, request, reply, route.call, async (permit) => {
          const allowed = await allowedSend(request, reply, check, route, routing);
          if (!allowed.ok) return allowed.refusal;
          let leftTheRelay = false;
          try {
            return await forward(forwarding, request, reply, {
              call: route.call,
              upstream: {
                url: smsApiBaseUrl + smsMessagesPath(route.account.accountSid),
                contentType: check.forward.contentType,
                authorization: route.account.authorization,
                body: check.forward.body,
                timeoutMs,
              },
              step,
              permit,
              onResult: (result) => {
                leftTheRelay = settledAs(result) !== 'forgotten';
              },
            });
          } finally {
            // Never sent (or the service failed before it could): a repeat of the registration may grant it again.
            if (!leftTheRelay) {
              await allowed.letOut?.release().catch((error: unknown) => {
                request.log.warn({ reason: (error as Error).message }, 'let-out text not released');
              });
            }
          }
        }),
      );
    }),
  );
  refuseOtherMethods(app, refused, url);
}

function staffTokens({ supabaseUrl, supabaseAnonKey }: ServiceSettings, timeoutMs: number): StaffTokens {
  return authServiceStaffTokens({ supabaseUrl, anonKey: supabaseAnonKey, timeoutMs });
}

/** Redis when it is set; else a file in the data folder, closed with the server. */
function signUpStore(app: FastifyInstance): SignUpStore {
  if (app.redis !== null) return new RedisSignUpStore(app.redis);
  const store = fileSignUpStore(app.settings.dataDir);
  app.addHook('onClose', () => store.close());
  return store;
}

const relayCalls: FastifyPluginAsync<RelayOptions> = async function relay(app, { timeoutMs, upstream }) {
  const { metrics, serviceStates, refusals, redis, settings } = app;
  const refused = refuser(metrics, refusals);
  app.setErrorHandler(frameworkErrorAnswer(refusals));
  app.removeAllContentTypeParsers();
  // On the routes rather than the parser, so that a body announced past it is refused before it is invited.
  app.addHook('onRoute', (route) => {
    route.bodyLimit = RELAY_BODY_LIMIT;
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // Before the body is read: a cross-site request gets nothing, not even a parse.
  app.addHook('onRequest', (request, reply, done) => {
    const problem = crossSiteProblem(request);
    if (problem === null) return done();
    refused(request, reply, 403, `Cross-site request refused: ${problem}`, 'cross_site');
  });
  const limits = await relayLimits(app);
  const client = createUpstreamClient(upstream);
  app.addHook('onClose', async () => client.close());
  const signUps = signUpStore(app);
  const memory = signUpMemory(signUps, {
    // Past this a call has ended (its time-out, the store's deadlines) without settling: a stop or a crash.
    staleAfterMs: timeoutMs + SETTLE_MARGIN_MS,
    onInDoubt: (call) => metrics.signUpInDoubt.inc({ call }),
  });
  const routing: Routing = {
    forwarding: { client, metrics, serviceStates, bounds: app.bounds },
    limits,
    grants: sendGrants(redis === null ? new MemoryGrantStore() : new RedisGrantStore(redis), signUps),
    memory,
    staff: staffTokens(settings.services, timeoutMs),
    refused,
    settings,
    timeoutMs,
  };
  loyaltyRoutes(app, routing);
  smsRoutes(app, routing);
};

/** Register with `{ prefix: RELAY_PREFIX }`; its parsers and error answers stay its own. */
export const relay = fp(relayCalls, { name: 'relay', dependencies: [APP_SERVICES], encapsulate: true });
