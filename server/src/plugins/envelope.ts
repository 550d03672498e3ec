import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceResult } from '../../../contract/index.js';
import { ServiceError, refuse } from '../envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A paged list: its refusals still carry next_page "0", so a screen loading on scrolling stops asking. */
    paged?: boolean;
  }
}

// Query strings can hold secrets (the reset link), so logs name the path only.
const pathOf = (url: string) => url.split('?')[0];

const loggedFaults = new WeakSet<FastifyRequest>();

// Written here rather than by the route's answer schema, which describes its answers, not refusals.
const send = (reply: FastifyReply, status: number, answer: ServiceResult<never>) =>
  reply.code(status).type('application/json').send(JSON.stringify(answer));

function messageOf(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) return 'The request could not be read.';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return 'The request is too large.';
  return status === 500 ? 'Something went wrong on our side. Please try again.' : 'The request could not be handled.';
}

/** Every answer, refusals and faults included, travels in the envelope. */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof ServiceError) {
        const answer = refuse(err.message, err.code);
        if (err.status === 200 && request.routeOptions.config.paged) answer.settings.next_page = '0';
        return send(reply, err.status, answer);
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) {
        loggedFaults.add(request);
        request.log.error({ event: 'server_error', err, path: pathOf(request.url) }, 'server error');
      }
      return send(reply, status, refuse(messageOf(err, status)));
    });

    // Also answers of 5xx that did not come through the error handler.
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode >= 500 && !loggedFaults.has(request))
        request.log.error({ event: 'server_error', statusCode: reply.statusCode, path: pathOf(request.url) }, 'server error');
      done();
    });

    app.setNotFoundHandler((_request, reply) => send(reply, 404, refuse('This operation does not exist.')));
  },
  { name: 'envelope' },
);
