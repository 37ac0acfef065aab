/**
 * The game's client of the server's /api: the shared won games ("game" collection) and the
 * feedback messages ("suggestion" collection). Every call has a timeout; every failure, whether
 * the network, a timeout or a refusal by the server, is raised as a `CloudStoreError`.
 */
import { cloudOptions } from '../cloud_options';
import type { DailyResult, GameRecord, GameSummary, GameUpload, Suggestion } from '../api_types';
import type { SharedGameStore } from '../game_internals/shared_games';
import type { DailyGame } from '../game_internals/game_data';
import type { ProofRound } from '../game_internals/proof';
import { recentGamesLimit } from '../game_internals/shared_games';
import { deviceAuthorization } from './device_token';
import { ticketReleased } from './ticket_order';
import { getPreferences, type Preferences } from '../platform/preferences';
import { standardGame } from '../game_internals/standard_game';
import { requestJson, ServiceError, timedOut, type JsonAnswer } from './json_request';

/** A failure of the cloud store; `status` is the HTTP status when the server answered. */
export class CloudStoreError extends ServiceError {
  override name = 'CloudStoreError';
}

/**
 * A daily puzzle's result as the server takes it: its won rounds' proof and their score, the
 * board of the last won round (empty when no round was won).
 */
export type DailyResultUpload = Omit<DailyResult, 'proof'> & { proof: readonly ProofRound[] };

/** What the server checks a won game by: the ticket of its deal and the proof of its won rounds. */
export type GameEvidence = Pick<GameUpload, 'ticket' | 'challenge' | 'proof'>;

/** What uploading a won game needs of the store. */
export interface GameUploadStore {
  /** The stored record with these letters (without its board), or null when there is none. */
  getGame(letters: string): Promise<GameSummary | null>;
  /** Stores the record unless one with an equal or higher score is stored; answers whether it was. */
  putGame(record: GameRecord, evidence: GameEvidence): Promise<boolean>;
}

export interface CloudStoreOptions {
  /** Base URL of the server; empty for the site the game is served from. */
  baseUrl?: string;
  /** Milliseconds before a read gives up. */
  readTimeoutMs?: number;
  /** Milliseconds before a write gives up. */
  writeTimeoutMs?: number;
  fetch?: typeof fetch;
  /** Where the device's games-service token is kept; an upload carries it so the player's score counts. */
  preferences?: () => Promise<Preferences>;
}

const lettersForm = new RegExp(`^[A-Z]{${standardGame.letters}}$`);

/** The record when the server's answer is one the game can use, else null. */
export function parseGameRecord(value: unknown): GameSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.letters !== 'string' || !lettersForm.test(r.letters)) return null;
  if (typeof r.score !== 'number' || !Number.isInteger(r.score)) return null;
  const integer = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
  const rounds = integer(r.rounds);
  const added = integer(r.added);
  const minWordLength = integer(r.minWordLength);
  if (rounds === null || added === null || minWordLength === null) return null;
  return { letters: r.letters, score: r.score, rounds, added, minWordLength };
}

