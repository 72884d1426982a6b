// The loyalty service's answers as the app reads them: the members of a registration's and a ticket
// link's answer, and the one reading of whether a registration went through. The browser, the relay and
// the emulator all take them from here.

/** The members of the registration's answer. */
export const REGISTRATION_ANSWER = {
  success: 'success',
  customerId: 'customer_id',
  customerDisplay: 'customer_display',
  /** The service's reason for a refusal, of whatever kind it sends. */
  error: 'error',
} as const;

/** The member of the ticket-link answer. */
export const TICKET_LINK_ANSWER = { url: 'url' } as const;

export interface RegisteredAnswer {
  [REGISTRATION_ANSWER.success]: true;
  [REGISTRATION_ANSWER.customerId]: number;
  [REGISTRATION_ANSWER.customerDisplay]: string;
}

export interface RefusedAnswer {
  [REGISTRATION_ANSWER.success]: false;
  [REGISTRATION_ANSWER.error]: unknown;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Whether a registration's 2xx answer says the shopper is registered: only `"success": true` does (the
 * service refuses an e-mail already registered inside a 200 answer).
 */
export function registrationSucceeded(body: unknown): boolean {
  return member(body, REGISTRATION_ANSWER.success) === true;
}

/** The ticket link an answer carries; null when it carries none. */
export function ticketLinkOf(body: unknown): string | null {
  const url = member(body, TICKET_LINK_ANSWER.url);
  return typeof url === 'string' && url !== '' ? url : null;
}
