// Starts the server: reads the settings, opens the store, serves the game and /api (and metrics on
// a port of their own when asked), and stops cleanly on SIGTERM or SIGINT (no new requests, the
// ones in flight finished, the store closed). On SIGTERM it first drains: /api/ready answers 503
// for DRAIN_SECONDS while requests are still served, so that a load balancer stops sending first.
// Everything it reports goes through one logger, as JSON lines (LOG_FORMAT=pretty for a terminal).
import { buildApp } from './app';
import { readConfig } from './config';
import { createLogger } from './logging';
import { createMetrics, serveMetrics } from './metrics';
import { createReadiness } from './readiness';
import { postgresLimiter } from './limiter';
import { isPostgresUrl, openStore } from './storage/open_store';
import { loadWordsInBackground } from './words';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    createLogger().fatal(`Quillo could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const log = createLogger({ level: config.logLevel, format: config.logFormat });
  try {
    await serve(config, log);
  } catch (error) {
    // Why the server did not start is printed whatever LOG_LEVEL says, silent included.
    const startLog = config.logLevel === 'silent' ? createLogger({ format: config.logFormat }) : log;
    startLog.fatal({ err: error }, `Quillo could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

async function serve(config: ReturnType<typeof readConfig>, log: ReturnType<typeof createLogger>): Promise<void> {
  // The word list is read and indexed on a thread of its own while the server starts; uploads wait
  // for it, and a list that cannot be read stops the server as any start error does (awaited last).
  const words = loadWordsInBackground();
  words.loading.catch(() => {});
  const store = await openStore(config.databaseUrl, { log });
  log.info({ store: store.description }, 'store opened');
  // Processes sharing one PostgreSQL share their rate-limit counters there too.
  const rateLimits = isPostgresUrl(config.databaseUrl) ? await postgresLimiter(config.databaseUrl, log) : null;
  const readiness = createReadiness();
  const metrics = config.metricsPort === null ? undefined : await createMetrics();
  const app = await buildApp({
    store,
    words,
    writesPerMinute: config.writesPerMinute,
    trustProxy: config.trustProxy,
    logger: log,
    writeLimiter: rateLimits?.limiter,
    quotas: config.quotas,
    dealSecret: config.dealSecret,
    readiness,
    metrics,
    retention: config.retention,
    minWonRoundMs: config.minWonRoundMs,
  });
  let metricsListener: Awaited<ReturnType<typeof serveMetrics>> | null = null;
  app.addHook('onClose', async () => {
    await metricsListener?.close();
    await rateLimits?.close();
    await store.close();
    log.info({ store: store.description }, 'store closed');
  });

  let stopping = false;
  const stop = (signal: string) => {
    // A terminal's Ctrl-C reaches the server twice under npm (from the terminal and from npm):
    // a repeated signal does not cut the requests in flight short; the grace period still ends the stop.
    if (stopping) {
      log.info({ signal }, 'already stopping');
      return;
    }
    stopping = true;
    // A service manager or an orchestrator sends SIGTERM; Ctrl-C in a terminal stops at once.
    const drainMs = signal === 'SIGTERM' ? config.drainSeconds * 1000 : 0;
    if (drainMs > 0) {
      readiness.startDraining();
      log.info(
        { signal, drainSeconds: config.drainSeconds },
        `stopping: not ready, draining for ${config.drainSeconds} s`,
      );
    }
    setTimeout(() => close(signal), drainMs);
  };
  const close = (signal: string) => {
    log.info({ signal }, 'stopping: finishing the requests in flight');
    const force = setTimeout(() => {
      log.error('requests still running after 10 s: stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => {
        log.info('server stopped, store closed');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  // Metrics first: a port taken there stops the start before any request is taken.
  if (metrics && config.metricsPort !== null) {
    metricsListener = await serveMetrics(metrics, config.metricsPort, config.host);
    log.info({ port: config.metricsPort }, `metrics on ${metricsListener.url}`);
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  log.info({ port }, `Quillo listening on http://${shownHost}:${port} with the store ${store.description}`);
  await words.loading;
}

void main();
