// What the route plugins share: the refusal they throw, the bearer token and the player it names,
// the per-address budgets, and the context each plugin is registered with.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Words } from '../../src/game_internals/words';
import type { Player, Store } from '../storage/store';
import { TICKET_LIFETIME_MS, type TicketSigner } from '../tickets';
import { leaderboardId } from '../../src/api_schemas';
import type { DealPool } from '../deal_pool';
import { markRefusedBudget } from '../metrics';
import type { Limiter } from '../limiter';
import type { StorageBounds } from '../storage_bounds';
import type { RecentGames } from './recent_games';

/** A refusal with its status; the error handler answers it as { error }. */
export class HttpError extends Error {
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

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([0-9a-f]{64})$/.exec(header) : null;
  return match ? match[1] : null;
}

/** Budgets per address; see `defaultQuotas`. */
export interface Quotas {
  crashReportsPerDay: number;
  crashReportBytesPerDay: number;
  suggestionsPerDay: number;
  newPlayersPerHour: number;
  /** Duels a player may make in a day. */
  duelsPerPlayerPerDay: number;
}

export const defaultQuotas: Quotas = {
  crashReportsPerDay: 200,
  crashReportBytesPerDay: 1_000_000,
  suggestionsPerDay: 20,
  // Many players share one address (a school's wifi, a carrier's gateway).
  newPlayersPerHour: 600,
  duelsPerPlayerPerDay: 50,
};

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** How many scores the leaderboards answer. */
export const LEADERBOARD_TOP = 100;

/** What every route plugin is registered with. */
export interface RouteContext {
  store: Store;
  /** The word list, perhaps still loading at start: a check awaits `words.loading` first. */
  words: Words;
  now: () => number;
  signer: TicketSigner;
  quotas: Quotas;
  /** Solver-checked random letter sets, made off the event loop by the deal workers. */
  deals: DealPool;
  recentGames: RecentGames;
  limiter: Limiter;
  /** Told of every write to a capped table, so that no flood grows the store past its caps between prunes. */
  bounds: StorageBounds;
  /** The route config of a write route: its share of the per-minute write budget. */
  writeLimit: { writeLimit: true };
  /** The least time in ms a won round takes by hand. */
  minWonRoundMs: number;
}

/** The signed-in player the request's bearer token names; 401 without one. */
export async function signedInPlayer(store: Store, request: FastifyRequest): Promise<Player> {
  const token = bearerToken(request);
  const player = token ? await store.findPlayer(hashToken(token)) : null;
  if (!player) throw new HttpError(401, 'not signed in: sign in with POST /api/players first');
  return player;
}

/**
 * Draws on the request's address's budgets of one period; over budget, answers 429 naming `what`,
 * with the seconds until the budget frees up in Retry-After.
 */
export async function spend(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  what: string,
  periodMs: number,
  budgets: { name: string; amount: number; limit: number }[],
): Promise<void> {
  const spent = await context.limiter.spend(
    budgets.map((b) => ({ key: `${b.name}:${request.ip}`, periodMs, amount: b.amount, limit: b.limit })),
  );
  if (!spent.ok) {
    markRefusedBudget(request, budgets.map((b) => b.name).join('+'));
    reply.header('retry-after', String(spent.retryAfterSeconds));
    throw new HttpError(429, `too many ${what} from this address, try again in ${spent.retryAfterSeconds} s`);
  }
}

/** The player the request's bearer token names, if any; null without a token or for an unknown one. */
export async function optionalPlayer(store: Store, request: FastifyRequest): Promise<Player | null> {
  const token = bearerToken(request);
  return token ? store.findPlayer(hashToken(token)) : null;
}

/** Refuses a banned player's games and scores with 403. */
export async function refuseBanned(store: Store, player: Player): Promise<void> {
  if ((await store.banReason(player.id)) !== null) {
    throw new HttpError(403, `${player.name} is banned from the leaderboards and the daily puzzle`);
  }
}

/** A checked game's score for its player: their best checked score, the leaderboard, and the moderators' view. */
export async function creditCheckedGame(
  store: Store,
  player: Player,
  game: { letters: string; challenge: string; score: number; proof: readonly { elapsedMs: number }[] },
  time: number,
): Promise<void> {
  await store.recordVerifiedScore(player.id, game.score, time);
  await store.submitScore(player.id, leaderboardId, game.score, time);
  if (game.proof.length > 0) {
    await store.recordCheckedGame({
      playerId: player.id,
      letters: game.letters,
      challenge: game.challenge,
      score: game.score,
      roundMs: game.proof.map((p) => p.elapsedMs),
      achieved: time,
    });
  }
}

/** Marks the ticket used until it expires; 409 when it was used already. */
export async function useTicket(store: Store, ticket: string, issued: number): Promise<void> {
  if (!(await store.useTicket(ticket, issued + TICKET_LIFETIME_MS))) {
    throw new HttpError(409, 'this ticket was used already: each deal is uploaded once');
  }
}
