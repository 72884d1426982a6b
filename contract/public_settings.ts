// The deployment settings the browser may know, handed out by the app server at /config.json. No
// credential is ever here. The server builds this shape and the browser parses it with the same schema
// (zod's small build, so the first screen's code stays light).
import * as z from 'zod/mini';

const anyText = z.string('expected text');
const someText = z.string('expected text').check(z.minLength(1, 'must not be empty'));
const seconds = z.int('expected a whole number').check(z.positive('must be above zero'));

export const publicSettingsSchema = z.object({
  /** The database's address: the hosted project, or in local mode the app server's own origin. */
  supabaseUrl: z.url({ protocol: /^https?$/, error: 'expected an http(s) address' }),
  supabaseAnonKey: someText,
  /** Where the app server relays the loyalty web service's calls (a path on its own origin). */
  loyaltyRelayUrl: someText,
  /** Where the app server relays the SMS service's calls (a path on its own origin). */
  smsRelayUrl: someText,
  /** The store's company at the loyalty service, which every registration names. */
  companyId: z.int('expected a whole number').check(z.nonnegative('must not be below zero')),
  smsTicketAccountSid: anyText,
  smsTicketFrom: anyText,
  smsPictureAccountSid: anyText,
  smsPictureFrom: anyText,
  smsPictureMediaUrl: anyText,
  storeWebDomain: anyText,
  /** A staff session ends after this many seconds without a touch. */
  staffIdleSeconds: seconds,
  /** Seconds without a touch before a registration form with typed text asks whether anyone is there. */
  idleResetSeconds: seconds,
});

export type PublicSettings = z.infer<typeof publicSettingsSchema>;
