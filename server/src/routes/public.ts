import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { isPictureKey, type PictureInfo } from '../storage/index.js';

/** Whether the client's copy is the stored one: If-None-Match first, else If-Modified-Since. */
function fresh(headers: FastifyRequest['headers'], picture: PictureInfo): boolean {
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

function describe(reply: FastifyReply, key: string, picture: PictureInfo): FastifyReply {
  return (
    reply
      // Uploads get fresh generated names and never change; package pictures may be replaced by a release.
      .header('Cache-Control', key.startsWith('upload/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .header('ETag', picture.etag)
      .header('Last-Modified', new Date(picture.modifiedAt).toUTCString())
      .header('X-Content-Type-Options', 'nosniff')
  );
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
      const { headers } = request;
      // Answers that carry no bytes are made without reading them.
      if (request.method === 'HEAD' || headers['if-none-match'] !== undefined || headers['if-modified-since'] !== undefined) {
        const info = await ctx.pictures.stat(key);
        if (!info) return reply.callNotFound();
        if (fresh(headers, info)) return describe(reply, key, info).code(304).send();
        if (request.method === 'HEAD')
          return describe(reply, key, info).type(info.contentType).header('Content-Length', String(info.size)).send();
      }
      const picture = await ctx.pictures.open(key);
      if (!picture) return reply.callNotFound();
      return describe(reply, key, picture).type(picture.contentType).header('Content-Length', String(picture.size)).send(picture.body);
    },
  });
};

export default publicRoutes;
