import closeWithGrace from 'close-with-grace';
import { pino } from 'pino';
import { buildService, type Service } from './app.js';
import { loadConfig, type Config } from './config.js';
import { checkServiceAccounts, whyNotStarted } from './startup.js';

async function start(config: Config): Promise<Service> {
  checkServiceAccounts(config);
  const service = await buildService(config);
  try {
    await service.app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await service.close().catch(() => undefined);
    throw err;
  }
  // The database address can hold a password: only which database is named.
  const data = config.databaseUrl ? 'PostgreSQL' : config.dataDir;
  service.app.log.info({ data, api: `http://${config.host}:${config.port}/WS` }, 'Zinnote web service started');
  return service;
}

/**
 * SIGTERM or SIGINT: the server takes no new requests, those under way finish (within
 * ZIN_STOP_GRACE), the database and the threads close, and the process ends. A second signal
 * ends it at once.
 */
function stopOnSignal(service: Service, config: Config): void {
  const log = service.app.log;
  closeWithGrace({ delay: config.stopGraceSeconds * 1000, logger: log }, async ({ signal, err }) => {
    if (err) log.error({ err }, 'stopping after an uncaught error');
    else log.info({ signal }, 'stopping: no new requests, finishing those under way');
    await service.close();
    log.info('stopped');
  });
}

// Node prints its warnings (and the libraries' through it) as plain text on stderr: here they
// become log lines like the others.
function logWarnings(log: Pick<Service['app']['log'], 'warn'>): void {
  process.removeAllListeners('warning');
  process.on('warning', (warning) => log.warn({ warning: warning.name }, warning.message));
}

// Until the service's own log exists: the start's warnings, or why it did not start.
const startLog = pino();
logWarnings(startLog);

let config: Config | undefined;
try {
  config = loadConfig();
  const service = await start(config);
  logWarnings(service.app.log);
  stopOnSignal(service, config);
} catch (err) {
  // One line that says which setting to look at, as JSON like every other line.
  const why = whyNotStarted(err, config);
  startLog.fatal(why.err ? { err: why.err } : {}, why.msg);
  process.exit(1);
}
