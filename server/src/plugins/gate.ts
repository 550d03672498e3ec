import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../envelope.js';

export const API_BASE = '/WS';

export const WRONG_KEY = 'This app is not allowed to use the service.';
export const OLD_VERSION = 'This version of the app is no longer supported.';

export function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

const inBase = (path: string) => path === API_BASE || path.startsWith(API_BASE + '/');

/**
 * The route the router chose, not the URL as sent: the router decodes the path, so "/%57S/…"
 * reaches an operation under the base path too. A path that matched no route is only answered
 * "does not exist".
 */
const underBase = (request: FastifyRequest) => inBase(request.routeOptions.url ?? request.url);

/**
 * Every operation under the base path needs the app's key and the API version. The refusal is an
 * ordinary one (HTTP 200, success "0") so that the app's screens show its sentence: a failed
 * request would only get the app's generic error toast.
 */
export default fp<{ apiKey: string }>(
  async (app, { apiKey }) => {
    app.addHook('onRequest', (request, _reply, done) => {
      if (!underBase(request)) return done();
      if (header(request, 'APIKEY') !== apiKey) return done(new ServiceError(WRONG_KEY));
      if (header(request, 'APIVERSION') !== '1') return done(new ServiceError(OLD_VERSION));
      done();
    });
  },
  { name: 'gate' },
);
