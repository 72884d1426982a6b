// A relayed call as data: beside what both sides know of it (contract/relay_calls.ts), what only the
// relay does: the credential it adds, the body check, the limits it counts against, what it needs
// granted and what it grants. One builder turns each declaration into its part of a route, and the calls
// that share a path (the two texts) share one route, told apart by account and media type.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RELAY_CALLS, relayRouteOf, type OutsideService, type RelayCall } from '../contract/relay_calls';
import type { RefusalReason } from './metrics';
import type { RelayLimits } from './rate_limits';
import {
  bodyOf,
  clientGone,
  dropped,
  forward,
  guarded,
  limited,
  mediaTypeOf,
  oncePerSignUp,
  refuseOtherMethods,
  signUpIdOf,
  withinBound,
  type Routing,
} from './relay_steps';
import type { RunSettings, ServiceSettings, SmsAccountSettings } from './settings';
import { settledAs } from './sign_up_memory';

/** A body as checked: what goes on, written afresh from what was checked, and what a retry must repeat. */
export interface CheckedBody {
  forward: { contentType: string; body: Buffer };
  /** The request as checked, whatever its encoding: the sign-up memory's digest is made of it. */
  canonical: string | Buffer;
}

export type BodyCheck<B extends CheckedBody> = (
  body: Buffer,
  contentType: string,
) => { ok: true; value: B } | { ok: false; problem: string };

/** A refusal a call's own policy answers; counted and written like every other. */
export interface Refusal {
  refusal: { status: number; problem: string; kind: RefusalReason };
}

