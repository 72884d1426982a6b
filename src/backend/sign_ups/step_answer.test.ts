/*
 * Feeds tables of status and body pairs to readStepAnswer and compares the whole result, reason
 * included. The first table keeps the step at registration and passes a check on the body, so it
 * covers how a 2xx body is judged and where a refusal's reason comes from. The second passes
 * neither body nor check and varies the step, because a 5xx is read differently when the call must
 * not go out twice.
 */
import { describe, expect, it } from 'vitest';
import { ApiCallResponse } from '../api_requests/api_manager';
import { readStepAnswer } from './step_answer';

/**
 * Only a literal true counts, so a 200 with no success member, such as { customer_id: 5 }, ends as
 * refused; the optional chaining lets a null body through as a plain false.
 */
const successful = (body: unknown) => (body as { success?: unknown } | null)?.success === true;

describe('reading a step answer', () => {
  it.each([
    { answer: 'no answer at all', body: null, status: null, expected: { kind: 'not-reached' } },
    ...[429, 502, 503, 504].map((status) => ({
      answer: `the relay's ${status}`,
      body: { statusCode: status, message: 'try later' },
      status,
      expected: { kind: 'not-reached' },
    })),
    { answer: 'a success', body: { success: true }, status: 200, expected: { kind: 'done' } },
    {
      answer: 'a refusal inside a 200',
      body: { success: false, error: 'This e-mail address is already registered.' },
      status: 200,
      expected: { kind: 'refused', reason: 'This e-mail address is already registered.' },
    },
    {
      answer: 'a 200 that confirms nothing',
      body: { customer_id: 5 },
      status: 200,
      expected: { kind: 'refused', reason: 'The service answered without confirming it' },
    },
    {
      answer: "the service's 4xx with its error",
      body: { error: 'Zip code outside the store area' },
      status: 422,
      expected: { kind: 'refused', reason: 'Zip code outside the store area' },
    },
    {
      answer: "the relay's own refusal",
      body: { statusCode: 409, message: 'The text may already have gone out' },
      status: 409,
      expected: { kind: 'refused', reason: 'The text may already have gone out' },
    },
    {
      answer: 'an error that is not text',
      body: { error: { code: 7 } },
      status: 400,
      expected: { kind: 'refused', reason: '{"code":7}' },
    },
    {
      answer: "a service's 400 without a body",
      body: null,
      status: 400,
      expected: { kind: 'refused', reason: 'The service answered 400' },
    },
  ])('$answer', ({ body, status, expected }) => {
    expect(readStepAnswer(new ApiCallResponse(body, status), 'registration', successful)).toEqual(expected);
  });

  // A 500 is retried for a registration but refuses a text, since only a step that may be repeated
  // is tried again. A 503 stays not-reached even for a text, because that status is tested before
  // the step is looked at.
  it.each([
    { failure: 'registration', status: 500, expected: { kind: 'not-reached' } },
    { failure: 'registration', status: 501, expected: { kind: 'not-reached' } },
    {
      failure: 'text',
      status: 500,
      expected: { kind: 'refused', reason: 'The service answered 500' },
    },
    { failure: 'text', status: 503, expected: { kind: 'not-reached' } },
  ] as const)("the service's own $status, where a failure is $failure", ({ failure, status, expected }) => {
    expect(readStepAnswer(new ApiCallResponse(null, status), failure)).toEqual(expected);
  });
});
