import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export const OPENAPI_PATH = '/openapi.json';

/**
 * The OpenAPI document, made from the route schemas. It is served outside the key gate:
 * it describes the operations and holds no secrets.
 */
export default fp(
  async (app) => {
    // Each operation is named by its path, the name the app calls it by.
    app.addHook('onRoute', (route) => {
      if (route.schema && !route.schema.hide) route.schema.operationId ??= route.url.split('/').pop();
    });
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'Zinnote web service', version: '1' },
        components: {
          securitySchemes: {
            appKey: { type: 'apiKey', in: 'header', name: 'APIKEY' },
            session: { type: 'apiKey', in: 'header', name: 'AUTHTOKEN' },
          },
        },
      },
    });
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi' },
);
