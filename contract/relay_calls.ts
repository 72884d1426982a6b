// The four calls the relay forwards, each declared once under the relay's name of it (its metrics' `call`
// label and the key its memory keeps a step under): the service path it takes, the outside service it
// goes to, the step of a sign-up it is on the tablet, and what may be done again when a retry finds it
// went out unanswered. The relay's routes and metrics, its memory of sign-up steps and the tablet's
// steps all read them from here; what only the relay knows of a call is in server/relay_calls/.
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY,
  RELAY_SMS,
  SMS_MESSAGES_ROUTE,
  TICKET_LINK_PATH,
} from './relay_paths';

interface CallDeclaration {
  /** The service's path, the relay's too below the service's own prefix; `:sid` stands for the account. */
  path: string;
  service: 'loyalty' | 'sms';
  /** The tablet's name of the step, which a kept sign-up holds. */
  step: 'registration' | 'ticket-link' | 'text';
  /**
   * Whether the call may go out again when the tablet retries it: after the service's own failure (a
   * 5xx), or after it went out and no answer came back. The loyalty service refuses a second
   * registration of one e-mail and a ticket link is only read, so those may; a text might have reached
   * the phone, so it is final rather than risk a second one.
   */
  repeatable: boolean;
}

export const RELAY_CALLS = {
  registration: { path: ADD_CUSTOMER_PATH, service: 'loyalty', step: 'registration', repeatable: true },
  ticket_link: { path: TICKET_LINK_PATH, service: 'loyalty', step: 'ticket-link', repeatable: true },
  ticket_text: { path: SMS_MESSAGES_ROUTE, service: 'sms', step: 'text', repeatable: false },
  picture_text: { path: SMS_MESSAGES_ROUTE, service: 'sms', step: 'text', repeatable: false },
} as const satisfies Record<string, CallDeclaration>;

/** The relay's name of a call, as its metrics and its memory of sign-up steps know it. */
export type RelayCall = keyof typeof RELAY_CALLS;
export type OutsideService = CallDeclaration['service'];
export type SignUpStep = CallDeclaration['step'];

export const RELAY_CALL_NAMES = Object.keys(RELAY_CALLS) as RelayCall[];
export const OUTSIDE_SERVICES: readonly OutsideService[] = [
  ...new Set(RELAY_CALL_NAMES.map((call) => RELAY_CALLS[call].service)),
];

/** Where the relay takes each service's calls, below its own prefix. */
const RELAY_SERVICE_PREFIX: Record<OutsideService, string> = { loyalty: RELAY_LOYALTY, sms: RELAY_SMS };

/** A call's route below the relay's prefix: its service's prefix and its path. */
export function relayRouteOf(call: RelayCall): string {
  const { service, path } = RELAY_CALLS[call];
  return RELAY_SERVICE_PREFIX[service] + path;
}

/** The tablet's steps, in the order a sign-up makes them. */
export const SIGN_UP_STEPS: readonly SignUpStep[] = [
  ...new Set(RELAY_CALL_NAMES.map((call) => RELAY_CALLS[call].step)),
];

/** Whether the tablet tries a step again after the service's own failure: as its calls may go out again. */
export function stepRepeatable(step: SignUpStep): boolean {
  return RELAY_CALL_NAMES.some((call) => RELAY_CALLS[call].step === step && RELAY_CALLS[call].repeatable);
}
