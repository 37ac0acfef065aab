// The HTTP side of the server: the /api routes over a Store, and the built game from dist/.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { cloudOptions } from '../src/server_api/cloud_options';
import { recentGamesLimit } from '../src/game_internals/shared_games';
import { checkProof, type ProofRound } from '../src/game_internals/proof';
import { standardGame } from '../src/game_internals/standard_game';
import type { Words } from '../src/game_internals/words';
import { randomLetters } from './deals';
import { dailyDay, dailyNumber } from './daily';
import { dealSolvable, solverIndexOf } from '../src/game_internals/solvable_deal';
import { ticketSigner } from './tickets';
import type {
  CrashReportBatch,
  DealAnswer,
  DealRequestBody,
  GameSummary,
  GameUpload,
  LeaderboardEntry,
  LeaderboardScores,
  ScoreSubmission,
  Suggestion,
  UnlockedAchievementsAnswer,
} from '../src/api_types';
import { acceptedEncoding, leaveStaticFilesUncompressed, registerStaticFiles, type SendGamePage } from './static_files';
import { pageLoaderSource } from './page_loader';
import { StoreUnavailableError, type Player, type Store, type StoredGame } from './storage/store';
import { logRequests } from './logging';
import type { TrustProxy } from './config';
import { defaultRetention, StorageBounds, type Retention } from './storage_bounds';
import { crashReportBytes } from './storage/schema';
import {
  clientErrorHandler,
  defaultTimeouts,
  frameworkErrorHandler,
  httpServerFactory,
  securityHeaders,
  type Timeouts,
} from './http_server';
import { RATE_WINDOW_MS, routeCap, shareWriteBudget, type RateLimitStoreClass } from './rate_limits';
import {
  achievementParams,
  authHeaders,
  CRASH_TIME_AHEAD_MS,
  crashReportsBody,
  dealBody,
  gameBody,
  gameLettersParams,
  gamesQuery,
  knownAchievementIds,
  leaderboardBody,
  leaderboardId,
  leaderboardQuery,
  dailyLeaderboardQuery,
  dailyResultBody,
  limits,
  optionalAuthHeaders,
  redactSecrets,
  suggestionBody,
} from './validation';

export const defaultStaticDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** How many scores the leaderboard answers. */
export const LEADERBOARD_TOP = 100;

export interface AppOptions {
  store: Store;
  /** The loaded word list that uploaded games are checked against. */
  words: Words;
  /** The built game to serve; null serves the API only. */
  staticDir?: string | null;
  /** Requests per minute and address across the write routes; each route may use its share. */
  writesPerMinute?: number;
  /** Where the rate-limit counters live; this process's memory by default. */
  rateLimitStore?: RateLimitStoreClass;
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
}

export { defaultTimeouts, type Timeouts };

export interface Quotas {
  crashReportsPerDay: number;
  crashReportBytesPerDay: number;
  suggestionsPerDay: number;
  newPlayersPerHour: number;
}

export const defaultQuotas: Quotas = {
  crashReportsPerDay: 200,
  crashReportBytesPerDay: 1_000_000,
  suggestionsPerDay: 20,
  newPlayersPerHour: 30,
};

export { defaultRetention, type Retention };
export { pruneStore } from './storage_bounds';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long a client is asked to wait before trying again while the store is away. */
const STORE_RETRY_AFTER_S = 2;

