// The relay: the only way the browser reaches the loyalty web service and the SMS service. It forwards
// exactly four calls, each only in the form the app itself sends, and adds the credential the browser
// must never see. Each call is declared in relay_calls/ and built into its route by relayed_call.ts; what
// they all go through is in relay_steps.ts.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { RELAY_CALL_TIMEOUT_MS } from '../contract/step_outcomes';
import { APP_SERVICES } from './app_services';
import { crossSiteProblem } from './cross_site';
import { frameworkErrorAnswer } from './http_errors';
import { relayLimits, STORE_DEADLINE_MS } from './rate_limits';
import { pictureText } from './relay_calls/picture_text';
import { registration } from './relay_calls/registration';
import { ticketLink } from './relay_calls/ticket_link';
import { ticketText } from './relay_calls/ticket_text';
import { registerRelayedCalls, type RelayCallRoute } from './relayed_call';
import { refuser, type Routing } from './relay_steps';
import { MemoryGrantStore, RedisGrantStore, sendGrants } from './send_grants';
import type { ServiceSettings } from './settings';
import { fileSignUpStore } from './sign_up_file_store';
import { RedisSignUpStore, signUpMemory, type SignUpStore } from './sign_up_memory';
import { authServiceStaffTokens, type StaffTokens } from './staff_tokens';
import { createUpstreamClient, type UpstreamOptions } from './upstream';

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

/** The calls, registered in this order; the two texts share the Messages path. */
export const RELAYED_CALLS: readonly RelayCallRoute[] = [registration, ticketLink, ticketText, pictureText];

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
  registerRelayedCalls(app, routing, RELAYED_CALLS);
};

/** Register with `{ prefix: RELAY_PREFIX }`; its parsers and error answers stay its own. */
export const relay = fp(relayCalls, { name: 'relay', dependencies: [APP_SERVICES], encapsulate: true });
