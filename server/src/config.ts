import os from 'node:os';
import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

export interface Config {
  host: string;
  port: number;
  /** Folder holding the SQLite file, uploads, rendered pictures and the mail outbox. */
  dataDir: string;
  /** "postgres://…" keeps the data in PostgreSQL, shared by every instance; empty keeps it in the data folder's SQLite file. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Render threads, all started with the service and kept. */
  renderThreads: number;
  apiKey: string;
  /** Absolute address under which /public/ is reachable by phones, e.g. http://localhost:8200. */
  publicBaseUrl: string;
  facebook: { graphUrl: string; appId: string; appSecret: string };
  mail: { from: string; smtpUrl: string };
  /** Push delivery through FCM's HTTP v1 API; off while no service account file is set. */
  fcm: { serviceAccountFile: string; baseUrl: string };
  /**
   * The chat's Firebase project: the web service mints chat sign-in tokens and keeps the
   * friendship records the store's rules check. Off without an emulator or a service account.
   */
  chat: { projectId: string; serviceAccountFile: string; authEmulatorHost: string; firestoreEmulatorHost: string };
  /** Attempt limits against password guessing and mail flooding. */
  rateLimits: {
    windowSeconds: number;
    loginPerName: number;
    loginPerIp: number;
    forgotWindowSeconds: number;
    forgotPerAddress: number;
    forgotPerIp: number;
    /** Failed logins from one address for one name, refused past this. */
    loginPerNameIp: number;
    /** Past `loginPerName` attempts, each further one for that name waits this long per attempt over, ... */
    loginSlowMs: number;
    /** ... but never longer than this, so the owner still gets in. */
    loginSlowMaxMs: number;
    /** Wrong current passwords a signed-in user may send to /change_password in one window. */
    passwordChangePerUser: number;
  };
  /** Per signed-in user and per client address, in a window each; 0 switches one off. */
  limits: Record<LimitName, OperationLimit>;
  /** Local hour at which the daily feeling reminder goes out. */
  dailyReminderHour: number;
  /** A session unused this long ends (every use renews it); 0 switches it off. */
  sessionIdleSeconds: number;
  /** A session ends this long after login whatever its use; 0 switches it off. */
  sessionMaxSeconds: number;
  /** Let fastify log requests (never bodies or headers). */
  logRequests: boolean;
  /** Level of the service log (server faults, security events): "info", "warn", "silent", ... */
  logLevel: string;
  /** Hours a drawn Zinnote that was never approved is kept before its picture and row are removed. */
  previewMaxAgeHours: number;
  /** Where pictures are kept: files under the data folder's public/, or rows of the database (for several instances). */
  storage: 'folder' | 'database';
  /** On SIGTERM or SIGINT, how long the requests under way may take before the process ends anyway. */
  stopGraceSeconds: number;
}

/** The costly operations with their own limits. */
export type LimitName = 'signup' | 'render' | 'message' | 'friendRequest' | 'upload' | SafetyLimit;

/** Blocking (and unblocking) people, and reports about them. */
export type SafetyLimit = 'block' | 'report';

export interface OperationLimit {
  perUser: number;
  perIp: number;
  windowSeconds: number;
}

// Generous on purpose: one phone never comes near them; a script does.
const LIMIT_DEFAULTS: Record<LimitName, OperationLimit> = {
  signup: { perUser: 0, perIp: 300, windowSeconds: 3600 },
  render: { perUser: 30, perIp: 300, windowSeconds: 60 },
  message: { perUser: 120, perIp: 1200, windowSeconds: 60 },
  friendRequest: { perUser: 100, perIp: 1000, windowSeconds: 3600 },
  upload: { perUser: 30, perIp: 300, windowSeconds: 600 },
  block: { perUser: 60, perIp: 600, windowSeconds: 3600 },
  report: { perUser: 20, perIp: 200, windowSeconds: 3600 },
};

/** A setting that the service cannot start with; the message names it and what it wants. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

const whole = (fallback: number, minimum = 0, maximum?: number) =>
  Type.Integer({ default: fallback, minimum, ...(maximum === undefined ? {} : { maximum }) });
const text = (fallback: string) => Type.String({ default: fallback });
const oneOf = <T extends string>(fallback: T, ...values: T[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: fallback },
  );
const ADDRESS = '^https?://[^\\s]+$';
const address = (fallback: string) => Type.String({ default: fallback, pattern: ADDRESS });

const cores = os.availableParallelism();

/** ZIN_LIMIT_RENDER_PER_USER, ZIN_LIMIT_RENDER_PER_IP, ZIN_LIMIT_RENDER_WINDOW, ... */
const limitPrefix = (name: string) => 'ZIN_LIMIT_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();

