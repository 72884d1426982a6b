// The one whitelist of what the browser may know about the deployment. Never add a credential here.
import type { PublicSettings } from '../contract/public_settings';
import { RELAY_LOYALTY_BASE, RELAY_SMS_BASE } from '../contract/relay_paths';
import type { RunSettings } from './settings';

/** `ownOrigin` is the origin the browser used; in local mode it reaches the database through it. */
export function publicConfig(
  { services, storeWebDomain, staffIdleSeconds, idleResetSeconds }: RunSettings,
  ownOrigin: string,
): PublicSettings {
  return {
    supabaseUrl: services.localDatabaseUrl ? ownOrigin : services.supabaseUrl,
    supabaseAnonKey: services.supabaseAnonKey,
    loyaltyBaseUrl: RELAY_LOYALTY_BASE,
    smsBaseUrl: RELAY_SMS_BASE,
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
