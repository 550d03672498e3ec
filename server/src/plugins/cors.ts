import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Apps call from their own origin (a browser, capacitor://localhost); no cookies are used, so any origin may call.
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'APIKEY', 'APIVERSION', 'AUTHTOKEN'],
      maxAge: 600,
      // Preflights are answered before the key gate, also to clients that leave out the request method.
      strictPreflight: false,
    });
  },
  { name: 'cors' },
);
