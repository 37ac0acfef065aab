// The HTTP side of the server, wired: the /api routes (one plugin per area in routes/) over a
// Store, the OpenAPI document made from their schemas, and the built game from dist/.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifySwagger from '@fastify/swagger';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Words } from '../src/game_internals/words';
import { DealPool } from './deal_pool';
import { ticketSigner } from './tickets';
import { registerStaticFiles } from './static_files';
import type { TrustProxy } from './config';
import {
  clientErrorHandler,
  defaultTimeouts,
  frameworkErrorHandler,
  httpServerFactory,
  securityHeaders,
  type Timeouts,
} from './http_server';
import type { Store } from './storage/store';
import { logRequests } from './logging';
import type { Metrics } from './metrics';
import { createReadiness, DEAL_POOL_CHECK, registerReadiness, STORE_CHECK, type Readiness } from './readiness';
import { answerRequestIds, requestIdOf } from './request_ids';
import { MIN_WON_ROUND_MS } from './config';
import { limitWrites, memoryLimiter, storeLimiter, type Limiter } from './limiter';
import { defaultRetention, StorageBounds, type Retention } from './storage_bounds';
import {
  answerErrors,
  closeConnectionsWhenStopping,
  helmetOptions,
  lazyValidatorFactory,
  parseUtf8Json,
  registerHeadersAndCompression,
} from './http_setup';
import { limits, textFormats } from '../src/api_schemas';
import { defaultQuotas, type Quotas, type RouteContext } from './routes/support';
import { RecentGames } from './routes/recent_games';
import { healthRoutes } from './routes/health';
import { gamesRoutes } from './routes/games';
import { dealRoutes } from './routes/deals';
import { dailyRoutes } from './routes/daily';
import { leaderboardRoutes } from './routes/leaderboard';
import { achievementRoutes } from './routes/achievements';
import { feedbackRoutes } from './routes/feedback';
import { crashReportRoutes } from './routes/crash_reports';
import { duelRoutes } from './routes/duels';

export { hashToken, defaultQuotas, LEADERBOARD_TOP, type Quotas } from './routes/support';
export { withoutBoard } from './routes/recent_games';
export { pruneStore, defaultRetention, type Retention } from './storage_bounds';
export { defaultTimeouts, type Timeouts } from './http_server';

export const defaultStaticDir = fileURLToPath(new URL('../dist/', import.meta.url));

export interface AppOptions {
  store: Store;
  /** The word list that uploaded games are checked against; an upload waits while it loads. */
  words: Words;
  /** The built game to serve; null serves the API only. */
  staticDir?: string | null;
  /** Requests per minute and address across the write routes; each route may use its share. */
  writesPerMinute?: number;
  /** Where the writes per minute are counted; this process's memory by default. */
  writeLimiter?: Limiter;
  /** Which proxies may name the client's address in X-Forwarded-For; none by default. */
  trustProxy?: TrustProxy;
  now?: () => number;
  /** How long the answer of the newest-records query may be reused; 0 asks the store every time. */
  recentGamesCacheMs?: number;
  /** The request and error log; none by default. */
  logger?: FastifyBaseLogger;
  /** Cut-offs for slow clients; see `defaultTimeouts`. */
  timeouts?: Partial<Timeouts>;
  /** Budgets per address; see `defaultQuotas`. */
  quotas?: Partial<Quotas>;
  /** What the store keeps; see `defaultRetention`. */
  retention?: Partial<Retention>;
  /** The secret deal tickets are signed with; null or absent keeps one generated in the store. */
  dealSecret?: string | null;
  /** Where random deals and the daily puzzle come from; by default a pool of the app's own, closed with it. */
  deals?: DealPool;
  /** What `/api/ready` asks, and whether the server is draining; one of its own by default. */
  readiness?: Readiness;
  /** Where requests, refusals and store errors are counted; nothing is counted without. */
  metrics?: Metrics;
  /** The least time in ms a won round takes by hand; MIN_WON_ROUND_MS by default. */
  minWonRoundMs?: number;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Fastify's trustProxy for ours. A hop count becomes a function: the nearest `hops` peers are
 * trusted (hop 0 is the socket's peer), so the client is the address the first untrusted hop gave.
 */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { words } = options;
  const store = options.metrics ? options.metrics.watchStore(options.store) : options.store;
  const readiness = options.readiness ?? createReadiness();
  const now = options.now ?? Date.now;
  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;
  const writesPerMinute = options.writesPerMinute ?? 300;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };

