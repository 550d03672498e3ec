import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { publicRoot } from '../content/files.js';
import type { RouteOptions } from '../context.js';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/** Serves files under public/ read-only: no way out of the folder, known picture types only. */
const publicRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const root = fs.realpathSync(publicRoot(ctx));
  app.get('/public/*', { schema: { hide: true } }, async (request, reply) => {
    const rel = (request.params as { '*': string })['*'] ?? '';
    const type = CONTENT_TYPES[path.extname(rel).toLowerCase()];
    const parts = rel.split('/');
    const bad =
      !type || rel.includes('\0') || rel.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'));
    let file = '';
    if (!bad) {
      try {
        file = fs.realpathSync(path.join(root, ...parts));
      } catch {
        file = '';
      }
    }
    if (!file || !file.startsWith(root + path.sep) || !fs.statSync(file).isFile()) return reply.callNotFound();
    return (
      reply
        .type(type!)
        // Uploads get fresh generated names and never change; other files may be replaced.
        .header('Cache-Control', rel.startsWith('upload/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(file))
    );
  });
};

export default publicRoutes;
