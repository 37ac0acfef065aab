/**
 * The game's client of the server's duels: a duel made from a finished game, the same letters
 * dealt to a friend with their own ticket, their result, and the duel's results. Every failure
 * (no answer, a timeout, a refusal) is raised as a `DuelError`.
 */
import { cloudOptions } from '../cloud_options';
import type { ChallengeId } from '../game_internals/challenges';
import type { ProofRound } from '../game_internals/proof';
import { getPreferences } from '../platform/preferences';
import { deviceAuthorization } from './device_token';
import { requestJson, ServiceError, timedOut } from './json_request';
import { ticketReleased } from './ticket_order';

export interface DuelResult {
  name: string;
  score: number;
  /** The won rounds as bits, bit r - 1 for round r. */
  rounds: number;
  roundPoints: number[];
  you?: boolean;
}

export interface DuelView {
  code: string;
  challenge: ChallengeId;
  minWordLength: number;
  created: number;
  /** Only once the caller has played it. */
  letters?: string;
  results: DuelResult[];
}

export interface DuelDeal {
  letters: string;
  minWordLength: number;
  challenge: ChallengeId;
  ticket: string;
}

export interface FinishedGame {
  ticket: string;
  challenge: ChallengeId;
  proof: readonly ProofRound[];
  score: number;
  rounds: number;
}

export class DuelError extends ServiceError {
  override name = 'DuelError';
}

export interface DuelClient {
  create(game: FinishedGame): Promise<{ code: string }>;
  deal(code: string): Promise<DuelDeal>;
  postResult(code: string, game: Omit<FinishedGame, 'challenge'>): Promise<DuelView>;
  get(code: string): Promise<DuelView>;
}

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const auth = await deviceAuthorization(getPreferences);
  const answer = await requestJson(
    (input, init) => globalThis.fetch(input, init),
    cloudOptions.serverBaseUrl + path,
    {
      method,
      headers: { ...(body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' }), ...auth },
      body,
      timeoutMs: method === 'GET' ? 5000 : 10_000,
    },
    (error) => new DuelError(`cannot reach the server: ${timedOut(error) ? 'no answer in time' : String(error)}`),
  );
  if (!answer.ok) throw new DuelError(`the server refused (${answer.status}): ${answer.refusal}`, answer.status);
  return answer.json;
}

const path = (code: string) => `/api/duels/${encodeURIComponent(code)}`;

let shared: DuelClient | null = null;

export function duelClient(): DuelClient {
  shared ??= {
    async create(game) {
      await ticketReleased(game.ticket);
      return (await call('POST', '/api/duels', game)) as { code: string };
    },
    async deal(code) {
      return (await call('POST', `${path(code)}/deal`, {})) as DuelDeal;
    },
    async postResult(code, game) {
      await ticketReleased(game.ticket);
      return (await call('POST', `${path(code)}/results`, game)) as DuelView;
    },
    async get(code) {
      return (await call('GET', path(code))) as DuelView;
    },
  };
  return shared;
}
