/**
 * The game's client of the duel routes: a duel made from a finished game, the same letters dealt
 * to a friend with a ticket of their own, their checked result, and the duel's results. Every
 * request but `get` needs a signed-in device; its token is sent as the other clients send it.
 */
import { cloudOptions } from '../cloud_options';
import type { ChallengeId } from '../game_internals/challenges';
import type { ProofRound } from '../game_internals/proof';
import type { DuelCreateBody, DuelResultBody } from '../api_types';
import { deviceAuthorization } from './device_token';
import { requestJson, ServiceError, timedOut } from './json_request';
import { ticketReleased } from './ticket_order';
import { getPreferences, type Preferences } from '../platform/preferences';

/** One player's result in a duel, best first in a view. */
export interface DuelResult {
  name: string;
  score: number;
  /** The won rounds as a bit set: bit i set when round i + 1 was won. */
  rounds: number;
  /** Each round's points as the server recomputed them (0 for a round not won). */
  roundPoints: number[];
  /** Set on the asking player's own result. */
  you?: boolean;
}

/** A duel as the server shows it; its letters only to a player who has a result in it. */
export interface DuelView {
  code: string;
  challenge: ChallengeId;
  minWordLength: number;
  /** When the duel was made, in ms since the epoch. */
  created: number;
  letters?: string;
  results: DuelResult[];
}

/** A duel's letters dealt to this player, with the ticket its result is sent with. */
export interface DuelDeal {
  letters: string;
  minWordLength: number;
  challenge: ChallengeId;
  ticket: string;
}

/** A finished game, won or lost: its deal's ticket, and the proof of the rounds it won. */
export interface FinishedGame {
  ticket: string;
  challenge: ChallengeId;
  proof: readonly ProofRound[];
  score: number;
  rounds: number;
}

/** A failure of the duel routes; `status` is the HTTP status when the server answered. */
export class DuelError extends ServiceError {
  override name = 'DuelError';
}

export interface DuelClient {
  /** Makes a duel of a finished game, the first result in it; answers the code to share. */
  create(game: FinishedGame): Promise<{ code: string }>;
  /** The duel's letters with this player's ticket for them. */
  deal(code: string): Promise<DuelDeal>;
  /** Adds the player's game played from `deal`; answers the duel as it now stands. */
  postResult(code: string, game: Omit<FinishedGame, 'challenge'>): Promise<DuelView>;
  /** The duel and its results. */
  get(code: string): Promise<DuelView>;
}

export interface DuelClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  preferences?: () => Promise<Preferences>;
  timeoutMs?: number;
}

const challengeIds: readonly ChallengeId[] = ['none', 'scholar', 'lightning', 'banana', 'spider'];
const codeForm = /^[0-9A-Za-z_-]{10,40}$/;
const lettersForm = /^[A-Z]{25}$/;
const ticketForm = /^[0-9A-Za-z._-]{1,200}$/;

const isInt = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);
const isChallenge = (c: unknown): c is ChallengeId => challengeIds.includes(c as ChallengeId);

function parseResult(r: unknown): DuelResult | null {
  const x = r as Partial<DuelResult> | null;
  if (
    !x ||
    typeof x.name !== 'string' ||
    !isInt(x.score) ||
    !isInt(x.rounds) ||
    !Array.isArray(x.roundPoints) ||
    !x.roundPoints.every(isInt)
  ) {
    return null;
  }
  const result: DuelResult = { name: x.name, score: x.score, rounds: x.rounds, roundPoints: [...x.roundPoints] };
  if (x.you === true) result.you = true;
  return result;
}

/** The server's view of a duel, or null when it is not one the game can show. */
export function parseDuelView(json: unknown): DuelView | null {
  const d = json as Partial<DuelView> | null;
  if (
    !d ||
    typeof d.code !== 'string' ||
    !codeForm.test(d.code) ||
    !isChallenge(d.challenge) ||
    !isInt(d.minWordLength) ||
    typeof d.created !== 'number' ||
    (d.letters !== undefined && (typeof d.letters !== 'string' || !lettersForm.test(d.letters))) ||
    !Array.isArray(d.results)
  ) {
    return null;
  }
  const results = d.results.map(parseResult);
  if (results.some((r) => r === null)) return null;
  const view: DuelView = {
    code: d.code,
    challenge: d.challenge,
    minWordLength: d.minWordLength,
    created: d.created,
    results: results as DuelResult[],
  };
  if (d.letters !== undefined) view.letters = d.letters;
  return view;
}

