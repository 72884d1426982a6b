import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Answers an error in the same JSON shape as Fastify's own errors. */
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}
