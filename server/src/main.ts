import { buildService } from './app.js';
import { loadConfig } from './config.js';
import { withSizedThreadpool } from './workers/threadpool.js';

// Hashing and file work run on libuv's threads: one per core, set before it starts.
withSizedThreadpool(async () => {
  const config = loadConfig();
  const service = await buildService(config);
  await service.app.listen({ host: config.host, port: config.port });
  console.log(`Zinnote web service on http://${config.host}:${config.port}/WS (data in ${config.dataDir})`);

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
