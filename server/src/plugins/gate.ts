import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../envelope.js';

export const API_BASE = '/WS';

export function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Every operation under the base path needs the app's key and the API version. */
export default fp<{ apiKey: string }>(
  async (app, { apiKey }) => {
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(API_BASE + '/') && request.url !== API_BASE) return;
      if (header(request, 'APIKEY') !== apiKey) throw new ServiceError('This app is not allowed to use the service.', '0', 403);
      if (header(request, 'APIVERSION') !== '1') throw new ServiceError('This version of the app is no longer supported.', '0', 400);
    });
  },
  { name: 'gate' },
);
