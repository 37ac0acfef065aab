// Request ids: the caller's X-Request-Id when it is a sane token (so that a load balancer's id
// follows the request through), otherwise a random UUID, unique across processes and restarts.
// Every answer carries the id back in X-Request-Id, and every log line of the request has it.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

const saneId = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id of a request: its own X-Request-Id when sane, a new random UUID otherwise. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && saneId.test(given) ? given : randomUUID();
}

/** Sends the request's id back on every answer. */
export function answerRequestIds(app: FastifyInstance): void {
  // On the way out, so that refusals and error answers carry it as well.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    return payload;
  });
}
