import { buildService } from './app.js';
import { loadConfig } from './config.js';
import { withSizedThreadpool } from './workers/threadpool.js';

// Hashing and file work run on libuv's threads: one per core, set before it starts.
withSizedThreadpool(async () => {
  const config = loadConfig();
  const service = await buildService(config);
  await service.app.listen({ host: config.host, port: config.port });
  // The database address can hold a password: only which database is named.
  const data = config.databaseUrl ? 'data in PostgreSQL' : `data in ${config.dataDir}`;
  console.log(`Zinnote web service on http://${config.host}:${config.port}/WS (${data})`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
});
