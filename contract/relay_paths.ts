// The paths of the four calls the app makes to the outside services, as the services name them, where
// the app server relays them, the database's paths and where the public settings are. Client, app
// server, emulators and benchmarks all take them from here.

/** Where the app server hands out the public settings. */
export const PUBLIC_SETTINGS_PATH = '/config.json';

/** Where the app server relays the calls; the browser prefixes the service paths with these. */
export const RELAY_PREFIX = '/relay';
/** The relay's own paths of the two services, below its prefix. */
export const RELAY_LOYALTY = '/loyalty';
export const RELAY_SMS = '/sms';
export const RELAY_LOYALTY_BASE = RELAY_PREFIX + RELAY_LOYALTY;
export const RELAY_SMS_BASE = RELAY_PREFIX + RELAY_SMS;

/** The loyalty service's registration call. */
export const ADD_CUSTOMER_PATH = '/loyalty_app/apiv1/api_add_customer_fresh.php';
/** The loyalty service's ticket-link call. */
export const TICKET_LINK_PATH = '/loyalty_app/apiv1/encriptar.php';

/** The SMS service's API version, the first segment of its every path. */
export const SMS_API_VERSION_PREFIX = '/2010-04-01/';

/** The SMS service's Messages resource of one account (the ticket and picture messages). */
export function smsMessagesPath(accountSid: string): string {
  return `${SMS_API_VERSION_PREFIX}Accounts/${accountSid}/Messages.json`;
}

/** The SMS service's Account resource: the harmless authenticated call the preflight makes. */
export function smsAccountPath(accountSid: string): string {
  return `${SMS_API_VERSION_PREFIX}Accounts/${accountSid}.json`;
}

/** The same Messages resource with the account as a route parameter named `sid`. */
export const SMS_MESSAGES_ROUTE = smsMessagesPath(':sid');

/** The database service's REST and sign-in paths; in local mode the app server forwards both. */
export const DATABASE_REST_PREFIX = '/rest/v1/';
export const DATABASE_AUTH_PREFIX = '/auth/v1/';
export const DATABASE_PREFIXES = [DATABASE_REST_PREFIX, DATABASE_AUTH_PREFIX] as const;
