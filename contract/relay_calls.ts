// The four calls the relay forwards, each declared once: the outside service it goes to, the step of a
// sign-up it is on the tablet, and what may be done again when a retry finds it went out unanswered.
// The relay's metrics, its memory of sign-up steps and the tablet's steps all read them from here.

interface CallDeclaration {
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
  registration: { service: 'loyalty', step: 'registration', repeatable: true },
  ticket_link: { service: 'loyalty', step: 'ticket-link', repeatable: true },
  ticket_text: { service: 'sms', step: 'text', repeatable: false },
  picture_text: { service: 'sms', step: 'text', repeatable: false },
} as const satisfies Record<string, CallDeclaration>;

/** The relay's name of a call, as its metrics and its memory of sign-up steps know it. */
export type RelayCall = keyof typeof RELAY_CALLS;
export type OutsideService = CallDeclaration['service'];
export type SignUpStep = CallDeclaration['step'];

export const RELAY_CALL_NAMES = Object.keys(RELAY_CALLS) as RelayCall[];
export const OUTSIDE_SERVICES: readonly OutsideService[] = [
  ...new Set(RELAY_CALL_NAMES.map((call) => RELAY_CALLS[call].service)),
];

/** The tablet's steps, in the order a sign-up makes them. */
export const SIGN_UP_STEPS: readonly SignUpStep[] = [
  ...new Set(RELAY_CALL_NAMES.map((call) => RELAY_CALLS[call].step)),
];

/** Whether the tablet tries a step again after the service's own failure: as its calls may go out again. */
export function stepRepeatable(step: SignUpStep): boolean {
  return RELAY_CALL_NAMES.some((call) => RELAY_CALLS[call].step === step && RELAY_CALLS[call].repeatable);
}