const proofOf = (proof: readonly ProofRound[]): ProofRound[] =>
  proof.map((p) => ({ round: p.round, board: p.board, elapsedMs: p.elapsedMs }));

export class ServerDuels implements DuelClient {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly preferences: () => Promise<Preferences>;
  private readonly timeoutMs: number;

  constructor(options: DuelClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? cloudOptions.serverBaseUrl).replace(/\/+$/, '') + '/api/duels';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.preferences = options.preferences ?? getPreferences;
    this.timeoutMs = options.timeoutMs ?? 8000;
  }

  async create(game: FinishedGame): Promise<{ code: string }> {
    const { ticket, challenge, proof, score, rounds } = game;
    const body: DuelCreateBody = { ticket, challenge, proof: proofOf(proof), score, rounds };
    // The game's last running score goes first: the duel uses the ticket up.
    await ticketReleased(ticket);
    const json = await this.request('POST', '', body, true);
    const code = (json as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !codeForm.test(code))
      throw new DuelError('the server answered a duel code the game cannot use');
    return { code };
  }

  async deal(code: string): Promise<DuelDeal> {
    const json = await this.request('POST', `/${checkedCode(code)}/deal`, undefined, true);
    const d = json as Partial<DuelDeal> | null;
    if (
      !d ||
      typeof d.letters !== 'string' ||
      !lettersForm.test(d.letters) ||
      !isInt(d.minWordLength) ||
      !isChallenge(d.challenge) ||
      typeof d.ticket !== 'string' ||
      !ticketForm.test(d.ticket)
    ) {
      throw new DuelError('the server answered a duel deal the game cannot use');
    }
    return { letters: d.letters, minWordLength: d.minWordLength, challenge: d.challenge, ticket: d.ticket };
  }

  async postResult(code: string, game: Omit<FinishedGame, 'challenge'>): Promise<DuelView> {
    const { ticket, proof, score, rounds } = game;
    const body: DuelResultBody = { ticket, proof: proofOf(proof), score, rounds };
    const path = `/${checkedCode(code)}/results`;
    await ticketReleased(ticket);
    return viewOf(await this.request('POST', path, body, true));
  }

  async get(code: string): Promise<DuelView> {
    return viewOf(await this.request('GET', `/${checkedCode(code)}`, undefined, false));
  }

  /** One request; a refusal or an unreachable server is raised as a DuelError. */
  private async request(method: string, path: string, body: unknown, signedIn: boolean): Promise<unknown> {
    const auth = await deviceAuthorization(this.preferences);
    // Never sent without a token: the server would only refuse it.
    if (signedIn && !auth.authorization) throw new DuelError('sign in to play duels', 401);
    const headers: Record<string, string> = { ...auth };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await requestJson(
      this.fetch,
      this.baseUrl + path,
      { method, headers, body, timeoutMs: this.timeoutMs },
      (error) => new DuelError(timedOut(error) ? 'the server did not answer in time' : 'the server cannot be reached'),
    );
    if (!answer.ok) {
      const what = answer.status === 404 ? 'no such duel, or it has expired' : answer.refusal;
      throw new DuelError(`the server refused (${answer.status}): ${what}`, answer.status, answer.retryAfterSeconds);
    }
    return answer.json;
  }
}

function checkedCode(code: string): string {
  if (!codeForm.test(code)) throw new DuelError(`not a duel code: ${code}`, 404);
  return code;
}

function viewOf(json: unknown): DuelView {
  const view = parseDuelView(json);
  if (!view) throw new DuelError('the server answered a duel the game cannot use');
  return view;
}

let shared: DuelClient | null = null;

/** The app's duels on its own server, made on first use. */
export function duelClient(): DuelClient {
  shared ??= new ServerDuels();
  return shared;
}
