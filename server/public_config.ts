// The one whitelist of what the browser may know about the deployment. Never add a credential here.
import type { PublicSettings } from '../contract/public_settings';
import { RELAY_LOYALTY_BASE, RELAY_SMS_BASE } from '../contract/relay_paths';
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
