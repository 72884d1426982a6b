// The one whitelist of what the browser may know about the deployment. Never add a credential here.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PublicSettings } from '../contract/public_settings';
import { RELAY_LOYALTY_BASE, RELAY_SMS_BASE } from '../contract/relay_paths';
import { headerList, sendPrepared, type HeaderList } from './prepared_answer';
import type { RunSettings } from './settings';

/**
 * The relay addresses under their earlier names: a tablet's offline shell from before they were renamed
 * starts only if it finds them, and it takes up the new version once it has started.
 */
interface EarlierRelayNames {
  loyaltyBaseUrl: string;
  smsBaseUrl: string;
}

/** `ownOrigin` is the origin the browser used; in local mode it reaches the database through it. */
export function publicConfig(
  { services, storeWebDomain, staffIdleSeconds, idleResetSeconds, companyId }: RunSettings,
  ownOrigin: string,
): PublicSettings & EarlierRelayNames {
  return {
    supabaseUrl: services.localDatabaseUrl ? ownOrigin : services.supabaseUrl,
    supabaseAnonKey: services.supabaseAnonKey,
    loyaltyRelayUrl: RELAY_LOYALTY_BASE,
    smsRelayUrl: RELAY_SMS_BASE,
    loyaltyBaseUrl: RELAY_LOYALTY_BASE,
    smsBaseUrl: RELAY_SMS_BASE,
    companyId,
    smsTicketAccountSid: services.smsTicket.accountSid,
    smsTicketFrom: services.smsTicket.from,
    smsPictureAccountSid: services.smsPicture.accountSid,
    smsPictureFrom: services.smsPicture.from,
    smsPictureMediaUrl: services.smsPicture.mediaUrl,
    storeWebDomain,
    staffIdleSeconds,
    idleResetSeconds,
  };
}

/** Origins a server is reached at are few; past this many, one more answer is made each time. */
const ANSWERS_KEPT = 100;

interface ConfigAnswer {
  headers: HeaderList;
  body: Buffer;
}

/**
 * The answer at the public settings' path, made once per origin it depends on: the settings are fixed
 * for the server's life, and only local mode's database address follows the origin the browser used.
 */
export function publicConfigRoute(
  settings: RunSettings,
  headers: Record<string, string>,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const answers = new Map<string, ConfigAnswer>();
  const make = (origin: string): ConfigAnswer => {
    const body = Buffer.from(JSON.stringify(publicConfig(settings, origin)));
    const all = {
      ...headers,
      // Read afresh at every start of the app; the tablet keeps its own copy for starting offline.
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.length),
    };
    return { headers: headerList(all), body };
  };
  const followsOrigin = Boolean(settings.services.localDatabaseUrl);
  return (request, reply) => {
    const origin = followsOrigin ? `${request.protocol}://${request.host}` : '';
    let answer = answers.get(origin);
    if (answer === undefined) {
      answer = make(origin);
      if (answers.size < ANSWERS_KEPT) answers.set(origin, answer);
    }
    sendPrepared(reply, 200, answer.headers, answer.body);
  };
}
