// Starts the server: reads the settings, opens the store, serves the game and /api, and stops
// cleanly on SIGTERM or SIGINT (no new requests, the ones in flight finished, the store closed).
import { buildApp } from './app';
import { readConfig } from './config';
import { openStore } from './storage/open_store';
import { loadWords } from './words';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = readConfig();
  const words = await loadWords();
  const store = await openStore(config.databaseUrl);
  const app = await buildApp({
    store,
    words,
    writesPerMinute: config.writesPerMinute,
    trustProxy: config.trustProxy,
    quotas: config.quotas,
    dealSecret: config.dealSecret,
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: finishing the requests in flight`);
    const force = setTimeout(() => {
      console.error('requests still running after 10 s: stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => {
        console.log('server stopped, store closed');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`error while stopping: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Quillo listening on http://${shownHost}:${port} with the store ${store.description}`);
}

main().catch((error: unknown) => {
  console.error(`Quillo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
