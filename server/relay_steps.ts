// What every relayed call goes through: refusals counted and written, limits and grants read from the
// store, a kept sign-up's step run once, the service's bound, and the forwarding itself. Each call's
// route is built from these by relayed_call.ts, out of the call's declaration in relay_calls/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RELAY_CALLS, type RelayCall } from '../contract/relay_calls';
import { isSignUpId, SIGN_UP_ID_HEADER, SIGN_UP_REPLAYED_HEADER } from '../contract/sign_up_id';
import { NOT_REACHED_STATUS } from '../contract/step_outcomes';
import type { Permit, ServiceBounds } from './concurrency_bound';
import type { ServiceStates } from './health';
import { refuse } from './http_errors';
import type { CallOutcome, Metrics, RefusalReason } from './metrics';
import type { RelayLimits } from './rate_limits';
import type { RefusalLog } from './refusal_log';
import type { SendGrants } from './send_grants';
import type { RunSettings } from './settings';
import { requestDigest, type SignUpMemory, type SignUpStep } from './sign_up_memory';
import type { StaffTokens } from './staff_tokens';
import type { UpstreamClient, UpstreamRequest, UpstreamResult } from './upstream';

const OTHER_METHODS = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'PUT'];

export function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/**
 * Every refusal is counted, and written as a warn line with its reason (one line per burst of its kind);
 * the reason never repeats a body, number or credential.
 */
export function refuser(metrics: Metrics, refusals: RefusalLog) {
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
export async function fromStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Written with the refusal: a store that is away fails every call at once.
    throw new StoreUnavailable((error as Error).message);
  }
}

/** Runs a route; a store that cannot answer turns into 503, never into a late or uncounted send. */
export function guarded<R extends FastifyRequest>(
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
export function signUpIdOf(request: FastifyRequest): string | null {
  const id = request.headers[SIGN_UP_ID_HEADER];
  return typeof id === 'string' && isSignUpId(id) ? id : null;
}

/** A client that has gone (closed its connection while the relay waited) is sent nothing on its behalf. */
export function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket.destroyed;
}

export function dropped(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn({ reason: 'client went away' }, 'relay dropped a request; nothing sent upstream');
  return reply;
}

/** Counts a call against its limits; answers the refusal when it is past one, else null. */
export async function limited(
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

export interface SignUpCall {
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
export async function oncePerSignUp(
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
function outcomeOf(result: UpstreamResult, succeeded: (answer: unknown) => boolean): CallOutcome {
  if (result.kind !== 'answer') return result.kind;
  if (result.status >= 500) return 'failed';
  if (result.status >= 400) return 'refused';
  // A service may refuse in a 200 answer (the loyalty service, an e-mail already registered).
  return succeeded(result.value) ? 'ok' : 'refused';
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
export async function withinBound(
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

export async function forward(
  { client, metrics, serviceStates }: Forwarding,
  request: FastifyRequest,
  reply: FastifyReply,
  target: {
    call: RelayCall;
    upstream: UpstreamRequest;
    step: SignUpStep | null;
    permit: Permit;
    /** Whether a 2xx answer says the service did it; by default it does. */
    succeeded?: (answer: unknown) => boolean;
    /** Told what came of the call as soon as it is known. */
    onResult?: (result: UpstreamResult) => void;
  },
  onAnswer?: (status: number, body: Buffer) => Promise<void>,
) {
  if (clientGone(request)) return dropped(request, reply);
  const { call, upstream, step, permit, succeeded = () => true } = target;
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
  const outcome = outcomeOf(result, succeeded);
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

export function refuseOtherMethods(app: FastifyInstance, refused: Refuse, url: string) {
  app.route({
    method: OTHER_METHODS,
    url,
    handler: (request, reply) =>
      refused(request, reply.header('allow', 'POST'), 405, 'Only POST is relayed', 'method'),
  });
}

export interface Routing {
  forwarding: Forwarding;
  limits: RelayLimits;
  grants: SendGrants;
  memory: SignUpMemory;
  staff: StaffTokens;
  refused: Refuse;
  settings: RunSettings;
  timeoutMs: number;
}
