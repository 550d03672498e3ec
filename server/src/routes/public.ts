import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { discard, isPictureKey, type StoredPicture } from '../storage/index.js';

/** Whether the client's copy is the stored one: If-None-Match first, else If-Modified-Since. */
function fresh(headers: Record<string, string | string[] | undefined>, picture: StoredPicture): boolean {
  const match = headers['if-none-match'];
  if (typeof match === 'string') {
    // Weak comparison, as the header asks for: a W/ prefix does not matter.
    return match.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === picture.etag;
    });
  }
  const since = Date.parse(String(headers['if-modified-since'] ?? ''));
  return !Number.isNaN(since) && Math.floor(picture.modifiedAt / 1000) * 1000 <= since;
}

/** Serves stored pictures read-only, by the relative path their addresses carry. */
const publicRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/public/*',
    schema: { hide: true },
    handler: async (request, reply) => {
      const key = (request.params as { '*': string })['*'] ?? '';
      // A key that no picture can have is refused before the store is asked.
      if (!isPictureKey(key)) return reply.callNotFound();
      const picture = await ctx.pictures.open(key);
      if (!picture) return reply.callNotFound();
      reply
        // Uploads get fresh generated names and never change; package pictures may be replaced by a release.
        .header('Cache-Control', key.startsWith('upload/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
        .header('ETag', picture.etag)
        .header('Last-Modified', new Date(picture.modifiedAt).toUTCString())
        .header('X-Content-Type-Options', 'nosniff');
      if (fresh(request.headers, picture)) {
        discard(picture);
        return reply.code(304).send();
      }
      reply.type(picture.contentType).header('Content-Length', String(picture.size));
      if (request.method === 'HEAD') {
        discard(picture);
        return reply.send();
      }
      return reply.send(picture.body);
    },
  });
};

export default publicRoutes;
