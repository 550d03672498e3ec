import type { FastifyInstance } from 'fastify';
import type { ChatAccess } from './chat.js';
import type { Config } from './config.js';
import type { Sql } from './sql/types.js';
import type { Notifier } from './notify.js';
import type { Repositories } from './repositories/index.js';
import type { PictureStore } from './storage/types.js';
import type { RenderPool } from './workers/render-pool.js';

/** What the route plugins share: settings, the data and the push notifier. */
export interface ServiceContext {
  app: FastifyInstance;
  sql: Sql;
  repos: Repositories;
  /** Runs `work` in one transaction, with the repositories on it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
  config: Config;
  notifier: Notifier;
  /** The service's clock (ms); tests set their own. */
  now(): number;
  /** Chat sign-in tokens and the friendship records the chat store's rules check. */
  chat: ChatAccess;
  /** Draws Zinnotes off the event loop. */
  renderer: Pick<RenderPool, 'render' | 'renderTo'>;
  /** Where pictures are kept, by the relative path their public addresses carry. */
  pictures: PictureStore;
  /** Absolute public address of a stored picture, by its relative path. */
  publicUrl(relativePath: string): string;
}

/** The options every route plugin is registered with. */
export interface RouteOptions {
  ctx: ServiceContext;
}
