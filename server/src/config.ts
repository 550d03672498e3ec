import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder holding the SQLite file, uploads, rendered pictures and the mail outbox. */
  dataDir: string;
  /** "postgres://…" keeps the data in PostgreSQL, shared by every instance; empty keeps it in the data folder's SQLite file. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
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

/** ZIN_LIMIT_RENDER_PER_USER, ZIN_LIMIT_RENDER_PER_IP, ZIN_LIMIT_RENDER_WINDOW, ... */
function loadLimits(env: NodeJS.ProcessEnv): Record<LimitName, OperationLimit> {
  const out = {} as Record<LimitName, OperationLimit>;
  for (const [name, d] of Object.entries(LIMIT_DEFAULTS) as [LimitName, OperationLimit][]) {
    const prefix = 'ZIN_LIMIT_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
    out[name] = {
      perUser: Number(env[prefix + '_PER_USER'] ?? d.perUser),
      perIp: Number(env[prefix + '_PER_IP'] ?? d.perIp),
      windowSeconds: Number(env[prefix + '_WINDOW'] ?? d.windowSeconds),
    };
  }
  return out;
}

function loadStorage(value: string | undefined): Config['storage'] {
  if (value === undefined || value === '' || value === 'folder') return 'folder';
  if (value === 'database') return 'database';
  throw new Error(`ZIN_STORAGE must be "folder" or "database", not ${JSON.stringify(value)}.`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = Number(env.ZIN_PORT ?? 8200);
  const host = env.ZIN_HOST ?? '127.0.0.1';
  return {
    host,
    port,
    dataDir: path.resolve(env.ZIN_DATA_DIR ?? 'data'),
    databaseUrl: env.ZIN_DATABASE_URL ?? '',
    databasePoolSize: Number(env.ZIN_DATABASE_POOL ?? 10),
    apiKey: env.ZIN_API_KEY ?? 'zinnote-local-key',
    publicBaseUrl: (env.ZIN_PUBLIC_BASE_URL ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    facebook: {
      graphUrl: (env.ZIN_FB_GRAPH_URL ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
      appId: env.ZIN_FB_APP_ID ?? '',
      appSecret: env.ZIN_FB_APP_SECRET ?? '',
    },
    mail: { from: env.ZIN_MAIL_FROM ?? 'Zinnote <no-reply@zinnote.local>', smtpUrl: env.ZIN_SMTP_URL ?? '' },
    fcm: {
      serviceAccountFile: env.ZIN_FCM_SERVICE_ACCOUNT ?? '',
      baseUrl: (env.ZIN_FCM_BASE_URL ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    chat: {
      projectId: env.ZIN_FIREBASE_PROJECT_ID ?? 'demo-zinnote',
      serviceAccountFile: env.ZIN_FIREBASE_SERVICE_ACCOUNT ?? '',
      authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
      firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST ?? '',
    },
    rateLimits: {
      windowSeconds: Number(env.ZIN_LOGIN_WINDOW ?? 900),
      loginPerName: Number(env.ZIN_LOGIN_PER_NAME ?? 10),
      loginPerIp: Number(env.ZIN_LOGIN_PER_IP ?? 50),
      forgotWindowSeconds: Number(env.ZIN_FORGOT_WINDOW ?? 3600),
      forgotPerAddress: Number(env.ZIN_FORGOT_PER_ADDRESS ?? 5),
      forgotPerIp: Number(env.ZIN_FORGOT_PER_IP ?? 20),
      loginPerNameIp: Number(env.ZIN_LOGIN_PER_NAME_IP ?? 5),
      loginSlowMs: Number(env.ZIN_LOGIN_SLOW_MS ?? 250),
      loginSlowMaxMs: Number(env.ZIN_LOGIN_SLOW_MAX_MS ?? 3000),
      passwordChangePerUser: Number(env.ZIN_PASSWORD_CHANGE_PER_USER ?? 5),
    },
    limits: loadLimits(env),
    dailyReminderHour: Number(env.ZIN_DAILY_REMINDER_HOUR ?? 18),
    sessionIdleSeconds: Number(env.ZIN_SESSION_IDLE ?? 30 * 24 * 3600),
    sessionMaxSeconds: Number(env.ZIN_SESSION_MAX ?? 365 * 24 * 3600),
    logRequests: env.ZIN_LOG_REQUESTS === '1',
    logLevel: env.ZIN_LOG_LEVEL ?? 'info',
    previewMaxAgeHours: Number(env.ZIN_PREVIEW_MAX_AGE_HOURS ?? 24),
    storage: loadStorage(env.ZIN_STORAGE),
    ...overrides,
  };
}