export function refusal(status: number, problem: string, kind: RefusalReason): Refusal {
  return { refusal: { status, problem, kind } };
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refusal' in value;

/** One call of a route, its body checked. */
export interface CallContext<B> {
  request: FastifyRequest;
  routing: Routing;
  body: B;
  /** The kept sign-up the call is a step of, or null. */
  signUpId: string | null;
}

/** What is given back when a used grant's call turned out never to have left the relay. */
export interface UsedGrant {
  release(): Promise<void>;
}

/** What a call needs granted before it goes, and what its good answer grants. */
export interface GrantPolicy<B, H> {
  /** Looked up, not used, before any limit counts the call: what it holds, or the refusal. */
  needs?(call: CallContext<B>): Promise<H | Refusal>;
  /** Used once the limits let the call through; the refusal when another call used it meanwhile. */
  use?(call: CallContext<B>, held: H): Promise<UsedGrant | null | Refusal>;
  /** After the service's good (2xx) answer. */
  granted?(call: CallContext<B>, held: H, answer: Buffer): Promise<void>;
  /** After a good answer repeated from the sign-up memory: what the sign-up has still to be granted. */
  grantedAgain?(call: CallContext<B> & { signUpId: string }, answer: Buffer): Promise<void>;
}

export interface RelayedCall<B extends CheckedBody, H = undefined> {
  call: RelayCall;
  /** The SMS account whose id the path names, for the calls on an account's path. */
  account?: (settings: ServiceSettings) => SmsAccountSettings;
  /** The authorization the relay adds, from its setting; null for a call that carries none. */
  credential: (settings: ServiceSettings) => string | null;
  /** The media type the body is sent as, and its check, built once from the settings. */
  mediaType: string;
  body: (settings: RunSettings) => BodyCheck<B>;
  /** Counts the call against its hourly limits: the seconds to wait when past one, else null. */
  limits: (limits: RelayLimits, call: CallContext<B>, held: H) => Promise<number | null>;
  grants: GrantPolicy<B, H>;
  /** Whether a 2xx answer says the service did it, as the metrics count it; by default it does. */
  succeeded?: (answer: unknown) => boolean;
}

/** A call's part of its route once the relay's parts exist. */
interface CallHandler {
  accountSid: string | null;
  mediaType: string;
  handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/** A declared call, its own types kept inside. */
export interface RelayCallRoute {
  call: RelayCall;
  url: string;
  build(routing: Routing): CallHandler;
}

const SERVICE_BASE: Record<OutsideService, (services: ServiceSettings) => string> = {
  loyalty: (services) => services.loyaltyBaseUrl,
  sms: (services) => services.smsApiBaseUrl,
};

export function relayedCall<B extends CheckedBody, H = undefined>(
  declaration: RelayedCall<B, H>,
): RelayCallRoute {
  const { call, grants } = declaration;
  const { service, path } = RELAY_CALLS[call];
  return {
    call,
    url: relayRouteOf(call),
    build(routing) {
      const { settings, refused, timeoutMs } = routing;
      const { services } = settings;
      const account = declaration.account?.(services) ?? null;
      const servicePath = account === null ? path : path.replace(':sid', account.accountSid);
      const url = SERVICE_BASE[service](services) + servicePath;
      const authorization = declaration.credential(services);
      const check = declaration.body(settings);
      const refuseWith = (request: FastifyRequest, reply: FastifyReply, { refusal }: Refusal) =>
        refused(request, reply, refusal.status, refusal.problem, refusal.kind);

      async function handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
        const checked = check(bodyOf(request), request.headers['content-type'] ?? '');
        if (!checked.ok) return refused(request, reply, 400, checked.problem, 'body');
        const body = checked.value;
        const context: CallContext<B> = { request, routing, body, signUpId: signUpIdOf(request) };
        const { grantedAgain } = grants;
        const onReplay =
          grantedAgain &&
          (async (signUpId: string, replayed: { status: number; body: Buffer }) => {
            if (replayed.status < 300) await grantedAgain({ ...context, signUpId }, replayed.body);
          });
        const signUp = { call, canonical: body.canonical, onReplay };
        return oncePerSignUp(routing, request, reply, signUp, (step) =>
          withinBound(routing, request, reply, call, async (permit) => {
            const held = grants.needs === undefined ? (undefined as H) : await grants.needs(context);
            if (isRefusal(held)) return refuseWith(request, reply, held);
            const overLimit = await limited(refused, request, reply, () =>
              declaration.limits(routing.limits, context, held),
            );
            if (overLimit !== null) return overLimit;
            let used: UsedGrant | null = null;
            if (grants.use !== undefined) {
              // A client that went away uses up nothing.
              if (clientGone(request)) return dropped(request, reply);
              const given = await grants.use(context, held);
              if (isRefusal(given)) return refuseWith(request, reply, given);
              used = given;
            }
            let leftTheRelay = false;
            try {
              return await forward(
                routing.forwarding,
                request,
                reply,
                {
                  call,
                  upstream: { url, authorization, timeoutMs, ...body.forward },
                  step,
                  permit,
                  succeeded: declaration.succeeded,
                  onResult: (result) => {
                    leftTheRelay = settledAs(result) !== 'forgotten';
                  },
                },
                async (status, answered) => {
                  if (status < 300) await grants.granted?.(context, held, answered);
                },
              );
            } finally {
              // Never sent (or the service failed before it could): a repeat may be granted it again.
              if (!leftTheRelay && used !== null) {
                await used.release().catch((error: unknown) => {
                  request.log.warn({ reason: (error as Error).message }, 'used grant not released');
                });
              }
            }
          }),
        );
      }
      return { accountSid: account?.accountSid ?? null, mediaType: declaration.mediaType, handle };
    },
  };
}

/** One route per path: the call whose account the path names and whose media type the body has. */
function routeHandler(routing: Routing, handlers: readonly CallHandler[]) {
  const { refused } = routing;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const { sid } = request.params as { sid?: string };
    const ofAccount = handlers.filter((handler) => handler.accountSid === (sid ?? null));
    if (ofAccount.length === 0) return refused(request, reply, 404, 'Unknown account', 'unknown_account');
    const mediaType = mediaTypeOf(request.headers['content-type'] ?? '');
    const handler = ofAccount.find((candidate) => candidate.mediaType === mediaType);
    if (handler === undefined) {
      const expected = ofAccount.map((candidate) => candidate.mediaType).join(' or ');
      return refused(request, reply, 415, `The body must be ${expected}`, 'media_type');
    }
    return handler.handle(request, reply);
  };
}

/** Registers the calls' routes in their order, each path once, and refuses every other method on it. */
export function registerRelayedCalls(
  app: FastifyInstance,
  routing: Routing,
  calls: readonly RelayCallRoute[],
): void {
  const urls = [...new Set(calls.map((call) => call.url))];
  for (const url of urls) {
    const handlers = calls.filter((call) => call.url === url).map((call) => call.build(routing));
    app.post(url, guarded(routing.refused, routeHandler(routing, handlers)));
    refuseOtherMethods(app, routing.refused, url);
  }
}
