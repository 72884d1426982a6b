import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalLog } from './refusal_log';

// The registration form shows a refusal's "error" text to the shopper, so the server's own refusals
// carry only a message (for staff and logs) and the form falls back to its plain sentence.
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, message });
}

/** Framework errors (oversized body, bad content type) in the same shape as `refuse`. */
export function frameworkErrorAnswer(refusals: RefusalLog) {
  return function answerFrameworkError(
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply {
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else {
      const fields = { status: statusCode, reason: error.code };
      refusals.refused(request.log, `${statusCode} ${error.code}`, fields, 'request refused');
    }
    return refuse(reply, statusCode, statusCode >= 500 ? 'Internal error' : error.message);
  };
}