  const headers = securityHeaders(helmetOptions());
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // One line per request, written by logRequests once the answer is sent.
    logController: new LogController({ disableRequestLogging: true }),
    // The caller's X-Request-Id when sane, else a random UUID.
    genReqId: requestIdOf,
    bodyLimit: limits.bodyBytes,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    // Bodies keep their JSON types: a score sent as "12" is refused, not converted; an unknown
    // field is refused, not dropped. The text policies are checked by code, not patterns. The
    // schemas are TypeBox's, typed at build, so they are not checked against the JSON Schema
    // meta-schema at every start (compiling it took about 40 ms); strict mode still refuses an
    // unknown keyword.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, formats: textFormats, validateSchema: false },
    },
    // Each route's schemas are compiled on its first request, not all at start.
    schemaController: { compilersFactory: { buildValidator: lazyValidatorFactory() } },
    // Slow clients are cut off: a request trickling in byte by byte holds a connection for at most
    // `requestMs`, checked every `checkEveryMs`, and one on which nothing moves (a client not
    // reading its answer) for `stalledMs`.
    serverFactory: httpServerFactory(timeouts),
    // Answers that never reach a route carry the security headers all the same.
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: clientErrorHandler(headers),
  }).withTypeProvider<TypeBoxTypeProvider>();

  parseUtf8Json(app);
  logRequests(app);
  answerRequestIds(app);
  options.metrics?.instrument(app);
  // While the server drains and stops, answers close their connections (clients go elsewhere).
  closeConnectionsWhenStopping(app, () => readiness.draining);
  answerErrors(app);
  await registerHeadersAndCompression(app);

  // The OpenAPI document lists every /api route with the schemas it validates and answers with.
  await app.register(fastifySwagger, {
    openapi: { info: { title: 'Quillo', version: '1' } },
    transform: ({ schema, url }) => ({ schema: isApi(url) ? schema : { ...schema, hide: true }, url }),
  });

  // One limiter for every budget: the per-hour and per-day budgets live in the store; the write
  // budget per minute in this process unless several processes share it.
  const limiter = storeLimiter(store, now);
  limitWrites(app, options.writeLimiter ?? memoryLimiter(now), writesPerMinute);
  // The store is pruned at start, every `pruneEveryMs`, and when a write takes a table past its cap.
  const bounds = new StorageBounds(store, { ...defaultRetention, ...options.retention }, now, app.log);
  app.addHook('onReady', () => bounds.start());
  app.addHook('onClose', async () => bounds.stop());

  // The deal workers start at once: their solver index takes the longest of anything at start.
  const deals = options.deals ?? new DealPool({ log: app.log });
  if (!options.deals) app.addHook('onClose', () => deals.close());
  app.decorate('dealPool', deals);

  // Ready once the store answers and (from start until its first fill) the pool has a deal of every
  // kind; the pool's depth is a metric, read as it is scraped.
  readiness.addCheck(STORE_CHECK, async () => {
    await store.ping();
    return true;
  });
  readiness.addCheck(DEAL_POOL_CHECK, () => deals.status().ready, { untilPassed: true });
  options.metrics?.watchDealPool(() =>
    deals.status().kinds.map((k) => ({ kind: `${k.minWordLength}${k.easy ? '-easy' : ''}`, depth: k.depth })),
  );

  const context: RouteContext = {
    store,
    words,
    now,
    signer: await ticketSigner(store, options.dealSecret ?? null),
    quotas: { ...defaultQuotas, ...options.quotas },
    deals,
    recentGames: new RecentGames(options.recentGamesCacheMs ?? 1000),
    limiter,
    bounds,
    writeLimit: { writeLimit: true },
    minWonRoundMs: options.minWonRoundMs ?? MIN_WON_ROUND_MS,
  };
  for (const routes of [
    healthRoutes,
    gamesRoutes,
    dealRoutes,
    dailyRoutes,
    leaderboardRoutes,
    achievementRoutes,
    feedbackRoutes,
    crashReportRoutes,
    duelRoutes,
  ]) {
    await app.register(routes, context);
  }
  registerReadiness(app, readiness);
  app.get('/api/openapi.json', async () => app.swagger());

  // ---- the built game ----
  const serveGame = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  const sendGamePage = serveGame ? await registerStaticFiles(app, staticDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The game's own routes ("/play", "/settings", ...) all load the page; files stay 404.
    if (
      sendGamePage &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(path) &&
      !lastSegment.includes('.')
    ) {
      return sendGamePage(request, reply);
    }
    return reply.status(404).send({ error: `no such route: ${request.method} ${path}` });
  });

  return app;
}
