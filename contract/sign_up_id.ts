// A sign-up's id, made on the tablet before its first call and sent on every call of that sign-up
// (registration, ticket link, text), first try and every retry. The relay remembers each step's answer
// under it, so a retry after an answer lost on its way back gets that answer and nothing is done twice.

/** The request header that carries the id. */
export const SIGN_UP_ID_HEADER = 'sign-up-id';

/** Set on an answer the relay repeats from its memory rather than got from the service just now. */
export const SIGN_UP_REPLAYED_HEADER = 'sign-up-replayed';

/** The longest a tablet keeps a sign-up it could not complete. */
export const KEPT_SIGN_UP_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** How long the relay remembers a step's answer: longer than the tablet keeps the sign-up, so a retry always finds it. */
export const SIGN_UP_MEMORY_LIFETIME_MS = KEPT_SIGN_UP_LIFETIME_MS + 24 * 60 * 60 * 1000;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A fresh id, as the tablet makes it. */
export function newSignUpId(): string {
  return crypto.randomUUID();
}

/** Whether a header value is an id a tablet makes (a random UUID, lower case); anything else is refused. */
export function isSignUpId(value: string): boolean {
  return UUID_V4.test(value);
}
