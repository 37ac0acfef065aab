// What the route plugins share: the refusal they throw, the bearer token and the player it names,
// the per-address budgets, and the context each plugin is registered with.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Words } from '../../src/game_internals/words';
import type { Player, Store } from '../storage/store';
import type { TicketSigner } from '../tickets';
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
}

export const defaultQuotas: Quotas = {
  crashReportsPerDay: 200,
  crashReportBytesPerDay: 1_000_000,
  suggestionsPerDay: 20,
  newPlayersPerHour: 30,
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