/** A record as the games routes answer it: everything but the winning board, which would spoil the game. */
export function withoutBoard(game: StoredGame): GameSummary {
  return {
    letters: game.letters,
    score: game.score,
    rounds: game.rounds,
    added: game.added,
    minWordLength: game.minWordLength,
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** A refusal with its status; the error handler answers it as { error }. */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([0-9a-f]{64})$/.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * Fastify's trustProxy for ours. A hop count becomes a function: the nearest `hops` peers are
 * trusted (hop 0 is the socket's peer), so the client is the address the first untrusted hop gave.
 */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

function helmetOptions() {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    // The game is served over plain HTTP on a local network as well.
    strictTransportSecurity: false,
  };
}

function contentSecurityPolicy(): Record<string, string[]> {
  const connect = ["'self'"];
  if (cloudOptions.serverBaseUrl) {
    try {
      connect.push(new URL(cloudOptions.serverBaseUrl).origin);
    } catch {
      // a relative base URL is the same origin
    }
  }
  return {
    defaultSrc: ["'self'"],
    // The page's own inline loader, by its hash.
    scriptSrc: ["'self'", pageLoaderSource],
    // React sets style attributes; the board and the animations position tiles with them.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    connectSrc: connect,
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** A JSON answer kept for reuse, with its compressed forms made on first use. */
interface RecentAnswer {
  expires: number;
  body: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Sends the answer compressed once per answer, not once per request. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: RecentAnswer): FastifyReply {
  reply.type('application/json').header('vary', 'accept-encoding');
  const encoding = Buffer.byteLength(answer.body) >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } });
    return reply.header('content-encoding', 'br').send(answer.br);
  }
  if (encoding === 'gzip') {
    answer.gzip ??= gzipSync(answer.body);
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, words } = options;
  const now = options.now ?? Date.now;
  const staticDir = options.staticDir === undefined ? defaultStaticDir : options.staticDir;
  const writesPerMinute = options.writesPerMinute ?? 300;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const quotas = { ...defaultQuotas, ...options.quotas };
  const retention = { ...defaultRetention, ...options.retention };

  // The solver checks every random deal; its index is built once per word list, here rather
  // than on the first deal.
  const solver = solverIndexOf(words);
  const dealBudget = { maxMsPerRound: 40, now: () => performance.now() };

  const headers = securityHeaders(helmetOptions());
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // One line per request, written by logRequests once the answer is sent.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyBytes,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    // Bodies keep their JSON types: a score sent as "12" is refused, not converted; an unknown
    // field is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Slow clients are cut off: a request trickling in byte by byte holds a connection for at most
    // `requestMs`, checked every `checkEveryMs`, and one on which nothing moves (a client not
    // reading its answer) for `stalledMs`.
    serverFactory: httpServerFactory(timeouts),
    // Answers that never reach a route carry the security headers all the same.
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: clientErrorHandler(headers),
  });

  // JSON bodies must be UTF-8: another declared charset is refused, and so are bytes that are not
  // UTF-8 (rather than stored as replacement characters).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      done(new HttpError(415, `request bodies must be UTF-8, not ${charset}`), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'the request body is not valid UTF-8'), undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  logRequests(app);

  // While the server stops, every answer closes its connection, so that clients holding
  // keep-alive connections let go and the process can exit as soon as the requests are done.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string; validation?: unknown }, request, reply) => {
    // The store said once what happened to it; every request meanwhile is refused as unavailable.
    if (error instanceof StoreUnavailableError) {
      return reply
        .status(503)
        .header('retry-after', String(STORE_RETRY_AFTER_S))
        .send({ error: 'the store is unavailable: nothing was stored' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'the server could not complete the request' });
    }
    return reply.status(status).send({ error: error.message ?? 'bad request' });
  });

  await app.register(fastifyHelmet, helmetOptions());
  leaveStaticFilesUncompressed(app);
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    ...(options.rateLimitStore ? { store: options.rateLimitStore } : {}),
    errorResponseBuilder: (_request, context) => new HttpError(429, `too many requests, try again in ${context.after}`),
  });
  shareWriteBudget(app, writesPerMinute);
  const writeLimit = { rateLimit: { max: routeCap(writesPerMinute), timeWindow: RATE_WINDOW_MS } };

  /** Draws on the address's budgets; over budget, answers 429 with the seconds until the period ends. */
  const spend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    what: string,
    periodMs: number,
    budgets: { name: string; amount: number; limit: number }[],
  ): Promise<void> => {
    const time = now();
    const periodStart = Math.floor(time / periodMs) * periodMs;
    const fits = await store.consumeQuota(
      budgets.map((b) => ({ key: `${b.name}:${request.ip}`, periodStart, amount: b.amount, limit: b.limit })),
    );
    if (!fits) {
      const seconds = Math.max(1, Math.ceil((periodStart + periodMs - time) / 1000));
      reply.header('retry-after', String(seconds));
      throw new HttpError(429, `too many ${what} from this address, try again in ${seconds} s`);
    }
  };

  // The store is pruned at start, every `pruneEveryMs`, and when a write takes a table past its cap.
  const bounds = new StorageBounds(store, retention, now, app.log);
  app.addHook('onReady', () => bounds.start());
  app.addHook('onClose', async () => bounds.stop());

  const signedInPlayer = async (request: FastifyRequest): Promise<Player> => {
    const token = bearerToken(request);
    const player = token ? await store.findPlayer(hashToken(token)) : null;
    if (!player) throw new HttpError(401, 'not signed in: sign in with POST /api/players first');
    return player;
  };

  // ---- health ----
  app.get('/api/health', async (_request, reply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch (error) {
      const why = error instanceof StoreUnavailableError ? error.message : 'the store cannot be reached';
      return reply.status(503).send({ error: why });
    }
  });

  // ---- shared games ----
  // Every new game may ask for the newest records, so their answer is kept for a moment. A write
  // through this process clears it at once; other processes on the same database see the write
  // within `recentGamesCacheMs`.
  const recentAnswers = new Map<number, RecentAnswer>();
  const recentGamesCacheMs = options.recentGamesCacheMs ?? 1000;

  app.get<{ Querystring: { minWordLength: string } }>(
    '/api/games',
    { schema: { querystring: gamesQuery } },
    async (request, reply) => {
      const minWordLength = Number(request.query.minWordLength);
      let answer = recentAnswers.get(minWordLength);
      if (!answer || answer.expires <= performance.now()) {
        const games = await store.recentGames(minWordLength, recentGamesLimit);
        answer = {
          expires: performance.now() + recentGamesCacheMs,
          body: JSON.stringify({ games: games.map(withoutBoard) }),
        };
        if (recentGamesCacheMs > 0) recentAnswers.set(minWordLength, answer);
      }
      return sendAnswer(request, reply, answer);
    },
  );

  app.get<{ Params: { letters: string } }>(
    '/api/games/:letters',
    { schema: { params: gameLettersParams } },
    async (request) => {
      const game = await store.getGame(request.params.letters);
      if (!game) throw new HttpError(404, 'no game with these letters');
      return withoutBoard(game);
    },
  );

  // ---- deals ----
  // Every letter set that may be shared is dealt here, with a ticket the upload must bring back.
  const signer = await ticketSigner(store, options.dealSecret ?? null);

  app.post<{ Body: DealRequestBody }>(
    '/api/deals',
    { schema: { body: dealBody }, config: writeLimit },
    async (request): Promise<DealAnswer> => {
      const { minWordLength, easy, shared } = request.body;
      let letters: string | null = null;
      let previousBest = 0;
      if (shared) {
        const recent = await store.recentGames(minWordLength, recentGamesLimit);
        const record = recent[Math.floor(Math.random() * recent.length)];
        if (record) {
          letters = record.letters;
          previousBest = record.score;
        }
      }
      // Random letters are dealt again while one of their rounds has no arrangement.
      letters ??= dealSolvable(() => randomLetters(easy), solver, { minWordLength, ...dealBudget }).letters;
      return { letters, ticket: signer.sign({ letters, minWordLength, issued: now() }), previousBest };
    },
  );

  app.put<{
    Params: { letters: string };
    Body: GameUpload;
  }>(
    '/api/games/:letters',
    { schema: { params: gameLettersParams, body: gameBody, headers: optionalAuthHeaders }, config: writeLimit },
    async (request) => {
      const { letters } = request.params;
      const { board, score, rounds, minWordLength, ticket, challenge, proof } = request.body;
      const time = now();
      const dealt = signer.verify(ticket, letters, minWordLength, time);
      if (!dealt.ok) throw new HttpError(403, `not a game this server dealt: ${dealt.reason}`);
      const checked = checkProof({ letters, board, score, rounds, minWordLength, challenge, proof }, words, {
        dealt: dealt.issued,
        now: time,
      });
      if (!checked.ok) throw new HttpError(422, `not a won game: ${checked.reason}`);
      // A signed-in player's checked score is what the leaderboard trusts them with.
      const token = bearerToken(request);
      const player = token ? await store.findPlayer(hashToken(token)) : null;
      if (player) {
        await store.recordVerifiedScore(player.id, score, time);
        await store.submitScore(player.id, leaderboardId, score, time);
      }
      // The server's clock orders the records: a device's clock could pin a record on top for good.
      const game: StoredGame = { letters, board, score, rounds, minWordLength, added: time };
      const stored = await store.putGame(game);
      if (stored) recentAnswers.clear();
      const current = stored ? game : await store.getGame(letters);
      return { stored, game: current && withoutBoard(current) };
    },
  );

  // ---- the daily puzzle ----
  /** The day's puzzle: dealt by the first process that asks, kept in the store for every other. */
  const dailyPuzzle = async (day: string) => {
    const stored = await store.findDailyPuzzle(day);
    if (stored) return stored;
    const { letters } = dealSolvable(() => randomLetters(false), solver, { minWordLength: 2, ...dealBudget });
    return store.dailyPuzzle(day, dailyNumber(day), letters);
  };

  app.get('/api/daily', async () => {
    const time = now();
    const day = dailyDay(time);
    const { number, letters } = await dailyPuzzle(day);
    return { day, number, letters, minWordLength: 2, ticket: signer.sign({ letters, minWordLength: 2, issued: time }) };
  });

  app.post<{
    Body: { day: string; board: string; score: number; rounds: number; ticket: string; proof: ProofRound[] };
  }>(
    '/api/daily/results',
    { schema: { body: dailyResultBody, headers: authHeaders }, config: writeLimit },
    async (request, reply) => {
      const player = await signedInPlayer(request);
      const { day, board, score, rounds, ticket, proof } = request.body;
      const puzzle = await store.findDailyPuzzle(day);
      if (!puzzle) throw new HttpError(404, `there is no daily puzzle of ${day}`);
      const { letters } = puzzle;
      const time = now();
      const dealt = signer.verify(ticket, letters, 2, time);
      if (!dealt.ok) throw new HttpError(403, `not this day's puzzle: ${dealt.reason}`);
      const game = { letters, board, score, rounds, minWordLength: 2, challenge: 'none' as const, proof };
      const checked = checkProof(game, words, { dealt: dealt.issued, now: time }, true);
      if (!checked.ok) throw new HttpError(422, `not a played game: ${checked.reason}`);
      const added = await store.addDailyResult(day, player.id, score, rounds, time);
      if (!added) throw new HttpError(409, `this player's result of ${day} is already recorded`);
      // A won daily game is a won game like any other: it counts and is shared.
      if (rounds & (1 << (standardGame.rounds - 1))) {
        await store.recordVerifiedScore(player.id, score, time);
        await store.submitScore(player.id, leaderboardId, score, time);
        if (await store.putGame({ letters, board, score, rounds, minWordLength: 2, added: time }))
          recentAnswers.clear();
      }
      const board100 = await store.dailyLeaderboard(day, LEADERBOARD_TOP, player.id);
      return reply.status(201).send({ stored: true, score, rank: board100.player?.rank ?? null });
    },
  );

  app.get<{ Querystring: { day: string } }>(
    '/api/daily/leaderboard',
    { schema: { headers: optionalAuthHeaders, querystring: dailyLeaderboardQuery } },
    async (request) => {
      const player = request.headers.authorization ? await signedInPlayer(request) : null;
      const board = await store.dailyLeaderboard(request.query.day, LEADERBOARD_TOP, player?.id ?? null);
      const entry = (e: LeaderboardEntry): LeaderboardEntry => ({ rank: e.rank, name: e.name, score: e.score });
      return {
        day: request.query.day,
        top: board.top.map(entry),
        player: board.player ? entry(board.player) : null,
      };
    },
  );

  // ---- feedback and crash reports ----
  app.post<{ Body: Suggestion }>(
    '/api/suggestions',
    { schema: { body: suggestionBody }, config: writeLimit },
    async (request, reply) => {
      const { name, email, message } = request.body;
      await spend(request, reply, 'feedback messages', DAY, [
        { name: 'suggestions', amount: 1, limit: quotas.suggestionsPerDay },
      ]);
      await store.addSuggestion({ name, email, message }, now());
      await bounds.added({ suggestions: 1 });
      return reply.status(201).send({ stored: true });
    },
  );

  app.post<{ Body: CrashReportBatch }>(
    '/api/crash-reports',
    { schema: { body: crashReportsBody }, config: writeLimit },
    async (request, reply) => {
      const latest = now() + CRASH_TIME_AHEAD_MS;
      const future = request.body.reports.find((r) => r.time !== undefined && r.time > latest);
      if (future) throw new HttpError(400, `a crash report's time is more than a day ahead of the server's clock`);
      const reports = request.body.reports.map((r) => ({
        error: redactSecrets(r.error),
        stack: redactSecrets(r.stack),
        breadcrumbs: r.breadcrumbs.map(redactSecrets),
        fatal: r.fatal,
        appVersion: r.appVersion,
        time: r.time,
      }));
      await spend(request, reply, 'crash reports', DAY, [
        { name: 'crash-reports', amount: reports.length, limit: quotas.crashReportsPerDay },
        {
          name: 'crash-bytes',
          amount: Buffer.byteLength(JSON.stringify(reports)),
          limit: quotas.crashReportBytesPerDay,
        },
      ]);
      await store.addCrashReports(reports, now());
      await bounds.added({
        crashReports: reports.length,
        crashReportBytes: reports.reduce((sum, r) => sum + crashReportBytes(r), 0),
      });
      return reply.status(201).send({ stored: reports.length });
    },
  );

  // ---- games service ----
  app.post('/api/players', { schema: { headers: authHeaders }, config: writeLimit }, async (request, reply) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'a device token is needed');
    // Many phones share one address behind a carrier's gateway: only new players count against it.
    const known = await store.findPlayer(hashToken(token));
    if (known) return { player: { name: known.name } };
    await spend(request, reply, 'new players', HOUR, [
      { name: 'new-players', amount: 1, limit: quotas.newPlayersPerHour },
    ]);
    const player = await store.signIn(hashToken(token), now());
    return { player: { name: player.name } };
  });

  app.put<{ Params: { id: string } }>(
    '/api/achievements/:id',
    { schema: { headers: authHeaders, params: achievementParams }, config: writeLimit },
    async (request) => {
      const player = await signedInPlayer(request);
      const { id } = request.params;
      if (!knownAchievementIds.has(id)) throw new HttpError(404, `unknown achievement ${JSON.stringify(id)}`);
      await store.unlockAchievement(player.id, id, now());
      return { unlocked: id };
    },
  );

  app.get('/api/achievements', { schema: { headers: authHeaders } }, async (request) => {
    const player = await signedInPlayer(request);
    const unlocked = await store.listAchievements(player.id);
    return {
      achievements: unlocked.map((a) => ({ id: a.achievementId, unlocked: a.unlocked })),
    } satisfies UnlockedAchievementsAnswer;
  });

  app.post<{ Body: ScoreSubmission }>(
    '/api/leaderboard',
    { schema: { headers: authHeaders, body: leaderboardBody }, config: writeLimit },
    async (request) => {
      const player = await signedInPlayer(request);
      if (request.body.leaderboardId !== leaderboardId) throw new HttpError(404, 'unknown leaderboard');
      const verified = await store.verifiedBest(player.id);
      if (request.body.score > verified) {
        throw new HttpError(403, `a score above your best checked game (${verified}) is not taken`);
      }
      await store.submitScore(player.id, leaderboardId, request.body.score, now());
      return { submitted: request.body.score };
    },
  );

  app.get<{ Querystring: { leaderboardId?: string } }>(
    '/api/leaderboard',
    { schema: { headers: optionalAuthHeaders, querystring: leaderboardQuery } },
    async (request) => {
      if ((request.query.leaderboardId ?? leaderboardId) !== leaderboardId) {
        throw new HttpError(404, 'unknown leaderboard');
      }
      const player = request.headers.authorization ? await signedInPlayer(request) : null;
      const board = await store.leaderboard(leaderboardId, LEADERBOARD_TOP, player?.id ?? null);
      const entry = (e: LeaderboardEntry): LeaderboardEntry => ({
        rank: e.rank,
        name: e.name,
        score: e.score,
      });
      return {
        top: board.top.map(entry),
        player: board.player ? entry(board.player) : null,
      } satisfies LeaderboardScores;
    },
  );

  // ---- the built game ----
  const serveGame = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  let sendGamePage: SendGamePage | null = null;
  if (serveGame) {
    sendGamePage = await registerStaticFiles(app, staticDir);
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The game's own routes ("/play", "/settings", ...) all load the page; files stay 404.
    if (
      sendGamePage &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !lastSegment.includes('.')
    ) {
      return sendGamePage(request, reply);
    }
    return reply.status(404).send({ error: `no such route: ${request.method} ${path}` });
  });

  return app;
}
