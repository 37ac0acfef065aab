/**
 * Where a new game's letters come from: the server's deals (with the deals kept from earlier
 * when it does not answer in time), else the shared won games, else nothing, and the game deals
 * random letters on this device. Asked with a time limit; the game says whether it still wants
 * the letters once an answer comes. Letters this dealer handed out lately are never handed out
 * again (New Game after a win must not replay the game just played, which the upload has just
 * made the newest shared game): the next-best source deals instead.
 */
import { Logger } from '../foundation/logging';
import { randomInt } from '../foundation/clock';
import type { Deal, DealSource, DealtLetters, LetterDealer, LetterRequest } from '../game_internals/deal_source';
import { defaultSharedGamesTimeoutMs, isUsableRecord } from '../game_internals/dealing';
import type { GameSummary, SharedGameStore } from '../game_internals/shared_games';

// Logged under the play screen's name, as the rest of a new game's start is.
const log = Logger.get('PlaySessionScreen');

/** Where a dealer asks for letters, and how long it waits. */
export interface DealerOptions {
  /** The shared won games new games may take their letters from; none means random letters. */
  sharedGames?: SharedGameStore | null;
  /** The server's deals; when given, new games take their letters from it rather than from `sharedGames`. */
  deals?: DealSource | null;
  /** How long to wait for the shared games (or a deal) before dealing on this device. */
  timeoutMs?: number;
}

/** How many of the letter sets it handed out a dealer remembers. */
export const rememberedDeals = 50;

/** Hands new games their letters from the server or the shared games. */
export class Dealer implements LetterDealer {
  /** The shared won games; null deals random letters only. */
  sharedGames: SharedGameStore | null;
  /** The server's deals; null deals from `sharedGames` or at random on this device. */
  deals: DealSource | null;
  timeoutMs: number;
  /** The letters handed out lately, oldest first. */
  private readonly dealt: string[] = [];

  constructor({ sharedGames = null, deals = null, timeoutMs = defaultSharedGamesTimeoutMs }: DealerOptions = {}) {
    this.sharedGames = sharedGames;
    this.deals = deals;
    this.timeoutMs = timeoutMs;
  }

  lettersFor(request: LetterRequest, current: () => boolean): Promise<DealtLetters | null> | null {
    let pending: Promise<DealtLetters | null>;
    if (this.deals) pending = this._fromServer(this.deals, request, current);
    else if (!request.shared || !this.sharedGames) return null;
    else pending = this._fromStore(this.sharedGames, request, current);
    return pending.then((dealt) => {
      if (dealt) this.remember(dealt.letters);
      return dealt;
    });
  }

  /** Whether these letters were handed out lately. */
  dealtLately(letters: string): boolean {
    return this.dealt.includes(letters);
  }

  private remember(letters: string): void {
    this.dealt.push(letters);
    if (this.dealt.length > rememberedDeals) this.dealt.shift();
  }

  /** A stored won game's letters, picked at random among the usable recent ones. */
  private async _fromStore(
    store: SharedGameStore,
    request: LetterRequest,
    current: () => boolean,
  ): Promise<DealtLetters | null> {
    log.info('getting a previous game');
    let records: GameSummary[];
    try {
      records = await recentGamesWithin(store, request.minWordLength, this.timeoutMs);
    } catch (error) {
      if (current()) log.warning(`failed to get a previous game: ${errorText(error)}`, error);
      return null;
    }
    if (!current()) return null;
    const usable = records.filter(
      (r) => isUsableRecord(r, request.totalTiles, request.minWordLength) && !this.dealtLately(r.letters),
    );
    if (usable.length === 0) return null;
    const record = usable[randomInt(usable.length)];
    return { letters: record.letters, ticket: null, previousBest: record.score, fromSharedGame: true };
  }

  /**
   * Letters from the server with their ticket: a stored game's when `shared`, else random ones.
   * A deal kept ready for the request is used at once, without asking. Otherwise the server is
   * asked; when it does not answer in time, a deal kept from earlier is used; failing that, none.
   */
  private async _fromServer(
    deals: DealSource,
    request: LetterRequest,
    current: () => boolean,
  ): Promise<DealtLetters | null> {
    const kind = { minWordLength: request.minWordLength, easy: request.easy, challenge: request.challenge };
    if (request.shared) log.info('getting a previous game');
    const ready = deals.takeReady?.({ ...kind, shared: request.shared });
    // A kept deal of letters handed out lately is not dealt again; the server deals others.
    const dealtReady = ready && !this.dealtLately(ready.letters) ? dealtFrom(ready, request) : null;
    if (dealtReady) return dealtReady;
    let deal: Deal | null;
    try {
      deal = await within(deals.deal({ ...kind, shared: request.shared }), this.timeoutMs);
    } catch (error) {
      if (!current()) return null;
      if (request.shared) log.warning(`failed to get a previous game: ${errorText(error)}`, error);
      deal = deals.takeKept(kind);
    }
    if (!current()) return null;
    if (deal && this.dealtLately(deal.letters)) {
      log.info('the server dealt letters played lately; dealing others');
      deal = deals.takeKept(kind);
      if (deal && this.dealtLately(deal.letters)) deal = null;
    }
    return deal && dealtFrom(deal, request);
  }
}

/** The deal's letters for the game, or null when they cannot be dealt to it. */
function dealtFrom(deal: Deal, request: LetterRequest): DealtLetters | null {
  const record = { letters: deal.letters, score: deal.previousBest };
  if (!isUsableRecord(record, request.totalTiles, request.minWordLength)) return null;
  const { letters, ticket, previousBest } = deal;
  return { letters, ticket, previousBest, fromSharedGame: previousBest > 0 };
}

/** The promise's outcome, or a failure when it takes longer than `timeoutMs`. */
export function within<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The store's answer, or a failure when it throws, answers something other than a list or takes too long. */
export async function recentGamesWithin(
  store: SharedGameStore,
  minWordLength: number,
  timeoutMs: number,
): Promise<GameSummary[]> {
  const asked = Promise.resolve().then(() => store.recentGames(minWordLength));
  const records = await within(asked, timeoutMs);
  if (!Array.isArray(records)) throw new Error('the store answered no list of games');
  return records;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