function describeFailure(error: unknown): string {
  if (timedOut(error)) return 'the server did not answer in time';
  if (error instanceof Error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}

export class CloudStore implements SharedGameStore, GameUploadStore {
  private readonly baseUrl: string;
  private readonly readTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly preferences: () => Promise<Preferences>;

  constructor(options: CloudStoreOptions = {}) {
    this.baseUrl = (options.baseUrl ?? cloudOptions.serverBaseUrl).replace(/\/+$/, '');
    this.readTimeoutMs = options.readTimeoutMs ?? 5000;
    this.writeTimeoutMs = options.writeTimeoutMs ?? 10_000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.preferences = options.preferences ?? getPreferences;
  }

  /**
   * Sends one request and answers the parsed JSON body; `allowed` lists statuses other than
   * 2xx that are answers rather than failures (404 for a record that does not exist).
   */
  private async request(
    method: string,
    path: string,
    body?: unknown,
    allowed: number[] = [],
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonAnswer> {
    const answer = await requestJson(
      this.fetch,
      this.baseUrl + path,
      {
        method,
        headers: {
          ...(body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' }),
          ...extraHeaders,
        },
        body,
        timeoutMs: method === 'GET' ? this.readTimeoutMs : this.writeTimeoutMs,
      },
      (error) => new CloudStoreError(`cannot reach the server: ${describeFailure(error)}`),
    );
    if (!answer.ok && !allowed.includes(answer.status)) {
      throw new CloudStoreError(`the server refused (${answer.status}): ${answer.refusal}`, answer.status);
    }
    return answer;
  }

  /** The newest usable records with that minimum word length, newest first, at most 20. */
  async recentGames(minWordLength: number): Promise<GameSummary[]> {
    const { json } = await this.request('GET', `/api/games?minWordLength=${encodeURIComponent(minWordLength)}`);
    const games = (json as { games?: unknown } | null)?.games;
    if (!Array.isArray(games)) throw new CloudStoreError('the server answered no list of games');
    return games
      .map(parseGameRecord)
      .filter((r): r is GameSummary => r !== null)
      .slice(0, recentGamesLimit);
  }

  /** Raises at once, before any request, when the letters cannot name a record. */
  getGame(letters: string): Promise<GameSummary | null> {
    if (!lettersForm.test(letters)) throw new CloudStoreError(`not the letters of a game: ${letters}`);
    return this.readGame(letters);
  }

  private async readGame(letters: string): Promise<GameSummary | null> {
    const { status, json } = await this.request('GET', `/api/games/${letters}`, undefined, [404]);
    if (status === 404) return null;
    const record = parseGameRecord(json);
    if (!record) throw new CloudStoreError('the server answered a record the game cannot use');
    return record;
  }

  async putGame(record: GameRecord, evidence: GameEvidence): Promise<boolean> {
    if (!lettersForm.test(record.letters)) throw new CloudStoreError(`not the letters of a game: ${record.letters}`);
    const { board, score, rounds, minWordLength } = record;
    const { ticket, challenge, proof } = evidence;
    const upload: GameUpload = { board, score, rounds, minWordLength, ticket, challenge, proof };
    await ticketReleased(ticket);
    const { json } = await this.request('PUT', `/api/games/${record.letters}`, upload, [], await this.authHeader());
    return (json as { stored?: unknown } | null)?.stored === true;
  }

  /** The signed-in device's token, when it has one: the server then counts the game for the player. */
  private authHeader(): Promise<Record<string, string>> {
    return deviceAuthorization(this.preferences);
  }

  /** Today's daily puzzle as the server deals it to everybody; its ticket names the signed-in player. */
  async dailyPuzzle(): Promise<DailyGame> {
    const { json } = await this.request('GET', '/api/daily', undefined, [], await this.authHeader());
    const d = json as Partial<DailyGame & { minWordLength: number }> | null;
    if (
      !d ||
      typeof d.day !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(d.day) ||
      !Number.isInteger(d.number) ||
      typeof d.letters !== 'string' ||
      !lettersForm.test(d.letters) ||
      typeof d.ticket !== 'string'
    ) {
      throw new CloudStoreError('the server answered a daily puzzle the game cannot use');
    }
    return { day: d.day, number: d.number!, letters: d.letters, ticket: d.ticket };
  }

  /**
   * Sends a daily puzzle's result with its ticket and the proof of its won rounds; answers the
   * player's rank of the day. Without a device token (never signed in) nothing is sent: null.
   */
  async sendDailyResult(result: DailyResultUpload): Promise<number | null> {
    const auth = await this.authHeader();
    if (!auth.authorization) return null;
    await ticketReleased(result.ticket);
    const { json } = await this.request('POST', '/api/daily/results', result, [], auth);
    const rank = (json as { rank?: unknown } | null)?.rank;
    return typeof rank === 'number' ? rank : null;
  }

  /** Adds one feedback message; resolves once the server has stored it. */
  async addSuggestion(suggestion: Suggestion): Promise<void> {
    const { name, email, message } = suggestion;
    await this.request('POST', '/api/suggestions', { name, email, message } satisfies Suggestion);
  }
}

let shared: CloudStore | null = null;

/** The app's client of its own server, made on first use. */
export function cloudStore(): CloudStore {
  shared ??= new CloudStore();
  return shared;
}
