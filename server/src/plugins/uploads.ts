import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_UPLOAD_BYTES } from '../content/files.js';

type Scope = Parameters<FastifyPluginAsyncTypebox>[0];

/** Multipart operations live in their own scope, so the multipart parser applies to them only. */
export function uploads(register: (scope: Scope) => void): FastifyPluginAsyncTypebox {
  return async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    register(scope);
  };
}
