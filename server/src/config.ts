import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder holding the SQLite file, uploads, rendered pictures and the mail outbox. */
  dataDir: string;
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
  };
  /** Local hour at which the daily feeling reminder goes out. */
  dailyReminderHour: number;
  /** Seconds a session token stays valid; 0 keeps it until logout. */
  sessionTtlSeconds: number;
  /** Let fastify log requests (never bodies or headers). */
  logRequests: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = Number(env.ZIN_PORT ?? 8200);
  const host = env.ZIN_HOST ?? '127.0.0.1';
  return {
    host,
    port,
    dataDir: path.resolve(env.ZIN_DATA_DIR ?? 'data'),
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
      loginPerIp: Number(env.ZIN_LOGIN_PER_IP ?? 30),
      forgotWindowSeconds: Number(env.ZIN_FORGOT_WINDOW ?? 3600),
      forgotPerAddress: Number(env.ZIN_FORGOT_PER_ADDRESS ?? 5),
      forgotPerIp: Number(env.ZIN_FORGOT_PER_IP ?? 20),
    },
    dailyReminderHour: Number(env.ZIN_DAILY_REMINDER_HOUR ?? 18),
    sessionTtlSeconds: Number(env.ZIN_SESSION_TTL ?? 0),
    logRequests: env.ZIN_LOG_REQUESTS === '1',
    ...overrides,
  };
}
