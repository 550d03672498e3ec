import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { createChatAccess, type ChatAccess } from './chat.js';
import type { Config } from './config.js';
import { seedPictures } from './content/packages.js';
import { publicUrlOf } from './content/account.js';
import type { ServiceContext } from './context.js';
import type { Db } from './db.js';
import type { Sql } from './sql/types.js';
import type { Notifier } from './notify.js';
import cors from './plugins/cors.js';
import database, { openServiceDb } from './plugins/database.js';
import envelope from './plugins/envelope.js';
import gate, { API_BASE } from './plugins/gate.js';
import health from './plugins/health.js';
import limits from './plugins/limits.js';
import metrics from './plugins/metrics.js';
import openapi from './plugins/openapi.js';
import chatMembers from './plugins/chat-members.js';
import reminders from './plugins/reminders.js';
import session from './plugins/session.js';
import sweep from './plugins/sweep.js';
import requests from './plugins/requests.js';
import { PushNotifier } from './push.js';
import { createRepositories } from './repositories/index.js';
import { createPictureStore } from './storage/index.js';
import { createRenderPool, type RenderPool } from './workers/render-pool.js';
import operations from './routes/index.js';
import publicRoutes from './routes/public.js';
import resetPasswordRoutes from './routes/reset-password.js';

export { API_BASE };

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Stops timers and closes the server and the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** A database to use (and leave open) instead of the data folder's; it is migrated too. */
  db?: Db;
  notifier?: Notifier;
  /** The chat's Firebase side (tests hand in a fake); by default from the config. */
  chat?: ChatAccess;
  /** Where the service log goes (default stdout). */
  logStream?: { write(line: string): void };
  /** The clock of sessions and limits (default the real one). */
  now?: () => number;
}

// Query strings can hold secrets (the password reset link), so only the path is logged.
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
};

function createApp(config: Config, options: BuildOptions): FastifyInstance {
  const app = Fastify({
    // Always on for faults and security events; each request's own lines only when asked for.
    logger: { level: config.logLevel, serializers: logSerializers, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    genReqId: () => crypto.randomUUID(),
    // Uploads have their own limit; everything else is small JSON.
    bodyLimit: 1024 * 1024,
  });
  // Lets a user's report be matched with the log. Set as the request comes in, it stays on
  // every answer, refusals included. (Hooks on every request are written with `done`: an async
  // one costs a promise and a turn of the microtask queue each time.)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  return app;
}

/** The render threads start with the service, each loading the message fonts as it starts. */
async function startRenderPool(app: FastifyInstance, sql: Sql, config: Config): Promise<RenderPool> {
  const { zinnote } = createRepositories(sql, Date.now);
  const listed = await Promise.all((await zinnote.fonts()).map((f) => zinnote.font(f.id)));
  const fonts = listed.filter((f) => f !== undefined).map((f) => ({ file: f.file, fontName: f.font_name }));
  const pool = createRenderPool({ threads: config.renderThreads, fonts });
  app.addHook('onClose', () => pool.close());
  return pool;
}

function createContext(app: FastifyInstance, sql: Sql, renderer: RenderPool, config: Config, options: BuildOptions): ServiceContext {
  const now = options.now ?? Date.now;
  const repos = createRepositories(sql, now);
  const notifier = options.notifier;
  return {
    now,
    renderer,
    app,
    sql,
    repos,
    transaction: (work) => sql.transaction((tx) => work(createRepositories(tx, now))),
    config,
    notifier: notifier ?? new PushNotifier(repos.outbox, repos.devices, config, app.log),
    chat: options.chat ?? createChatAccess(config.chat),
    pictures: createPictureStore(config, sql),
    publicUrl: publicUrlOf(config.publicBaseUrl),
  };
}

export async function buildService(config: Config, options: BuildOptions = {}): Promise<Service> {
  const app = createApp(config, options);
  const sql = await openServiceDb(config, options.db, (err) => app.log.error({ reason: err.message }, 'PostgreSQL connection lost'));
  const renderer = await startRenderPool(app, sql, config);
  const ctx = createContext(app, sql, renderer, config, options);
  await seedPictures(ctx);

  await app.register(database, { sql, owned: !options.db });
  await app.register(envelope);
  await app.register(requests);
  // Before the key gate: preflights carry no key.
  await app.register(cors);
  await app.register(gate, { apiKey: config.apiKey });
  await app.register(metrics, { sql, renderer });
  await app.register(health, { sql, chat: ctx.chat });
  await app.register(session);
  await app.register(limits, { ctx });
  await app.register(openapi);
  await app.register(reminders, { ctx });
  await app.register(sweep, { ctx });
  await app.register(chatMembers, { ctx, owned: !options.chat });
  await app.register(publicRoutes, { ctx });
  await app.register(resetPasswordRoutes, { ctx });
  await app.register(operations, { ctx, prefix: API_BASE });

  return { app, ctx, close: () => app.close() };
}