function limitSettings(): Record<string, TSchema> {
  const out: Record<string, TSchema> = {};
  for (const [name, d] of Object.entries(LIMIT_DEFAULTS)) {
    const prefix = limitPrefix(name);
    out[prefix + '_PER_USER'] = whole(d.perUser);
    out[prefix + '_PER_IP'] = whole(d.perIp);
    out[prefix + '_WINDOW'] = whole(d.windowSeconds, 1);
  }
  return out;
}

/** Every setting the service reads, with its default: one line each. */
export const SETTINGS = Type.Object({
  ZIN_HOST: text('127.0.0.1'),
  ZIN_PORT: whole(8200, 1, 65535),
  ZIN_DATA_DIR: text('data'),
  ZIN_DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://.+)?$' }),
  ZIN_DATABASE_POOL: whole(10, 1),
  ZIN_RENDER_THREADS: whole(Math.max(1, cores - 1), 1),
  ZIN_API_KEY: Type.String({ default: 'zinnote-local-key', minLength: 1 }),
  ZIN_PUBLIC_BASE_URL: Type.Optional(Type.String({ pattern: ADDRESS })),
  ZIN_FB_GRAPH_URL: address('https://graph.facebook.com'),
  ZIN_FB_APP_ID: text(''),
  ZIN_FB_APP_SECRET: text(''),
  ZIN_MAIL_FROM: text('Zinnote <no-reply@zinnote.local>'),
  ZIN_SMTP_URL: text(''),
  ZIN_FCM_SERVICE_ACCOUNT: text(''),
  ZIN_FCM_BASE_URL: address('https://fcm.googleapis.com'),
  ZIN_FIREBASE_PROJECT_ID: text('demo-zinnote'),
  ZIN_FIREBASE_SERVICE_ACCOUNT: text(''),
  FIREBASE_AUTH_EMULATOR_HOST: text(''),
  FIRESTORE_EMULATOR_HOST: text(''),
  ZIN_LOGIN_WINDOW: whole(900, 1),
  ZIN_LOGIN_PER_NAME: whole(10),
  ZIN_LOGIN_PER_IP: whole(50),
  ZIN_FORGOT_WINDOW: whole(3600, 1),
  ZIN_FORGOT_PER_ADDRESS: whole(5),
  ZIN_FORGOT_PER_IP: whole(20),
  ZIN_LOGIN_PER_NAME_IP: whole(5),
  ZIN_LOGIN_SLOW_MS: whole(250),
  ZIN_LOGIN_SLOW_MAX_MS: whole(3000),
  ZIN_PASSWORD_CHANGE_PER_USER: whole(5),
  ...limitSettings(),
  ZIN_DAILY_REMINDER_HOUR: whole(18, 0, 23),
  ZIN_SESSION_IDLE: whole(30 * 24 * 3600),
  ZIN_SESSION_MAX: whole(365 * 24 * 3600),
  ZIN_LOG_REQUESTS: oneOf('0', '0', '1'),
  ZIN_LOG_LEVEL: oneOf('info', 'fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
  ZIN_PREVIEW_MAX_AGE_HOURS: whole(24, 1),
  ZIN_STORAGE: oneOf('folder', 'folder', 'database'),
  ZIN_STOP_GRACE: whole(10, 1),
});

type Settings = Record<string, string | number | undefined>;

/** What a setting wants, in words, from its schema. */
function wants(schema: TSchema & Record<string, unknown>): string {
  if (schema.type === 'integer') {
    const to = schema.maximum === undefined ? ' up' : ` to ${schema.maximum}`;
    return `a whole number from ${schema.minimum}${to}`;
  }
  if (Array.isArray(schema.anyOf)) {
    const values = schema.anyOf.map((s: { const: string }) => JSON.stringify(s.const));
    return values.length === 2 ? values.join(' or ') : 'one of ' + values.join(', ');
  }
  if (schema.pattern?.toString().startsWith('^(postgres')) return 'a postgres:// address (or nothing, for the SQLite file)';
  if (schema.pattern) return 'an http:// or https:// address';
  return 'some text';
}

/**
 * The settings from the environment, checked against SETTINGS. Numbers are taken only when
 * written as whole numbers: a typo never becomes a different limit. An empty value is unset.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const props = SETTINGS.properties as unknown as Record<string, TSchema & Record<string, unknown>>;
  const given: Settings = {};
  for (const [name, schema] of Object.entries(props)) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    given[name] = schema.type === 'integer' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
  }
  const settings = Value.Default(SETTINGS, given) as Settings;
  const bad = new Set<string>();
  for (const error of Value.Errors(SETTINGS, settings)) bad.add(error.instancePath.split('/')[1] ?? '');
  if (bad.size === 0) return settings;
  const sentences = [...bad].map((name) => `${name} must be ${wants(props[name])}, not ${JSON.stringify(env[name])}.`);
  throw new SettingError(sentences.join(' '));
}

const trimSlashes = (url: string) => url.replace(/\/+$/, '');

function limitsOf(s: Settings): Record<LimitName, OperationLimit> {
  const out = {} as Record<LimitName, OperationLimit>;
  for (const name of Object.keys(LIMIT_DEFAULTS) as LimitName[]) {
    const prefix = limitPrefix(name);
    out[name] = {
      perUser: s[prefix + '_PER_USER'] as number,
      perIp: s[prefix + '_PER_IP'] as number,
      windowSeconds: s[prefix + '_WINDOW'] as number,
    };
  }
  return out;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const s = readSettings(env);
  const n = (name: string) => s[name] as number;
  const t = (name: string) => s[name] as string;
  const host = t('ZIN_HOST');
  const port = n('ZIN_PORT');
  return {
    host,
    port,
    dataDir: path.resolve(t('ZIN_DATA_DIR')),
    databaseUrl: t('ZIN_DATABASE_URL'),
    databasePoolSize: n('ZIN_DATABASE_POOL'),
    renderThreads: n('ZIN_RENDER_THREADS'),
    apiKey: t('ZIN_API_KEY'),
    publicBaseUrl: trimSlashes(
      (s.ZIN_PUBLIC_BASE_URL as string | undefined) ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`,
    ),
    facebook: { graphUrl: trimSlashes(t('ZIN_FB_GRAPH_URL')), appId: t('ZIN_FB_APP_ID'), appSecret: t('ZIN_FB_APP_SECRET') },
    mail: { from: t('ZIN_MAIL_FROM'), smtpUrl: t('ZIN_SMTP_URL') },
    fcm: { serviceAccountFile: t('ZIN_FCM_SERVICE_ACCOUNT'), baseUrl: trimSlashes(t('ZIN_FCM_BASE_URL')) },
    chat: {
      projectId: t('ZIN_FIREBASE_PROJECT_ID'),
      serviceAccountFile: t('ZIN_FIREBASE_SERVICE_ACCOUNT'),
      authEmulatorHost: t('FIREBASE_AUTH_EMULATOR_HOST'),
      firestoreEmulatorHost: t('FIRESTORE_EMULATOR_HOST'),
    },
    rateLimits: {
      windowSeconds: n('ZIN_LOGIN_WINDOW'),
      loginPerName: n('ZIN_LOGIN_PER_NAME'),
      loginPerIp: n('ZIN_LOGIN_PER_IP'),
      forgotWindowSeconds: n('ZIN_FORGOT_WINDOW'),
      forgotPerAddress: n('ZIN_FORGOT_PER_ADDRESS'),
      forgotPerIp: n('ZIN_FORGOT_PER_IP'),
      loginPerNameIp: n('ZIN_LOGIN_PER_NAME_IP'),
      loginSlowMs: n('ZIN_LOGIN_SLOW_MS'),
      loginSlowMaxMs: n('ZIN_LOGIN_SLOW_MAX_MS'),
      passwordChangePerUser: n('ZIN_PASSWORD_CHANGE_PER_USER'),
    },
    limits: limitsOf(s),
    dailyReminderHour: n('ZIN_DAILY_REMINDER_HOUR'),
    sessionIdleSeconds: n('ZIN_SESSION_IDLE'),
    sessionMaxSeconds: n('ZIN_SESSION_MAX'),
    logRequests: s.ZIN_LOG_REQUESTS === '1',
    logLevel: t('ZIN_LOG_LEVEL'),
    previewMaxAgeHours: n('ZIN_PREVIEW_MAX_AGE_HOURS'),
    storage: t('ZIN_STORAGE') as Config['storage'],
    stopGraceSeconds: n('ZIN_STOP_GRACE'),
    ...overrides,
  };
}
