// How the tablet reads the answer to one step of a sign-up: done, refused for good (with the reason
// staff are shown), or not reached, when the sign-up is kept and the step tried again later.
import { stepRepeatable, type SignUpStep } from '../../../contract/relay_calls';
import { isNotReached } from '../../../contract/step_outcomes';
import type { ApiCallResponse } from '../api_requests/api_manager';

export type StepAnswer = { kind: 'done' } | { kind: 'refused'; reason: string } | { kind: 'not-reached' };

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
  step: SignUpStep,
  accepted: (body: unknown) => boolean = () => true,
): StepAnswer {
  const status = response.statusCode;
  if (status === null || isNotReached(status)) return { kind: 'not-reached' };
  // The service's own failure (any other 5xx): tried again where the call may go out again.
  if (status >= 500 && stepRepeatable(step)) return { kind: 'not-reached' };
  if (status >= 200 && status < 300 && accepted(response.jsonBody)) return { kind: 'done' };
  return { kind: 'refused', reason: refusalReason(response) };
}
