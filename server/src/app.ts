import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import type { AuthedCall, Body, Call, Module, Router, ServiceContext } from './context.js';
import { coreMigrations, migrate, openDb, type Db } from './db.js';
import { Envelope, ServiceError, refuse, tokenRefused } from './envelope.js';
import { outboxMigrations, type Notifier } from './notify.js';
import { PushNotifier } from './push.js';
import { findSession } from './sessions.js';
import { modules as defaultModules } from './modules/index.js';

export const API_BASE = '/WS';

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Stops timers and closes the server and the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  db?: Db;
  notifier?: Notifier;
  modules?: Module[];
  /** Where request logs go when `logRequests` is on (default stdout). */
  logStream?: { write(line: string): void };
}

// Query strings can hold secrets (the password reset link), so only the path is logged.
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
};

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export async function buildService(config: Config, options: BuildOptions = {}): Promise<Service> {
  fs.mkdirSync(path.join(config.dataDir, 'public'), { recursive: true });
  const db = options.db ?? openDb(path.join(config.dataDir, 'zinnote.sqlite'));
  const modules = options.modules ?? defaultModules;
  migrate(db, [...coreMigrations, ...outboxMigrations, ...modules.flatMap((m) => m.migrations ?? [])]);

  const app = Fastify({
    logger: config.logRequests
      ? { level: 'info', serializers: logSerializers, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    bodyLimit: 1024 * 1024,
    // Uploads have their own limit; everything else is small JSON.
  });

  const ctx: ServiceContext = {
    app,
    db,
    config,
    notifier: options.notifier ?? new PushNotifier(db, config),
    publicUrl: (rel) => `${config.publicBaseUrl}/public/${rel.split('/').map(encodeURIComponent).join('/')}`,
  };

  const send = (reply: FastifyReply, status: number, env: Envelope) => reply.code(status).type('application/json').send(env);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof ServiceError) return send(reply, err.status, refuse(err.message, err.code));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error(err);
    const message =
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
        ? 'The request could not be read.'
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE'
          ? 'The request is too large.'
          : status === 500
            ? 'Something went wrong on our side. Please try again.'
            : 'The request could not be handled.';
    return send(reply, status, refuse(message));
  });

  app.setNotFoundHandler((_request, reply) => send(reply, 404, refuse('This operation does not exist.')));

  // Apps call from their own origin (a browser, capacitor://localhost); no cookies are used, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, APIKEY, APIVERSION, AUTHTOKEN')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  // Every operation under the base path needs the app's key and the API version.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(API_BASE + '/') && request.url !== API_BASE) return;
    if (header(request, 'APIKEY') !== config.apiKey) throw new ServiceError('This app is not allowed to use the service.', '0', 403);
    if (header(request, 'APIVERSION') !== '1') throw new ServiceError('This version of the app is no longer supported.', '0', 400);
  });

  const authenticate = (request: FastifyRequest) => {
    const session = findSession(db, header(request, 'AUTHTOKEN'));
    if (!session) throw tokenRefused();
    return session;
  };

  const bodyOf = (request: FastifyRequest): Body => {
    const b = request.body;
    if (b === undefined || b === null || b === '') return {};
    if (typeof b !== 'object' || Array.isArray(b)) throw new ServiceError('The request could not be read.', '0', 400);
    return b as Body;
  };

  const add =
    (method: 'GET' | 'POST') =>
    (
      p: string,
      a: { auth?: boolean } | ((c: AuthedCall) => Envelope | Promise<Envelope>),
      b?: (c: Call) => Envelope | Promise<Envelope>,
    ) => {
      const opts = typeof a === 'function' ? {} : a;
      const handler = (typeof a === 'function' ? a : b!) as (c: Call) => Envelope | Promise<Envelope>;
      const needsAuth = opts.auth !== false;
      app.route({
        method,
        url: API_BASE + p,
        handler: async (request, reply) => {
          let user = null;
          let tokenHash = null;
          if (needsAuth) ({ user, tokenHash } = authenticate(request));
          const env = await handler({ body: method === 'POST' ? bodyOf(request) : {}, user, tokenHash, request });
          return send(reply, 200, env);
        },
      });
    };

  const router: Router = { get: add('GET') as Router['get'], post: add('POST') as Router['post'], authenticate };
  for (const m of modules) m.register(router, ctx);
  const stops = modules.map((m) => m.start?.(ctx)).filter((s): s is () => void => !!s);

  return {
    app,
    ctx,
    async close() {
      for (const s of stops) s();
      await app.close();
      if (!options.db) db.close();
    },
  };
}
