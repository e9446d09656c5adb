import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

/**
 * A refusal with a short message for the person holding the phone. Handlers throw it for
 * bad input; the client shows the text as it comes.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendText(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

// Fastify's own refusals, reworded for people; the codes are Fastify's.
const FASTIFY_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [400, 'Request too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Requests must be form-encoded'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request length is wrong'],
  FST_ERR_CTP_EMPTY_TYPE: [400, 'Requests must be form-encoded'],
};

export type ErrorLogger = (request: FastifyRequest, error: unknown) => void;

/** Every failure ends as a short plain text; only the server's log sees what went wrong. */
export function errorHandler(logError: ErrorLogger) {
  return (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return sendText(reply.headers(error.headers), error.statusCode, error.message);
    }
    const refusal = error.code ? FASTIFY_REFUSALS[error.code] : undefined;
    if (refusal) return sendText(reply, refusal[0], refusal[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendText(reply, status, STATUS_CODES[status] ?? 'Bad request');
    }
    logError(request, error);
    return sendText(reply, 500, 'Internal server error');
  };
}
