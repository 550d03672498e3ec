import fs from 'node:fs';
import { SettingError, type Config } from './config.js';

/** The fields a Google service account file must have for the service to sign with it. */
const ACCOUNT_FIELDS = ['project_id', 'client_email', 'private_key'];

function checkAccountFile(setting: string, file: string): void {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'cannot be read as JSON';
    throw new SettingError(`${setting} names ${file}, which ${why}.`);
  }
  const missing = ACCOUNT_FIELDS.filter((field) => typeof account?.[field] !== 'string');
  if (missing.length) throw new SettingError(`${setting} names ${file}, which lacks ${missing.join(', ')}.`);
}

/** The service account files are read at start, not at the first push or chat sign-in. */
export function checkServiceAccounts(config: Config): void {
  if (config.fcm.serviceAccountFile) checkAccountFile('ZIN_FCM_SERVICE_ACCOUNT', config.fcm.serviceAccountFile);
  if (config.chat.serviceAccountFile && !config.chat.authEmulatorHost) {
    checkAccountFile('ZIN_FIREBASE_SERVICE_ACCOUNT', config.chat.serviceAccountFile);
  }
}

type StartError = Error & { code?: string; syscall?: string; errors?: Error[] };

const NETWORK = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

function listenFailure(err: StartError, { host, port }: Config): string {
  if (err.code === 'EADDRINUSE') return `ZIN_PORT ${port} is already in use on ZIN_HOST ${host}: another program listens there.`;
  if (err.code === 'EACCES') return `ZIN_PORT ${port} on ZIN_HOST ${host} may not be opened by this user.`;
  return `ZIN_HOST ${host} with ZIN_PORT ${port} cannot be listened on (${err.code ?? err.message}).`;
}

/** Where the database is, without the password the address may hold. */
function databaseAt(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'its address';
  }
}

function databaseFailure(err: StartError, config: Config): string | undefined {
  const at = databaseAt(config.databaseUrl);
  const detail = err.message || err.errors?.[0]?.message || err.code;
  if (err.code && NETWORK.has(err.code)) return `ZIN_DATABASE_URL: PostgreSQL at ${at} cannot be reached (${detail}).`;
  if (err.code?.startsWith('28')) return `ZIN_DATABASE_URL: PostgreSQL at ${at} refused the sign-in (${detail}).`;
  if (err.code === '3D000') return `ZIN_DATABASE_URL: PostgreSQL at ${at} has no such database (${detail}).`;
  return undefined;
}

/** Why the service did not start, as one sentence naming the setting to look at where there is one. */
export function whyNotStarted(err: unknown, config: Config | undefined): { msg: string; err?: unknown } {
  if (err instanceof SettingError) return { msg: err.message };
  const e = err as StartError;
  if (config && e?.syscall === 'listen') return { msg: listenFailure(e, config) };
  const database = config?.databaseUrl ? databaseFailure(e, config) : undefined;
  if (database) return { msg: database };
  if (config && e?.code === 'SQLITE_CANTOPEN') return { msg: `ZIN_DATA_DIR ${config.dataDir}: the SQLite file cannot be opened there.` };
  return { msg: 'The web service could not start.', err };
}
