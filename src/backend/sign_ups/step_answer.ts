// How the tablet reads the answer to one step of a sign-up: done, refused for good (with the reason
// staff are shown), or not reached, when the sign-up is kept and the step tried again later.
import type { ApiCallResponse } from '../api_requests/api_manager';

export type StepAnswer = { kind: 'done' } | { kind: 'refused'; reason: string } | { kind: 'not-reached' };

/** The relay's "cannot reach the service" answers and its "try later": nothing was decided. */
const NOT_REACHED = new Set([429, 502, 503, 504]);

/**
 * Whether the service's own failure (any other 5xx) is worth trying again. The loyalty service refuses a
 * second registration of one e-mail and a ticket link is only read, so those are; a text that failed
 * midway may have reached the phone, so it is final and staff see it.
 */
export type FailureRetry = 'retry-service-failure' | 'final-service-failure';

/** The service's "error", else the relay's "message", else the bare status. */
export function refusalReason(response: ApiCallResponse): string {
  const body = response.jsonBody;
  if (typeof body === 'object' && body !== null) {
    for (const member of ['error', 'message'] as const) {
      const value = (body as Record<string, unknown>)[member];
      if (typeof value === 'string' && value.trim() !== '') return value;
      if (value !== undefined && value !== null && typeof value !== 'string') return JSON.stringify(value);
    }
  }
  const status = response.statusCode ?? 0;
  return status >= 200 && status < 300
    ? 'The service answered without confirming it'
    : `The service answered ${status}`;
}

/**
 * `accepted` says whether a 2xx body is the success it should be (the loyalty service refuses a
 * registration inside a 200 answer).
 */
export function readStepAnswer(
  response: ApiCallResponse,
  onServiceFailure: FailureRetry,
  accepted: (body: unknown) => boolean = () => true,
): StepAnswer {
  const status = response.statusCode;
  if (status === null || NOT_REACHED.has(status)) return { kind: 'not-reached' };
  if (status >= 500 && onServiceFailure === 'retry-service-failure') return { kind: 'not-reached' };
  if (status >= 200 && status < 300 && accepted(response.jsonBody)) return { kind: 'done' };
  return { kind: 'refused', reason: refusalReason(response) };
}
