import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db, Migration } from './db.js';
import type { Envelope } from './envelope.js';
import type { Notifier } from './notify.js';

export interface UserRow {
  id: number;
  user_name: string;
  email: string;
  phone_number: string;
  password_hash: string | null;
  social_network_type: string;
  social_network_id: string;
  profile_image: string;
  about_text: string;
  device_id: string;
  device_token: string;
  feeling_code: string;
  feeling_at: number | null;
  created_at: number;
}

export type Body = Record<string, unknown>;

export interface Call {
  body: Body;
  /** The signed-in caller; null only on operations registered with `auth: false`. */
  user: UserRow | null;
  /** Hash of the caller's session token, when one was accepted. */
  tokenHash: string | null;
  request: FastifyRequest;
}

/** A signed-in call: `user` is always there. */
export type AuthedCall = Call & { user: UserRow; tokenHash: string };

export interface OpOptions {
  /** Whether the operation needs a signed-in caller (default true). */
  auth?: boolean;
}

export interface Router {
  get(path: string, handler: (call: AuthedCall) => Envelope | Promise<Envelope>): void;
  get(path: string, opts: OpOptions & { auth: false }, handler: (call: Call) => Envelope | Promise<Envelope>): void;
  post(path: string, handler: (call: AuthedCall) => Envelope | Promise<Envelope>): void;
  post(path: string, opts: OpOptions & { auth: false }, handler: (call: Call) => Envelope | Promise<Envelope>): void;
  /** Resolves the session of a raw request (for multipart routes registered on `ctx.app`). */
  authenticate(request: FastifyRequest): { user: UserRow; tokenHash: string };
}

export interface ServiceContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  notifier: Notifier;
  /** Absolute public address of a file stored under the data folder's "public" directory. */
  publicUrl(relativePath: string): string;
}

export interface Module {
  name: string;
  migrations?: Migration[];
  register(router: Router, ctx: ServiceContext): void;
  /** Background work (timers); returns its stop function. */
  start?(ctx: ServiceContext): () => void;
}
